/**
 * The More tab: the profile hub and the screens it leads to (personal
 * details, about, contact, notifications), each of which returns to a
 * rebuilt profile.
 */
import '../pages/profile.css';
import { logRejection } from '../platform/log';
import type { App } from '../shell/app';
import { ACCOUNT_BLUE } from '../shell/look/colours';
import { bindForwardLinks, onTap } from '../shell/input';
import { drawLineChart, type DrawnChart } from '../shell/widgets/lineChart';
import type { Hook, Screen, ScreenDef } from '../shell/shell';
import { keys, type Key } from '../store/store';
import profileLayout from '../pages/profile.html?raw';
import personalDetailsLayout from '../pages/personal-details.html?raw';
import aboutLayout from '../pages/about.html?raw';
import contactLayout from '../pages/contact.html?raw';
import notificationsLayout from '../pages/notifications.html?raw';
import { hadAccount } from './accountDeletion';
import { chooseAvatar, chooseProfileAvatar } from './avatar';
import { PROFILE_CHART } from './chart';
import { bindSend } from './contact';
import { bindDataCard } from './data';
import {
  fillPersonalDetails,
  leavePersonalDetails,
  sayUnsavedDetails,
  submitPersonalDetails,
} from './details';
import { aboutParagraphs, openHelpPopup } from '../shell/widgets/help';
import { bindLookChoice } from './look';
import { bindNotificationsScreen, bindReminderCard } from './reminderCard';

/**
 * Subject line passed along with the support address when a '.trigger-email' element on the
 * profile is tapped.
 */
export const MAIL_SUBJECT = 'Message from the Hushgrove app';

export const NO_PUSH_HERE =
  'Notifications and the nightly reminder come only in the Hushgrove phone app; this browser can’t receive them.';

/** In a browser the screen says plainly that it cannot notify, above its button. */
function sayNoPushHere(screen: Screen): void {
  // The sentence goes in just before the enable button, so a layout without that button gets no
  // sentence at all.
  const button = screen.el.querySelector('.notifications-enable');
  if (!button) return;
  const note = screen.el.ownerDocument.createElement('p');
  // The second class is how bindNotificationsScreen finds this sentence. Having found it, that
  // code leaves its own browser text out and moves focus here when the button is tapped where
  // reminders aren't supported.
  note.className = 'notifications-lead notifications-not-here';
  note.textContent = NO_PUSH_HERE;
  button.before(note);
}

/** Goes back to the profile, rebuilt, from whatever screen calls it. */
export function backToProfile(app: App): void {
  app.shell.backWithReload('/profile/');
}

/**
 * Binds the elements that match at the moment of the call; an element added later gets no handler.
 * No match simply binds nothing, so a layout may leave a control out.
 */
function tapAll(screen: Screen, selector: string, fn: (el: HTMLElement) => void): void {
  for (const el of screen.el.querySelectorAll<HTMLElement>(selector)) onTap(el, () => fn(el));
}

function bindBack(app: App, screen: Screen): void {
  tapAll(screen, '.back-link', () => backToProfile(app));
}

/** A picture that picks the avatar: through its button if it sits in one, else made operable itself. */
function bindPicker(picture: HTMLElement, pick: () => void): void {
  // A real button already takes focus and is announced as one, so only the tap is bound. The role,
  // tab stop and key handling below are for a bare picture, and adding them inside a button would
  // nest one control in another.
  const button = picture.closest<HTMLElement>('button');
  if (button) {
    onTap(button, pick);
    return;
  }
  picture.setAttribute('role', 'button');
  picture.tabIndex = 0;
  if (!picture.hasAttribute('aria-label')) picture.setAttribute('aria-label', 'Add profile image');
  picture.style.cursor = 'pointer';
  onTap(picture, pick);
  picture.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    // Space would otherwise scroll the page as well as pick.
    e.preventDefault();
    pick();
  });
}

/** The account form's fields a phone that had an account fills in (never the password). */
const LINK_FIELDS: readonly [string, Key][] = [
  ['account_first_name', keys.accountFirstName],
  ['account_last_name', keys.accountLastName],
  ['account_email_address', keys.accountEmailAddress],
  ['gender', keys.accountGender],
  ['dob_d', keys.accountDobD],
  ['dob_m', keys.accountDobM],
  ['dob_y', keys.accountDobY],
];

function fillFromStore(app: App, screen: Screen, fields: readonly [string, Key][]): void {
  for (const [id, key] of fields) {
    const el = screen.el.querySelector<HTMLInputElement | HTMLSelectElement>(`#${id}`);
    if (el && el.value === '') el.value = app.store.text(key);
  }
}

/**
 * Holds the promise of each profile's chart rather than the chart, so a screen discarded while its
 * chart is still being drawn can still have it destroyed.
 */
const charts = new WeakMap<Screen, Promise<DrawnChart | undefined>>();

export function profileScreens(app: App): ScreenDef[] {
  const profileFirst: Hook = (screen) => {
    tapAll(screen, '.trigger-email', () => {
      const to = app.settings()?.supportEmail;
      if (to) app.platform.openMail(to, MAIL_SUBJECT);
    });
    app.shell.setStatusBar(ACCOUNT_BLUE, 'white');
    app.avatarRefresh();
    tapAll(screen, '.avatar-pick-2', () => void chooseProfileAvatar(app));
    bindForwardLinks(app.shell, screen);
    bindDataCard(app, screen, (selector, fn) => tapAll(screen, selector, fn));
    bindReminderCard(app, screen);
    bindLookChoice(app, screen);
    tapAll(screen, '.help-open', () => void openHelpPopup(app, screen));
    // Account creation is otherwise unreachable; offer it until an account exists,
    // and after a restore, which leaves the account behind, offer to link it again.
    const offer = screen.el.querySelector<HTMLElement>('.profile-create-account');
    if (offer) offer.hidden = app.store.text(keys.accountGuid) !== '';
    const unlinked = hadAccount(app.store);
    for (const el of screen.el.querySelectorAll<HTMLElement>('.account-none')) el.hidden = unlinked;
    for (const el of screen.el.querySelectorAll<HTMLElement>('.account-unlinked'))
      el.hidden = !unlinked;
  };

  const profileSecond: Hook = (screen) => {
    app.avatarRefresh();
    const area = screen.el.querySelector<HTMLElement>('.line-chart');
    if (!area) return;
    charts.set(
      screen,
      drawLineChart(area, PROFILE_CHART).catch(
        logRejection('the profile chart could not be drawn'),
      ),
    );
  };

  const profileDiscarded: Hook = (screen) => {
    void charts.get(screen)?.then((chart) => chart?.destroy());
    charts.delete(screen);
  };

  const personalDetailsCreated: Hook = (screen) => {
    app.avatarRefresh();
    fillPersonalDetails(app, screen);
    sayUnsavedDetails(app, screen);
    tapAll(screen, '.avatar-pick', () => void chooseAvatar(app));
    tapAll(screen, '.save-details', () => submitPersonalDetails(app, screen));
    tapAll(screen, '.back-link', () => void leavePersonalDetails(app, screen));
  };

  const aboutCreated: Hook = (screen) => {
    bindBack(app, screen);
    const body = screen.el.querySelector<HTMLElement>('.about-text');
    if (!body) return;
    void import('../content/about.json').then(({ default: about }) => {
      if (!screen.alive) return;
      const doc = body.ownerDocument;
      body.replaceChildren(
        ...aboutParagraphs(about.paragraphs).map((text) => {
          const p = doc.createElement('p');
          p.textContent = text;
          return p;
        }),
      );
    }, logRejection('the about text could not be loaded'));
  };

  const notificationsCreated: Hook = (screen) => {
    if (!app.platform.pushOffered) sayNoPushHere(screen);
    app.shell.setStatusBar(ACCOUNT_BLUE, 'white');
    app.avatarRefresh();
    bindBack(app, screen);
    bindForwardLinks(app.shell, screen);
    bindNotificationsScreen(app, screen);
  };

  // The phone's Back does what each page's own Back does.
  const toProfile = () => backToProfile(app);

  // The account-creation screen's avatar row picks the avatar too; linking an
  // account again starts from the details the phone already holds.
  app.shell.onCreated('create-account', (screen) => {
    const picture = screen.el.querySelector<HTMLElement>('#create-account-avatar');
    if (picture) bindPicker(picture, () => void chooseAvatar(app));
    // After every created hook: the screen's own fills the date choices.
    if (hadAccount(app.store)) queueMicrotask(() => fillFromStore(app, screen, LINK_FIELDS));
  });

  return [
    {
      name: 'profile',
      layout: profileLayout,
      chrome: { tab: 'more' },
      created: [profileFirst, profileSecond],
      discarded: [profileDiscarded],
    },
    {
      name: 'personal-details',
      layout: personalDetailsLayout,
      created: [personalDetailsCreated],
      back: (screen) => void leavePersonalDetails(app, screen),
    },
    {
      name: 'about',
      layout: aboutLayout,
      chrome: { tab: 'more' },
      created: [aboutCreated],
      shown: [() => app.avatarRefresh()],
      back: toProfile,
    },
    {
      name: 'contact',
      layout: contactLayout,
      chrome: { tab: 'more' },
      // Send works from the first frame: a tap during the entrance sends.
      created: [(screen) => bindBack(app, screen), (screen) => bindSend(app, screen)],
      back: toProfile,
    },
    {
      name: 'notifications',
      layout: notificationsLayout,
      created: [notificationsCreated],
      back: toProfile,
    },
  ];
}
