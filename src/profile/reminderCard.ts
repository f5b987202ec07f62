/**
 * The reminder's two places on screen: the notifications screen, whose
 * button asks the phone for leave to notify and then lets the person pick a
 * time, and the profile's card, which shows the time with a way to change it
 * or turn it off. In a browser both say where the reminder comes from
 * instead, and ask for nothing.
 */
import { logRejection } from '../platform/log';
import { alertUser } from '../shell/widgets/alert';
import type { App } from '../shell/app';
import { onTap } from '../shell/input';
import type { Screen } from '../shell/shell';
import { keys } from '../store/store';
import {
  parseTime,
  reminderOn,
  reminderTime,
  REMINDER_TEXTS,
  setReminder,
  timeText,
  tonightsSlot,
  turnOffReminder,
} from './reminder';

export const CARD_TEXTS = {
  browser:
    "The nightly reminder comes with the Hushgrove app on a phone: a browser can't remind you once this page is closed.",
  refused:
    "Notifications are off for Hushgrove. To have a nightly reminder later, turn them on for Hushgrove in your phone's settings, then come back here.",
  blocked:
    "Notifications are off for Hushgrove in your phone's settings, so the reminder can't show. Turn them on there and it will again.",
  on: 'Each night a short note tells you which day is waiting.',
  off: 'No nightly reminder is set.',
  finished: "You've heard all 28 days, so there's no nightly reminder.",
  turnedOff: 'The nightly reminder is off.',
};

const fail = (app: App) => alertUser(app.platform, REMINDER_TEXTS.failed);

function part<T extends HTMLElement>(screen: Screen, selector: string): T | null {
  return screen.el.querySelector<T>(selector);
}

/** The notifications screen: "Enable notifications" asks, then offers the time. */
export function bindNotificationsScreen(app: App, screen: Screen): void {
  const enable = part<HTMLButtonElement>(screen, '.notifications-enable');
  const note = part<HTMLElement>(screen, '.notifications-note');
  const step = part<HTMLFormElement>(screen, '.notifications-time');
  const input = part<HTMLInputElement>(screen, '.notifications-time .reminder-time');
  if (!enable || !note || !step || !input) return;
  const { reminders } = app.platform;
  const say = (text: string) => {
    note.textContent = text;
    note.hidden = false;
  };
  // Where the screen already says it cannot notify here, that sentence is the one to point to.
  const saidAbove = part<HTMLElement>(screen, '.notifications-not-here');
  if (saidAbove) saidAbove.tabIndex = -1;
  if (!reminders.supported && !saidAbove) say(CARD_TEXTS.browser);

  let asking = false;
  onTap(enable, () => {
    if (!reminders.supported) {
      // Brought into view and read out again: there is nothing to ask for.
      const sentence = saidAbove ?? note;
      sentence.textContent = saidAbove ? saidAbove.textContent : CARD_TEXTS.browser;
      sentence.focus();
      return;
    }
    if (asking) return;
    asking = true;
    void reminders
      .ask()
      .then((answer) => {
        if (!screen.alive) return;
        if (answer !== 'granted') {
          say(CARD_TEXTS.refused);
          note.focus();
          return;
        }
        note.hidden = true;
        enable.hidden = true;
        input.value = timeText(reminderTime(app.store));
        step.hidden = false;
        input.focus();
      })
      .catch(() => {
        if (screen.alive) say(CARD_TEXTS.refused);
      })
      .finally(() => {
        asking = false;
      });
  });

  let saving = false;
  step.addEventListener('submit', (e) => {
    e.preventDefault();
    if (saving || !screen.alive) return;
    saving = true;
    void setReminder(app, parseTime(input.value) ? input.value : timeText(reminderTime(app.store)))
      .then((ok) => {
        if (!ok) return fail(app);
        if (screen.alive) app.shell.openForward('/profile/');
      })
      .finally(() => {
        saving = false;
      });
  });
}

/** The profile's card: the time, a way to change it or turn it off, or why there is none. */
export function bindReminderCard(app: App, screen: Screen): void {
  const state = part<HTMLElement>(screen, '.reminder-state');
  const controls = part<HTMLElement>(screen, '.reminder-controls');
  const input = part<HTMLInputElement>(screen, '.reminder-controls .reminder-time');
  const off = part<HTMLElement>(screen, '.reminder-off');
  const set = part<HTMLElement>(screen, '.reminder-set');
  if (!state || !controls || !input || !off || !set) return;
  const { store, platform } = app;

  const show = (text: string, on: boolean, offerSet: boolean) => {
    state.textContent = text;
    controls.hidden = !on;
    set.hidden = !offerSet;
    if (on) input.value = timeText(reminderTime(store));
  };
  const draw = () => {
    if (!platform.reminders.supported) return show(CARD_TEXTS.browser, false, false);
    if (tonightsSlot(store) === null) return show(CARD_TEXTS.finished, false, false);
    if (!reminderOn(store)) return show(CARD_TEXTS.off, false, true);
    show(CARD_TEXTS.on, true, false);
    void platform.reminders.permission().then((p) => {
      if (screen.alive && p !== 'granted' && reminderOn(store))
        state.textContent = CARD_TEXTS.blocked;
    }, logRejection('the leave to notify could not be read'));
  };
  draw();

  input.addEventListener('change', () => {
    if (!parseTime(input.value)) {
      input.value = timeText(reminderTime(store));
      return;
    }
    if (input.value === store.get(keys.reminderTime)) return;
    void setReminder(app, input.value).then((ok) => {
      if (!ok) fail(app);
    });
  });
  onTap(off, () => {
    void turnOffReminder(app).then((ok) => {
      if (!screen.alive) return;
      draw();
      if (ok) state.textContent = CARD_TEXTS.turnedOff;
      else alertUser(app.platform, REMINDER_TEXTS.failedOff);
    });
  });
}
