// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { REQUEST_TIMEOUT_MS } from '../dashboard/client';
import { flush, type FakePlatform } from '../platform/fake';
import { DEFAULT_AVATAR, type App } from '../shell/app';
import { BUSY, UNREACHABLE } from '../shell/widgets/formWait';
import { drawLineChart } from '../shell/widgets/lineChart';
import { TRANSITION_MS } from '../shell/look/motion';
import type { Screen } from '../shell/shell';
import { keys, type Key } from '../store/store';
import { KeepError } from '../platform/browser/privateImages';
import { testApp } from '../test-support/app';
import { avatarExtension, KEEP_FULL, KEEP_REFUSED } from './avatar';
import { PROFILE_CHART } from './chart';
import { HELPLINES, helplineFor } from '../shell/widgets/helplines';
import {
  MAX_MESSAGE_CHARS,
  MESSAGE_RECEIVED,
  MESSAGE_TOO_LONG,
  SEND_REFUSED,
  SEND_TOO_LONG,
} from './contact';
import { NO_PUSH_HERE, profileScreens } from './screens';

// Vitest hoists this call above the imports, so the profile screens load the stub in place of the
// real chart module. No chart is painted, and the tests read the recorded calls or swap in their
// own implementation.
vi.mock('../shell/widgets/lineChart', () => ({
  drawLineChart: vi.fn(async () => ({ destroy() {} })),
}));

/**
 * A bare layout with just the picture and its button. The picture needs the avatar-main class
 * because srcs looks for it, and the id because one test clicks it by that id.
 */
const CREATE_ACCOUNT =
  '<div class="page-content"><button type="button"><img class="avatar-main" id="create-account-avatar" src="img/avatar.png"></button></div>';

/**
 * Both variables are replaced on each setup call. Helpers and table callbacks read them when they
 * run, so after a second setup inside a test they work on the new app, not on the one from
 * beforeEach.
 */
let platform: FakePlatform;
let app: App;

/**
 * Builds a fresh app over the given stored strings. The stubs are destinations that these tests
 * navigate to without testing their content. Calling it again inside a test drops the earlier app,
 * so any screen opened before that belongs to the old one.
 */
function setup(store: Record<string, string> = {}, push = true) {
  // The parentheses are needed: a statement starting with a brace would be read as a block, not as
  // an assignment to the two outer variables.
  ({ platform, app } = testApp({
    store,
    push,
    ready: false,
    stubs: ['home', 'all-pods', 'intro2', 'my-sprigs', 'mini'],
    screens: (a) => [{ name: 'create-account', layout: CREATE_ACCOUNT }, ...profileScreens(a)],
  }));
}

/**
 * Time is the platform's fake clock, so nothing moves until it is advanced. One millisecond past
 * the transition length leaves the entrance finished, not just due.
 */
const settle = () => platform.clock.advance(TRANSITION_MS + 1);
const current = () => app.shell.current() as Screen;
/**
 * Opens a path and finishes its entrance before returning. The returned screen stays usable after
 * the app has moved on, which is how tests look at screens that were left or are held in the
 * history.
 */
function open(path: string): Screen {
  const s = app.shell.openForward(path) as Screen;
  settle();
  return s;
}
/**
 * The cast hides a missing match: a selector that finds nothing yields null, and the test then
 * fails at the first use of it.
 */
const $ = <T extends HTMLElement = HTMLElement>(s: Screen, sel: string) =>
  s.el.querySelector(sel) as T;
/**
 * Reads the attribute as written. The src property would give a resolved absolute address, and
 * comparisons with relative paths would fail.
 */
const srcs = (s: Screen, sel = 'img.avatar-main') =>
  [...s.el.querySelectorAll(sel)].map((i) => i.getAttribute('src'));

describe('profile', () => {
  beforeEach(() => {
    setup();
    // The stub is shared by the whole module, so its recorded calls would otherwise carry over
    // between tests. Clearing drops the calls but keeps the implementation.
    vi.mocked(drawLineChart).mockClear();
  });

  it('binds the mail link and sets the status bar before the fixed chart is drawn', () => {
    const seen: unknown[] = [];
    // This runs at the moment the chart is drawn, so whatever it sees must already be in place:
    // the click finds the mail link bound, and the snapshot holds the status bar colours and the
    // mail. The arrays are copied because later steps may add to them.
    vi.mocked(drawLineChart).mockImplementation(async (container) => {
      $(current(), '.trigger-email').click();
      seen.push([container.isConnected, [...platform.statusBar], [...platform.mails]]);
      return { destroy() {}, plotArea: () => ({ left: 0, top: 0, right: 0, bottom: 0 }) };
    });
    const screen = open('/profile/');
    // A single entry also shows that opening the profile draws the chart once.
    expect(seen).toEqual([
      [true, [['#3E12DB', 'white']], [['help@hushgrove.test', 'Message from the Hushgrove app']]],
    ]);
    expect(vi.mocked(drawLineChart).mock.calls[0]?.[0]).toBe($(screen, '.line-chart'));
    expect(vi.mocked(drawLineChart).mock.calls[0]?.[1]).toEqual(PROFILE_CHART);
    expect(PROFILE_CHART.pointFills).toEqual(['#fff', '#c08fe7', '#c08fe7', '#c08fe7']);
    // Every return with a reload draws it again, the same.
    open('/contact/');
    $(current(), '.back-link').click();
    expect(vi.mocked(drawLineChart)).toHaveBeenCalledTimes(2);
    expect(vi.mocked(drawLineChart).mock.calls[1]?.[1]).toEqual(PROFILE_CHART);
  });

  it('shows the stored avatar, or the default picture while none is stored', async () => {
    expect(srcs(open('/profile/'))).toEqual([DEFAULT_AVATAR]);
    // A second setup replaces the app made in beforeEach, this time with an avatar stored. The
    // store holds a file address while the picture shows a blob address, which is there after the
    // flush. The default picture above needs no such wait.
    setup({ avatar_url: 'file:///private/avatar.png' });
    const screen = open('/profile/');
    await flush();
    expect(srcs(screen)).toEqual(['blob:private/avatar.png']);
  });

  it.each([
    ['/personal-details/', 'personal-details'],
    ['/notifications/', 'notifications'],
    ['/contact/', 'contact'],
    ['/about/', 'about'],
  ])('its list opens %s', (path, name) => {
    $(open('/profile/'), `.more-row[data-path="${path}"]`).click();
    expect(current().name).toBe(name);
  });

  it('offers account creation only while no account is stored', () => {
    const offer = $(open('/profile/'), '.profile-create-account');
    expect(offer.hidden).toBe(false);
    (offer.querySelector('button') as HTMLElement).click();
    expect(current().name).toBe('intro2');
    // A stored account_guid is enough to hide the offer; no other account value is set here.
    setup({ account_guid: 'g-1' });
    expect($(open('/profile/'), '.profile-create-account').hidden).toBe(true);
  });
});

/**
 * Seven empty strings, one per field, in the order of FIELD_KEYS and IDS.
 */
const ABSENT = ['', '', '', '', '', '', ''];
const FULL = {
  account_first_name: 'Ada',
  account_last_name: 'Byrne',
  account_email_address: 'ada@example.test',
  account_gender: 'female',
  account_dob_d: '7',
  account_dob_m: '11',
  account_dob_y: '1984',
};
/**
 * FIELD_KEYS, IDS and the expected rows are matched by position, so index 5 is the birth month in
 * all of them. Reordering or extending one list means doing the same to the others.
 */
const FIELD_KEYS: Key[] = [
  keys.accountFirstName,
  keys.accountLastName,
  keys.accountEmailAddress,
  keys.accountGender,
  keys.accountDobD,
  keys.accountDobM,
  keys.accountDobY,
];
const IDS = [
  'account_first_name_edit',
  'account_last_name_edit',
  'account_email_address_edit',
  'gender_edit',
  'dob_d_edit',
  'dob_m_edit',
  'dob_y_edit',
];

describe('personal details', () => {
  // Each row gives the stored values, the edits by element id, the seven values shown on opening
  // and the seven stored after Save. An absent key shows as an empty string and is saved as one.
  // In the fourth row 'other', day 0 and year 1930 are not among the offered choices, yet they
  // must show and survive a save; a plain select would fall back to blank and the save would wipe
  // them.
  it.each<[string, Record<string, string>, Record<string, string>, string[], string[]]>([
    ['every key absent, saved untouched', {}, {}, ABSENT, ABSENT],
    [
      'some keys absent, the rest filled and kept',
      { account_first_name: 'Ada', account_dob_m: '3' },
      {},
      ['Ada', '', '', '', '', '3', ''],
      ['Ada', '', '', '', '', '3', ''],
    ],
    [
      'every key stored, first name cleared and year changed',
      FULL,
      { account_first_name_edit: '', dob_y_edit: '1939' },
      ['Ada', 'Byrne', 'ada@example.test', 'female', '7', '11', '1984'],
      ['', 'Byrne', 'ada@example.test', 'female', '7', '11', '1939'],
    ],
    [
      'values outside the choices still show and are saved back',
      { account_gender: 'other', account_dob_y: '1930', account_dob_d: '0' },
      {},
      ['', '', '', 'other', '0', '', '1930'],
      ['', '', '', 'other', '0', '', '1930'],
    ],
    [
      'choices cleared back to none, text saved as entered',
      FULL,
      { gender_edit: '', dob_d_edit: '', account_email_address_edit: 'not an address' },
      ['Ada', 'Byrne', 'ada@example.test', 'female', '7', '11', '1984'],
      ['Ada', 'Byrne', 'not an address', '', '', '11', '1984'],
    ],
  ])('%s', (_name, store, edits, shown, saved) => {
    setup(store);
    // The profile is opened first so that Save has a screen to return to and the history can be
    // checked below.
    open('/profile/');
    const screen = open('/personal-details/');
    expect(IDS.map((id) => $<HTMLInputElement>(screen, `#${id}`).value)).toEqual(shown);
    // The values are set without firing any event, so Save has to read the fields themselves when
    // it is tapped.
    for (const [id, value] of Object.entries(edits))
      $<HTMLInputElement>(screen, `#${id}`).value = value;
    $(screen, '.save-details').click();
    expect(FIELD_KEYS.map((k) => app.store.get(k))).toEqual(saved);
    expect(current().name).toBe('profile');
    // The details screen has left the history instead of staying behind a newly added profile, and
    // the next check shows that it was torn down.
    expect(app.shell.historyPaths()).toEqual(['/', '/profile/']);
    expect(screen.alive).toBe(false);
  });

  // Every test in this block runs once for each way of going back, so both must treat unsaved
  // changes alike. The second callback looks up the platform when pressed, because each test makes
  // a new one with setup.
  describe.each<[string, (s: Screen) => void]>([
    ["the screen's Back", (s) => $(s, '.back-link').click()],
    ["the phone's Back", () => platform.systemBack.press()],
  ])('%s', (_how, back) => {
    // No input event is fired, so the question about unsaved changes has to come from comparing
    // the field values, not from counting edits.
    const typeName = (s: Screen, name: string) =>
      ($<HTMLInputElement>(s, '#account_first_name_edit').value = name);

    it('goes straight back to the profile when nothing was changed', () => {
      setup(FULL);
      open('/profile/');
      const screen = open('/personal-details/');
      back(screen);
      settle();
      // The forms list holds the questions now open, so an empty list means the person was not
      // asked anything.
      expect([platform.forms, current().name]).toEqual([[], 'profile']);
    });

    it('with changes not saved asks; keep editing stays, letting go leaves them unsaved', async () => {
      setup(FULL);
      open('/profile/');
      const screen = open('/personal-details/');
      typeName(screen, 'Adele');
      back(screen);
      const ask = platform.forms[0];
      expect([ask?.title, ask?.message, ask?.buttons]).toEqual([
        'Your changes',
        "You've changed your details but haven't saved them.",
        ['Keep editing', 'Let them go', 'Save'],
      ]);
      // The number is the index in the buttons above: 0 keeps editing, 1 lets the changes go, 2
      // saves them.
      await ask?.choose(0);
      await flush();
      expect([current(), $<HTMLInputElement>(screen, '#account_first_name_edit').value]).toEqual([
        screen,
        'Adele',
      ]);
      // The answered question has left the list, so this second Back puts a new one at index 0.
      back(screen);
      await platform.forms[0]?.choose(1);
      await flush();
      settle();
      // The store still has the old first name, so leaving by the second button wrote nothing.
      expect([current().name, app.store.get('account_first_name')]).toEqual(['profile', 'Ada']);
    });

    it('with changes not saved saves them when asked to', async () => {
      setup(FULL);
      open('/profile/');
      const screen = open('/personal-details/');
      typeName(screen, 'Adele');
      back(screen);
      await platform.forms[0]?.choose(2);
      await flush();
      settle();
      expect([current().name, app.store.get('account_first_name')]).toEqual(['profile', 'Adele']);
    });
  });

  it("the phone's Back over the question keeps the changes on the screen", async () => {
    setup(FULL);
    open('/profile/');
    const screen = open('/personal-details/');
    $<HTMLInputElement>(screen, '#account_first_name_edit').value = 'Adele';
    platform.systemBack.press();
    expect(platform.forms).toHaveLength(1);
    // With the question open, this second press closes the question instead of leaving the screen.
    // The outcome equals choosing to keep editing: no form is open and the typed name is still
    // there.
    platform.systemBack.press();
    await flush();
    settle();
    expect([platform.forms, current()]).toEqual([[], screen]);
    expect($<HTMLInputElement>(screen, '#account_first_name_edit').value).toBe('Adele');
  });

  it('takes the values of the account form, shown by name where they have one', () => {
    setup(FULL);
    const screen = open('/personal-details/');
    const options = (id: string) => [...$<HTMLSelectElement>(screen, `#${id}`).options];
    expect(options('gender_edit').map((o) => [o.value, o.textContent])).toEqual([
      ['', 'Select gender'],
      ['male', 'Male'],
      ['female', 'Female'],
    ]);
    // A blank choice followed by the days 1 to 31 without leading zeros, which matches how the
    // days are stored.
    expect(options('dob_d_edit').map((o) => o.value)).toEqual([
      '',
      ...Array.from({ length: 31 }, (_, i) => `${i + 1}`),
    ]);
    expect(
      options('dob_m_edit')
        .map((o) => o.value)
        .slice(0, 3),
    ).toEqual(['', '1', '2']);
    // The stored month is the number 11, while the person sees its name. The values stay numeric
    // so that the store does not depend on wording.
    expect($<HTMLSelectElement>(screen, '#dob_m_edit').selectedOptions[0]?.textContent).toBe(
      'November',
    );
    const years = options('dob_y_edit').map((o) => o.value);
    // The blank choice plus the years from 2001 down to 1939 make 1 + 63 = 64 options, newest
    // first, so index 1 is the first real year.
    expect([years.length, years[1], years.at(-1)]).toEqual([64, '2001', '1939']);
  });
});

describe('what is typed or tapped while a screen comes in', () => {
  /** Opens the screen and stops half-way through its entrance. */
  const midEntrance = (path: string) => {
    const s = app.shell.openForward(path) as Screen;
    // Half the duration leaves the end-of-transition work still pending. Calling settle afterwards
    // carries the clock past the end.
    platform.clock.advance(TRANSITION_MS / 2);
    return s;
  };

  it('personal details: a field edited during the entrance keeps the edit, and Save stores it', () => {
    setup(FULL);
    open('/profile/');
    const screen = midEntrance('/personal-details/');
    $<HTMLInputElement>(screen, '#account_first_name_edit').value = 'Adele';
    // Finishing the entrance must not fill the fields from the store again, or the edit made
    // half-way would be lost.
    settle();
    expect($<HTMLInputElement>(screen, '#account_first_name_edit').value).toBe('Adele');
    $(screen, '.save-details').click();
    expect(app.store.get('account_first_name')).toBe('Adele');
  });

  it('contact: fields typed and Send tapped during the entrance send the message', () => {
    setup();
    open('/profile/');
    const contact = midEntrance('/contact/');
    ['name', 'email', 'message'].forEach(
      (id, i) => ($<HTMLInputElement>(contact, `#${id}`).value = ['Sam', 'sam@x.test', 'hi'][i]!),
    );
    // The tap comes before the entrance is over, so the handler must already be bound by then. The
    // request list is checked after settling, which would also show a message sent twice.
    $(contact, '.send-message').click();
    settle();
    expect(platform.requests.map((r) => [r.path, r.query])).toEqual([
      [
        'send_message.php',
        `token=${platform.settings()?.token}&name=Sam&email=sam%40x.test&message=hi`,
      ],
    ]);
    // No reply has come yet, so the text must still be in the form after the entrance ends.
    expect(
      ['name', 'email', 'message'].map((id) => $<HTMLInputElement>(contact, `#${id}`).value),
    ).toEqual(['Sam', 'sam@x.test', 'hi']);
  });
});

describe('personal details the device refuses', () => {
  it('stay on their screen, which says they are not saved, until a later save is kept', () => {
    // Silences the warnings that a refused write may print. The last line of the test puts the
    // console back.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    setup(FULL);
    open('/profile/');
    const screen = open('/personal-details/');
    // The status line must be the element directly after Save. It is there from the start with
    // empty text, so the later message changes an existing live region, which screen readers
    // announce more dependably than a newly inserted one.
    const line = () => screen.el.querySelector('.save-details + [role="status"]')?.textContent;
    expect(line()).toBe('');
    // From here the fake device turns down writes. Its data map shows what was really kept, so it
    // still says Byrne after the save.
    platform.backend.refuse = true;
    $<HTMLInputElement>(screen, '#account_last_name_edit').value = 'Lovelace';
    $(screen, '.save-details').click();
    expect([current(), line()]).toEqual([screen, 'Not saved on this device']);
    expect(platform.backend.data.get('account_last_name')).toBe('Byrne');
    // Opened again, the details the device holds back are still said to be unsaved.
    const again = open('/personal-details/');
    expect(again.el.querySelector('.save-details + [role="status"]')?.textContent).toBe(
      'Not saved on this device',
    );
    platform.backend.refuse = false;
    // Lovelace is not typed again: the refused value has outlived the first screen, and this save
    // writes it to the device.
    $(again, '.save-details').click();
    expect(platform.backend.data.get('account_last_name')).toBe('Lovelace');
    expect(current().name).toBe('profile');
    vi.restoreAllMocks();
  });
});

describe('avatar pick', () => {
  // The extension is what follows the last dot, with its case kept, so '2001.photo.jpg' gives
  // 'jpg'. Ten letters pass and eleven do not. An empty ending, a slash, a backslash, a space or
  // an accented letter gives undefined. The limits matter because the extension becomes part of
  // the private file's name, avatar.<extension>.
  it.each([
    ['2001.photo.jpg', 'jpg'],
    ['IMG_0001.JPG', 'JPG'],
    ['.png', 'png'],
    ['a.abcdefghij', 'abcdefghij'],
    ['IMG_0001', undefined],
    ['photo.', undefined],
    ['photo..', undefined],
    ['photo.jp/g', undefined],
    ['photo.jp\\g', undefined],
    ['photo.jpé', undefined],
    ['photo.j g', undefined],
    ['a.abcdefghijk', undefined],
  ])('the extension of %j is %j', (name, ext) => {
    expect(avatarExtension(name)).toBe(ext);
  });

  // An outcome settles the most recent pick, so it has to run after the click that opened the
  // picker.
  type Outcome = (p: FakePlatform) => void;
  // Returns a function because the table is built before any platform exists. The handle defaults
  // to the file name, which lets the private files show which pick each copy came from.
  const pickFile =
    (name: string, handle: unknown = name): Outcome =>
    (p) =>
      p.picks.at(-1)?.resolve({ name, handle });

  // The copy is made to fail before the pick is resolved, since resolving is what starts the copy.
  // The kind of error decides the alert: a KeepError marked 'full' gives KEEP_FULL, and a plain
  // error gives KEEP_REFUSED.
  const refuseCopy =
    (error: Error): Outcome =>
    (p) => {
      p.images.copyToPrivate = () => Promise.reject(error);
      pickFile('photo.jpg')(p);
    };

  // Each row gives the picks in order, then the private files left, the avatar stored and the
  // alerts shown. Cancelling, a picker error and an unusable name pass without a word; a refused
  // copy or a file that is no picture raises an alert. With photo.jpg, other.jpg and image.png,
  // the second pick overwrites avatar.jpg, the third adds avatar.png, and the stored address names
  // the png while the jpg copy remains.
  it.each<[string, Outcome[], Record<string, string>, string | undefined, string[]]>([
    ['cancel', [(p) => p.picks.at(-1)?.resolve(null)], {}, undefined, []],
    ['a picker error', [(p) => p.picks.at(-1)?.reject(new Error('denied'))], {}, undefined, []],
    ['no extension', [pickFile('IMG_0001')], {}, undefined, []],
    ['an extension with a slash', [pickFile('photo.x/../../escape')], {}, undefined, []],
    ['a dot run', [pickFile('photo..')], {}, undefined, []],
    ['a refused copy', [refuseCopy(new Error('refused'))], {}, undefined, [KEEP_REFUSED]],
    [
      'a copy with the storage full',
      [refuseCopy(new KeepError('full', new DOMException('full', 'QuotaExceededError')))],
      {},
      undefined,
      [KEEP_FULL],
    ],
    [
      'success, case kept',
      [pickFile('IMG_0001.JPG')],
      { 'avatar.JPG': 'IMG_0001.JPG' },
      'avatar.JPG',
      [],
    ],
    [
      'the same extension twice replaces the copy',
      [pickFile('photo.jpg'), pickFile('other.jpg')],
      { 'avatar.jpg': 'other.jpg' },
      'avatar.jpg',
      [],
    ],
    [
      'another extension adds a copy and names it',
      [pickFile('photo.jpg'), pickFile('other.jpg'), pickFile('image.png')],
      { 'avatar.jpg': 'other.jpg', 'avatar.png': 'image.png' },
      'avatar.png',
      [],
    ],
    [
      'a failure after a success keeps the earlier avatar',
      [pickFile('photo.jpg'), pickFile('notes')],
      { 'avatar.jpg': 'photo.jpg' },
      'avatar.jpg',
      [],
    ],
    [
      'a text file named as a picture after a success keeps the earlier avatar and says so',
      [pickFile('photo.png'), pickFile('notes.png', new Blob(['not a picture at all']))],
      { 'avatar.png': 'photo.png' },
      'avatar.png',
      [
        "That file isn't a picture Hushgrove can show, so your picture stays as it was. Please pick a photo.",
      ],
    ],
    [
      'a refused copy after a success keeps the earlier avatar and says so',
      [pickFile('photo.png'), refuseCopy(new Error('refused'))],
      { 'avatar.png': 'photo.png' },
      'avatar.png',
      [KEEP_REFUSED],
    ],
  ])('%s', async (_name, outcomes, files, avatar, messages) => {
    setup();
    const screen = open('/profile/');
    // Each pick runs to its end before the next begins. The click opens the picker, the outcome
    // answers it, and the flush lets the copy and the store update finish.
    for (const outcome of outcomes) {
      $(screen, '.avatar-pick-2').click();
      outcome(platform);
      await flush();
    }
    expect(Object.fromEntries(platform.privateFiles)).toEqual(files);
    // For a row without an avatar the expression stays undefined, so the test expects no stored
    // key at all, not an empty one.
    expect(app.store.get(keys.avatarUrl)).toBe(avatar && `file:///private/${avatar}`);
    expect(srcs(screen)).toEqual([avatar ? `blob:private/${avatar}` : DEFAULT_AVATAR]);
    expect(platform.alerts.map((a) => a.message)).toEqual(messages);
    // Every copy is asked to fit 1024 px on its long side.
    if (Object.keys(files).length > 0) expect(platform.copiedMaxSide).toBe(1024);
  });

  it("shows a new avatar at once on every held screen with pictures of the pick's class", async () => {
    setup();
    // All three screens stay in the history, so one pick can be checked on screens that are not in
    // front.
    const profile = open('/profile/');
    const details = open('/personal-details/');
    const notifications = open('/notifications/');
    // chooseAvatar (personal details) reaches every avatar-main picture held.
    const detailsPick = $(details, '.avatar-pick');
    detailsPick.click();
    platform.picks.at(-1)?.resolve({ name: 'a.jpg', handle: 1 });
    await flush();
    for (const s of [profile, details, notifications])
      expect(srcs(s)).toEqual(['blob:private/avatar.jpg']);
    // chooseProfileAvatar (profile) reaches avatar-main-2 pictures only.
    const profile2 = open('/profile/');
    $(profile2, '.avatar-pick-2').click();
    platform.picks.at(-1)?.resolve({ name: 'b.png', handle: 2 });
    await flush();
    // The profile's pictures carry both classes, so either picker reaches them. Those on the other
    // two screens have just avatar-main and go on showing the first pick.
    for (const s of [profile, profile2]) expect(srcs(s)).toEqual(['blob:private/avatar.png']);
    for (const s of [details, notifications]) expect(srcs(s)).toEqual(['blob:private/avatar.jpg']);
  });

  it("the account-creation screen's picture picks the avatar", async () => {
    setup();
    const screen = open('/create-account/');
    // The click lands on the image inside the button. This screen was registered with just a name
    // and a layout, so the handler is not part of its own definition.
    $(screen, '#create-account-avatar').click();
    platform.picks.at(-1)?.resolve({ name: 'me.webp', handle: 1 });
    await flush();
    expect(srcs(screen)).toEqual(['blob:private/avatar.webp']);
  });
});

describe('contact', () => {
  beforeEach(() => setup());

  const fields = (s: Screen) =>
    ['name', 'email', 'message'].map((id) => $<HTMLInputElement>(s, `#${id}`).value);
  // Sets the three fields in order without firing input events; a missing value empties its field.
  const type = (s: Screen, values: string[]) =>
    ['name', 'email', 'message'].forEach(
      (id, i) => ($<HTMLInputElement>(s, `#${id}`).value = values[i] ?? ''),
    );

  it('sends empty fields, confirms and returns to a rebuilt profile with the form emptied', async () => {
    const profile = open('/profile/');
    const contact = open('/contact/');
    // Nothing is filled in on purpose: empty fields do not hold the message back, and they go out
    // as empty parameters.
    $(contact, '.send-message').click();
    expect(platform.requests.map((r) => [r.path, r.query])).toEqual([
      ['send_message.php', `token=${platform.settings()?.token}&name=&email=&message=`],
    ]);
    platform.reply('send_message.php', 200, '{}');
    await flush();
    expect(platform.alerts.map((a) => [a.title, a.message, a.button])).toEqual([
      ['Hushgrove', MESSAGE_RECEIVED, 'OK'],
    ]);
    // Typing while the confirmation is still open shows that the form is emptied when the alert
    // closes, not when the reply arrives.
    type(contact, ['x', 'y', 'z']);
    platform.alerts[0]?.close();
    expect(fields(contact)).toEqual(['', '', '']);
    expect(current().name).toBe('profile');
    // The profile in front is a new instance under the same name, and the one opened at the start
    // has been torn down.
    expect(current()).not.toBe(profile);
    expect(profile.alive).toBe(false);
  });

  it('Send waits while a message is on its way, so a second tap sends nothing; the reply gives it back', async () => {
    open('/profile/');
    const contact = open('/contact/');
    type(contact, ['Sam', 'sam@example.test', '<b>hello</b> & more']);
    const send = $<HTMLButtonElement>(contact, '.send-message');
    send.click();
    // The button changes within the click itself, before any reply, which leaves no gap for a
    // second tap.
    expect([send.disabled, send.textContent]).toEqual([true, 'Sending…']);
    send.click();
    expect(platform.requests).toHaveLength(1);
    // The text goes out as typed, with percent encoding and no HTML escaping; a space becomes %20,
    // not a plus sign.
    expect(platform.requests[0]?.query).toContain('message=%3Cb%3Ehello%3C%2Fb%3E%20%26%20more');
    platform.reply('send_message.php', 200, '{"ok":1}');
    await flush();
    // Send comes back with the reply, before the person has closed the confirmation.
    expect([send.disabled, send.textContent]).toEqual([false, 'Send']);
    expect(platform.alerts).toHaveLength(1);
    platform.alerts[0]?.close();
    expect(current().name).toBe('profile');
  });

  it('says a message over the limit is too long and sends it only once it fits', async () => {
    const contact = open('/contact/');
    const message = $<HTMLInputElement>(contact, '#message');
    const note = () => contact.el.querySelector<HTMLElement>('.contact-too-long');
    // A note that is missing and one that is hidden both count as not shown and give null.
    const shown = () => (note() && !note()!.hidden ? note()!.textContent : null);
    // Letters outside the basic plane count once, as the dashboard counts them.
    message.value = '😀'.repeat(MAX_MESSAGE_CHARS);
    $(contact, '.send-message').click();
    expect(platform.requests).toHaveLength(1);
    // A failed reply frees Send again and leaves the text in place. Without it, the next tap would
    // send nothing because a message was still on its way, and the limit would not be tested.
    platform.reply('send_message.php', 500, '{}');
    await flush();
    message.value += '!';
    // Setting the value from code fires no event, so it is sent by hand to make the note follow
    // the text.
    message.dispatchEvent(new Event('input'));
    expect(shown()).toBe(MESSAGE_TOO_LONG);
    expect(message.getAttribute('aria-describedby')).toBe(note()!.id);
    $(contact, '.send-message').click();
    expect(platform.requests).toHaveLength(1);
    // The text is kept whole: two units per emoji plus one for the exclamation mark. Nothing is
    // cut to make it fit.
    expect(message.value).toHaveLength(2 * MAX_MESSAGE_CHARS + 1);
    // Dropping two units removes one whole emoji. One less than the limit in emoji plus the
    // exclamation mark is exactly the limit again, so the note goes and Send works.
    message.value = message.value.slice(2);
    message.dispatchEvent(new Event('input'));
    expect(shown()).toBeNull();
    $(contact, '.send-message').click();
    expect(platform.requests).toHaveLength(2);
  });

  // Each row makes the request fail in one way and names the words expected. The status code picks
  // them: 400 means too long, 429 means busy, and 500 or an unreadable body means refused. A lost
  // connection and a timeout share the same words.
  it.each<[string, (p: FakePlatform) => void, string]>([
    ['a server error', (p) => p.reply('send_message.php', 500, '{}'), SEND_REFUSED],
    ['a reply that is not JSON', (p) => p.reply('send_message.php', 200, '<html>'), SEND_REFUSED],
    ['a message refused as too long', (p) => p.reply('send_message.php', 400, '{}'), SEND_TOO_LONG],
    ['too many tries', (p) => p.reply('send_message.php', 429, '{}'), BUSY],
    ['no network', (p) => p.requests[0]?.reject(), UNREACHABLE],
    ['no reply in time', (p) => p.clock.advance(REQUEST_TIMEOUT_MS), UNREACHABLE],
  ])(
    '%s: says so beside Send, keeps the text and lets the person try again',
    async (_name, fail, said) => {
      const contact = open('/contact/');
      type(contact, ['Sam', 'sam@example.test', 'Hi']);
      const send = $<HTMLButtonElement>(contact, '.send-message');
      send.click();
      fail(platform);
      await flush();
      const status = contact.el.querySelector('.send-message + [role="status"]');
      expect(status?.textContent).toBe(said);
      expect([send.disabled, send.textContent]).toEqual([false, 'Send']);
      // A failure is told in the status line beside Send alone; the alert is kept for a message
      // that was received.
      expect(platform.alerts).toEqual([]);
      expect(fields(contact)).toEqual(['Sam', 'sam@example.test', 'Hi']);
      expect(current()).toBe(contact);
      send.click();
      // The failed request counts as settled in every row, the timeout included, so the one still
      // open is the retry. Its query equals the first, which shows that nothing typed was lost.
      expect(platform.requests.filter((r) => !r.settled).map((r) => r.query)).toEqual([
        platform.requests[0]?.query,
      ]);
      // The old words go as soon as the retry starts, so they cannot be taken for its result.
      expect(status?.textContent).toBe('');
    },
  );
});

describe('about, contact, notifications and personal details', () => {
  beforeEach(() => setup());

  it.each(['/about/', '/contact/', '/notifications/', '/personal-details/'])(
    'Back on %s returns to a rebuilt profile',
    (path) => {
      const profile = open('/profile/');
      const back = $(open(path), '.back-link');
      expect(back.textContent?.trim()).toBe('Back');
      back.click();
      expect(current().name).toBe('profile');
      expect(current()).not.toBe(profile);
      // Going back leaves a single profile entry, so repeated visits do not make the history grow.
      expect(app.shell.historyPaths()).toEqual(['/', '/profile/']);
    },
  );

  it('about shows its ten paragraphs as text, the words on strong feelings and emergencies in their place', async () => {
    const about = open('/about/');
    // The paragraphs come in after the screen has opened, so the test waits for them before
    // reading any.
    await vi.waitFor(() => expect(about.el.querySelectorAll('.about-text p')).toHaveLength(10));
    // No element may sit inside a paragraph: the words are put in as text, not as markup.
    expect(about.el.querySelector('.about-text p *')).toBeNull();
    const ninth = about.el.querySelectorAll('.about-text p')[8]?.textContent ?? '';
    // A brace left here would mean that the inserted words did not take their place in the
    // paragraph.
    expect(ninth).not.toContain('{');
    expect(ninth).toContain(
      'may bring up strong feelings as you look at the thoughts that have held you back. If that happens, go gently',
    );
    // The pattern is anchored at its end, so the emergency words must close the paragraph.
    expect(ninth).toMatch(
      /kind to you\. If you are struggling with your mental or physical health, please see your doctor\. And if you are ever in crisis, or worried that you might harm yourself, contact your local emergency services straight away\.$/,
    );
  });

  it.each([
    ['in a browser, which cannot receive push, says so', false, [NO_PUSH_HERE]],
    ['in the phone app offers them as they are', true, []],
  ])('notifications %s', (_, push, said) => {
    setup({}, push);
    const screen = open('/notifications/');
    const notes = [...screen.el.querySelectorAll('.notifications-not-here')];
    expect(notes.map((n) => n.textContent)).toEqual(said);
    // The note has to stand directly before the enable button. With no notes the check passes by
    // itself, since every is true for an empty list; the line above settles how many there are.
    expect(notes.every((n) => n.nextElementSibling === $(screen, '.notifications-enable'))).toBe(
      true,
    );
  });

  it('notifications sets its colours; its buttons and own tab bar open their screens', async () => {
    const screen = open('/notifications/');
    expect(platform.statusBar.at(-1)).toEqual(['#3E12DB', 'white']);
    $(screen, '.notifications-enable').click();
    await flush();
    // The form is submitted by a hand-made event. It is cancelable so that a handler can stop the
    // browser's own submission.
    $(screen, '.notifications-time').dispatchEvent(new Event('submit', { cancelable: true }));
    await flush();
    expect(current().name).toBe('profile');
    // The tabs are clicked on the notifications screen although the app has already gone to the
    // profile, since its element is still held. Each pair joins a tab's text with the screen in
    // front right after its click.
    const opened = [...screen.el.querySelectorAll<HTMLElement>('.own-tab')].map((tab) => {
      tab.click();
      return [tab.textContent, current().name];
    });
    expect(opened).toEqual([
      ['Za zozada', 'my-sprigs'],
      ['All pods', 'all-pods'],
      ['Mini hushgrove', 'mini'],
      ['Profile', 'profile'],
    ]);
  });
});

describe('appearance and help on the profile', () => {
  beforeEach(() => setup());
  // Shortens each radio button to its value and whether it is checked, so one comparison covers
  // the whole group.
  const choices = (s: Screen) =>
    [...s.el.querySelectorAll<HTMLInputElement>('.look-input')].map(
      (i) => `${i.value}:${i.checked}`,
    );

  it('offers the three appearances, like the phone by default, and a choice is stored and shown at once', () => {
    const profile = open('/profile/');
    expect(choices(profile)).toEqual(['phone:true', 'night:false', 'evening:false']);
    const night = $<HTMLInputElement>(profile, '.look-input[value="night"]');
    night.checked = true;
    // Checking a radio button from code fires no change event, so one is sent by hand.
    night.dispatchEvent(new Event('change', { bubbles: true }));
    expect(app.store.get(keys.appearance)).toBe('night');
    // The look is set on the document's root element, so it applies beyond the profile screen.
    expect(document.documentElement.dataset.look).toBe('night');
    // A profile built later shows the choice; one held in the history keeps a group of its own.
    expect(choices(open('/profile/'))).toEqual(['phone:false', 'night:true', 'evening:false']);
    // Radio buttons sharing a name in one document allow a single checked one among them, so with
    // a common name the second profile would have unchecked this one.
    expect(choices(profile)).toEqual(['phone:false', 'night:true', 'evening:false']);
  });

  it.each([
    ['a country it can tell', 'GB', 'tel:999'],
    ['a country without a number the app knows', 'ZZ', null],
    ['no country', null, null],
  ])(
    '"Need help now?" opens the help popup; with %s (%s) the call link is %s',
    (_, region, link) => {
      platform.knownRegion = region;
      const profile = open('/profile/');
      // The popup is built on the tap, so before it there is nothing to find on the profile.
      expect(profile.el.querySelector('.popup-help')).toBeNull();
      $(profile, '.help-open').click();
      const help = $(profile, '.popup-help');
      expect(help.getAttribute('role')).toBe('dialog');
      // A missing link and a link without an address both become null, which is what the rows
      // without a known number expect.
      expect(help.querySelector('.popup-help-call')?.getAttribute('href') ?? null).toBe(link);
      expect(help.textContent).toContain('please see your doctor');
      // The popup fills the screen; the tab bar comes back when it closes.
      expect(
        app.shell.view.querySelector('.toolbar-bottom')?.classList.contains('bar-hidden'),
      ).toBe(true);
      help.querySelector<HTMLElement>('.popup-help-close')?.click();
      // The popup stays on the screen until its closing has run, so the clock has to move before
      // its absence is checked.
      platform.clock.advance(1000);
      expect(profile.el.querySelector('.popup-help')).toBeNull();
      expect(
        app.shell.view.querySelector('.toolbar-bottom')?.classList.contains('bar-hidden'),
      ).toBe(false);
      // Opening and closing the help sends nothing to the dashboard, so it does not depend on a
      // connection.
      expect(platform.requests).toEqual([]);
    },
  );
});

describe('a crisis line for the person’s country in the help popup', () => {
  beforeEach(() => setup());
  /** Opens the popup, once its crisis lines have come. */
  const helpOn = async (profile: Screen) => {
    $(profile, '.help-open').click();
    const help = $(profile, '.popup-help');
    await vi.waitFor(() => expect(help.querySelector('.popup-help-line')).not.toBeNull());
    return help;
  };
  // Sums up what the person can see. A hidden call link or a hidden source counts as null, so a
  // test fails if either stays visible when no line is offered.
  const line = (help: HTMLElement) => {
    const dial = help.querySelector<HTMLAnchorElement>('.popup-help-dial');
    return {
      text: help.querySelector('.popup-help-line-text')?.textContent,
      call: dial && !dial.hidden ? dial.getAttribute('href') : null,
      source: help.querySelector<HTMLElement>('.popup-help-source')?.hidden
        ? null
        : help.querySelector('.popup-help-source')?.textContent,
      chosen: help.querySelector<HTMLSelectElement>('.popup-help-country')?.value,
    };
  };

  it('names the line of the country the phone’s setting gives, and another chosen in one step, kept', async () => {
    // This setting decides the crisis line, while the call link in the tests above follows
    // knownRegion. Both are set before the popup opens.
    platform.settingRegion = 'GB';
    const profile = open('/profile/');
    const help = await helpOn(profile);
    expect(line(help)).toEqual({
      // The number is held together.
      text: 'In the United Kingdom, you can call Samaritans on 116\u00a0123, day and night.',
      call: 'tel:116123',
      source: 'Number from Samaritans, as of January 2027.',
      chosen: 'GB',
    });
    const country = help.querySelector<HTMLSelectElement>('.popup-help-country')!;
    expect(help.querySelector('label.popup-help-country-label')?.textContent).toBe('Your country');
    country.value = 'US';
    // The change event is what makes the popup swap its line and store the choice; both are
    // checked right after it, with no waiting.
    country.dispatchEvent(new Event('change', { bubbles: true }));
    expect(line(help)).toMatchObject({
      text: 'In the United States, you can call the 988 Suicide & Crisis Lifeline on 988, day and night.',
      call: 'tel:988',
    });
    expect(platform.backend.data.get('help_country')).toBe('US');
    expect(help.textContent).toContain('please see your doctor');
  });

  // Each row gives the phone's region, the stored choice, the words shown and the value of the
  // country list. Without a region the list is blank. Japan has no line, so the list says 'other'
  // while the words still name the country. A stored 'other' wins over GB although GB has a line.
  it.each([
    [
      'no country known',
      null,
      undefined,
      "We can't tell which country you're in, so no helpline is shown. Choose your country to see one.",
      '',
    ],
    [
      'a country without a line',
      'JP',
      undefined,
      "We don't have a helpline for Japan in the app yet.",
      'other',
    ],
    [
      '"another country" chosen',
      'GB',
      'other',
      "We don't have a helpline for your country in the app yet.",
      'other',
    ],
  ])(
    'with %s it says so, offers no number, and keeps the general words',
    async (_, region, chosen, text, value) => {
      // This has to come before the region is set, because setup makes a new platform and a region
      // set earlier would be lost with the old one.
      if (chosen) setup({ help_country: chosen });
      platform.settingRegion = region;
      const help = await helpOn(open('/profile/'));
      expect(line(help)).toEqual({ text, call: null, source: null, chosen: value });
      expect(help.textContent).toContain('contact your local emergency services straight away');
    },
  );
});

describe('the crisis lines list', () => {
  it('has one line per country, each dialled as digits, with its source and a real date', () => {
    const countries = HELPLINES.map((l) => l.country);
    // A set drops duplicates, so equal sizes mean that no country is listed twice.
    expect(new Set(countries).size).toBe(countries.length);
    for (const l of HELPLINES) {
      expect(l.country).toMatch(/^[A-Z]{2}$/);
      expect(l.dial).toMatch(/^\d{3,12}$/);
      // The number shown may have spaces or other separators, but its digits must be the ones
      // dialled: '116 123' has to go with '116123'.
      expect(l.number.replace(/\D/g, '')).toBe(l.dial);
      expect(l.source.length).toBeGreaterThan(2);
      // Date.parse gives NaN for text it cannot read as a date.
      expect(Number.isNaN(Date.parse(l.asOf))).toBe(false);
    }
  });

  // The chosen country comes first, then the phone's. 'XX' is not in the list and is passed over,
  // so the phone's AU decides.
  it.each([
    ['the phone’s region', undefined, 'IE', 'IE'],
    ['a chosen country over the phone’s', 'NZ', 'IE', 'NZ'],
    ['a stored value the list does not know, as no choice', 'XX', 'AU', 'AU'],
  ])('takes %s', (_, chosen, phone, country) => {
    const answer = helplineFor(chosen, phone);
    // An answer that is not a line is compared as it is, so a failing test prints the whole answer
    // instead of an undefined country.
    expect(answer.kind === 'line' ? answer.line.country : answer).toBe(country);
  });
});
