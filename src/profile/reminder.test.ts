// @vitest-environment happy-dom
/**
 * The nightly reminder on the phone bridge's own reminder form, over the
 * local-notifications plugin faked where it meets the bridge: what is
 * pending on the phone is what the plugin holds.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flush, type FakePlatform } from '../platform/fake';
import { fakeLocalNotifications } from '../platform/nativePlugins.fake';
import { nativeReminders } from '../platform/reminders/native';
import { todayLocal } from '../platform/web';
import type { App } from '../shell/app';
import { TRANSITION_MS } from '../shell/look/motion';
import type { Screen } from '../shell/shell';
import { createStore, keys } from '../store/store';
import { bootedApp, testApp } from '../test-support/app';
import { deleteData } from './data';
import { PLANNED_NIGHTS, planReminders, REMINDER_TEXTS, startReminders } from './reminder';
import { CARD_TEXTS } from './reminderCard';
import { NO_PUSH_HERE, profileScreens } from './screens';
import { FakeBackend } from '../platform/store/fake';

type Notes = ReturnType<typeof fakeLocalNotifications>;

/**
 * setup replaces all three together. The last test builds its app with bootedApp and replaces only
 * notes, so there platform and app still belong to an earlier test and must not be read.
 */
let platform: FakePlatform;
let app: App;
let notes: Notes;

/** Days 1 to `n` heard in full (recaps left out), so the next day is waiting. */
function heardThrough(n: number): Record<string, string> {
  const store: Record<string, string> = { account_active: 'true' };
  // Both flags are written for each number, but dayPlayedFull alone decides the day waiting: with
  // n = 5 the first slot without it is 6, so tonightsSlot gives 6.
  for (let s = 1; s <= n; s++) {
    store[keys.dayPlayed(s)] = 'true';
    store[keys.dayPlayedFull(s)] = 'true';
  }
  return store;
}

/**
 * Stored values are strings, and reminderOn compares with exactly 'true'. Tests spread their own
 * values after this one, so a later reminder_time or reminder_on wins.
 */
const ON = { reminder_on: 'true', reminder_time: '21:30' };

/**
 * `answer` is what the phone replies when asked, while `granted` means leave was given before the
 * app started. Without it replan drops its plan, so tests that expect pending reminders at launch
 * need it.
 */
function setup(
  store: Record<string, string>,
  opts: { answer?: 'granted' | 'denied'; granted?: boolean; phone?: boolean } = {},
) {
  // A new plugin for each app, so nothing pending or asked carries over. It has to exist before
  // testApp runs, because adjust hands it to the platform.
  notes = fakeLocalNotifications();
  notes.state.answer = opts.answer ?? 'granted';
  if (opts.granted) notes.state.display = 'granted';
  const phone = opts.phone !== false;
  ({ platform, app } = testApp({
    store,
    push: phone,
    stubs: ['home', 'all-pods', 'play', 'my-sprigs', 'mini', 'intro2'],
    // The entry starts the reminder at launch; here the profile stands in for it.
    screens: (a) => {
      const defs = profileScreens(a);
      startReminders(a);
      return defs;
    },
    adjust(p) {
      // Months count from 0, so this is 22 December at 18:00 local time: before the 21:30 default,
      // which leaves tonight's reminder still ahead.
      p.wallClock = new Date(2026, 11, 22, 18, 0);
      // startReminders checks reminders.supported once and returns if it is false, so the right
      // form must be on the platform by the time the screens are built.
      if (phone) p.reminders = nativeReminders(notes.plugin).reminders;
      else p.remindersSupported = false;
    },
  }));
}

/**
 * Local date, then HH:MM, both zero-padded and largest unit first. Comparing these as text
 * therefore gives time order, even from 2026-12-31 to 2027-01-01.
 */
const at = (d: Date) => `${todayLocal(d)} ${d.toTimeString().slice(0, 5)}`;
/** What the phone holds, soonest first. */
const pending = () =>
  [...notes.pending.values()]
    .map((n) => ({
      at: at(n.schedule!.at!),
      body: n.body,
      slot: (n.extra as { slot: number }).slot,
    }))
    .sort((a, b) => a.at.localeCompare(b.at));
/**
 * The clock is moved just past the transition so that the screen is settled before a test touches
 * it.
 */
const open = (path: string) => {
  const s = app.shell.openForward(path) as Screen;
  platform.clock.advance(TRANSITION_MS + 1);
  return s;
};
const $ = <T extends HTMLElement = HTMLElement>(s: Screen, sel: string) =>
  s.el.querySelector(sel) as T;
/**
 * Cancelable, because the screen's handler calls preventDefault. The event doesn't bubble, so it
 * must be sent to the form that holds the listener.
 */
const submit = (form: HTMLElement) => form.dispatchEvent(new Event('submit', { cancelable: true }));
/**
 * Setting a value from script fires no change event, so one is sent by hand.
 */
const change = (input: HTMLInputElement, value: string) => {
  input.value = value;
  input.dispatchEvent(new Event('change'));
};

// Notices are put in the document and outlast the app that showed them; one left behind would be
// counted by a later test that reads every notice.
afterEach(() => {
  for (const el of document.querySelectorAll('.notices')) el.remove();
});

describe('turning the reminder on', () => {
  it('asks the phone once, takes a time and plans one reminder a night naming the day waiting', async () => {
    setup(heardThrough(5));
    const screen = open('/notifications/');
    const step = $(screen, '.notifications-time');
    expect(step.hidden).toBe(true);
    $(screen, '.notifications-enable').click();
    await flush();
    expect(notes.state.asked).toBe(1);
    // No time is stored yet, so the step offers DEFAULT_TIME.
    expect([
      step.hidden,
      step.querySelector<HTMLInputElement>('input[type="time"]')!.value,
    ]).toEqual([false, '21:30']);
    step.querySelector('input')!.value = '22:15';
    submit(step);
    await flush();
    expect(app.shell.current()?.name).toBe('profile');
    const plan = pending();
    expect(plan).toHaveLength(PLANNED_NIGHTS);
    expect(plan[0]).toEqual({
      at: '2026-12-22 22:15',
      body: 'Day 6 is ready when you are',
      slot: 6,
    });
    // Every night once, at the time chosen, into the new year.
    expect(new Set(plan.map((n) => n.at.slice(0, 10))).size).toBe(PLANNED_NIGHTS);
    expect(plan.every((n) => n.at.endsWith('22:15'))).toBe(true);
    // Fourteen nights counted from 22 December: 22 + 13 is day 35 of the month, which Date carries
    // over to 4 January.
    expect(plan.at(-1)?.at).toBe('2027-01-04 22:15');
    // No `repeats`: each reminder fires once, since a repeating one would go on naming the same
    // day after it had been heard.
    const sent = [...notes.pending.values()][0]!;
    expect([sent.title, sent.schedule?.allowWhileIdle, sent.schedule?.repeats]).toEqual([
      REMINDER_TEXTS.title,
      true,
      undefined,
    ]);
    expect([app.store.get(keys.reminderOn), app.store.get(keys.reminderTime)]).toEqual([
      'true',
      '22:15',
    ]);
    // The profile shows the time it was set for.
    expect($<HTMLInputElement>(app.shell.current()!, '.reminder-controls input').value).toBe(
      '22:15',
    );
  });

  it('says how to turn notifications on later when the phone refuses, and never asks twice', async () => {
    setup(heardThrough(5), { answer: 'denied' });
    const screen = open('/notifications/');
    // The screen's `asking` flag is cleared after the first answer, so the second tap calls
    // reminders.ask() again. The count of 1 shows that the native form does not pass that second
    // call on to the phone.
    for (let i = 0; i < 2; i++) {
      $(screen, '.notifications-enable').click();
      await flush();
    }
    expect(notes.state.asked).toBe(1);
    expect($(screen, '.notifications-note').textContent).toBe(CARD_TEXTS.refused);
    expect($(screen, '.notifications-time').hidden).toBe(true);
    expect(app.shell.current()).toBe(screen);
    // The store is untouched rather than 'false': only submitting the time step writes it, and
    // that step stayed hidden.
    expect([notes.pending.size, app.store.get(keys.reminderOn)]).toEqual([0, undefined]);
  });

  it('in a browser points to the phone app and asks for nothing, on the screen and the profile', async () => {
    setup(heardThrough(5), { phone: false });
    const screen = open('/notifications/');
    $(screen, '.notifications-enable').click();
    await flush();
    const said = $(screen, '.notifications-not-here');
    // The sentence is a paragraph, which takes focus only because the screen gives it tabIndex -1.
    // Focus is how the tap gets it read out again.
    expect([said.textContent, document.activeElement === said]).toEqual([NO_PUSH_HERE, true]);
    expect([platform.notifyAsks, $(screen, '.notifications-time').hidden]).toEqual([0, true]);
    expect(app.shell.current()).toBe(screen);
    const profile = open('/profile/');
    expect($(profile, '.reminder-state').textContent).toBe(CARD_TEXTS.browser);
    expect([$(profile, '.reminder-controls').hidden, $(profile, '.reminder-set').hidden]).toEqual([
      true,
      true,
    ]);
    // Read from the backend itself, so that any reminder key written along the way would show.
    expect([...platform.backend.data.keys()].filter((k) => k.startsWith('reminder'))).toEqual([]);
  });
});

describe('the plan', () => {
  const now = new Date(2026, 11, 22, 18, 0);
  it.each([
    ['a new listener', {}, '2026-12-22 21:30', 'Day 1'],
    ['after day 7, week 2 (the recap is optional)', heardThrough(7), '2026-12-22 21:30', 'Day 1'],
    ['after the last day of week 4', heardThrough(31), '2026-12-22 21:30', 'Week 4 Recap'],
    ['a time already gone today', { reminder_time: '17:00' }, '2026-12-23 17:00', 'Day 1'],
    ['a time after midnight', { reminder_time: '00:30' }, '2026-12-23 00:30', 'Day 1'],
    [
      'a night already listened in',
      { reminder_quiet_night: '2026-12-22' },
      '2026-12-23 21:30',
      'Day 1',
    ],
    [
      'after midnight, a pod heard before it',
      { reminder_time: '00:30', reminder_quiet_night: '2026-12-22' },
      '2026-12-24 00:30',
      'Day 1',
    ],
    ['a time that is not a time', { reminder_time: '9pm' }, '2026-12-22 21:30', 'Day 1'],
  ])('for %s', (_, stored, first, day) => {
    // planReminders needs only a store and a moment, so these cases run without an app or a phone.
    const backend = new FakeBackend();
    for (const [k, v] of Object.entries({ ...ON, ...stored })) backend.data.set(k, v);
    const plan = planReminders(createStore(backend), now);
    // Traced for 00:30 with the 22nd quiet: 22 December 00:30 is past, and 23 December 00:30 lies
    // twelve hours after 12:30 on the 22nd, so it belongs to the quiet night. The first one left
    // is 24 December 00:30.
    expect([at(plan[0]!.at), plan[0]!.body]).toEqual([first, `${day} is ready when you are`]);
    // Ids come from the night's date, so a repeated night would shrink the set. The 00:30 case
    // with a quiet night uses the loop's whole range: offsets -1, 0 and 1 are skipped, and 2 to 15
    // give exactly 14.
    expect(new Set(plan.map((n) => n.id)).size).toBe(PLANNED_NIGHTS);
  });

  it.each([
    ['off', { reminder_on: 'false' }],
    ['after all 28 days', { ...heardThrough(31), [keys.dayPlayedFull(32)]: 'true' }],
  ])('holds nothing while %s', (_, stored) => {
    const backend = new FakeBackend();
    for (const [k, v] of Object.entries({ ...ON, ...stored })) backend.data.set(k, v);
    // Two separate ways to an empty plan: the switch is off, or tonightsSlot is null because the
    // last slot was heard in full.
    expect(planReminders(createStore(backend), now)).toEqual([]);
  });
});

describe('a reminder on the phone', () => {
  it.each([
    ['a day pod, at any hour of the night', 'play-state', '1', 14, '2026-12-23 21:30'],
    ['a day pod, after midnight', 'play-state', '1', 25, '2026-12-23 21:30'],
    ['a mini pod just before it', 'mini-play-state', '1', 21.25, '2026-12-23 21:30'],
    ['a mini pod long before it', 'mini-play-state', '1', 19, '2026-12-22 21:30'],
    // Back from a day pod never started writes its play state as stopped.
    ['a day pod left before it played', 'play-state', '0', 20, '2026-12-22 21:30'],
    ['a mini pod left before it played', 'mini-play-state', '0', 21.25, '2026-12-22 21:30'],
  ] as const)(
    'started by %s: tonight stays quiet when it would sound over it',
    async (_, key, value, hour, first) => {
      setup({ ...heardThrough(5), ...ON }, { granted: true });
      await flush();
      expect(pending()[0]?.at).toBe('2026-12-22 21:30');
      // The hour may be a fraction or pass midnight: 21.25 becomes 21:15, fifteen minutes before
      // the reminder and inside QUIET_BEFORE_MS, while 25 rolls over to 01:00 on the 23rd, still
      // the night of the 22nd.
      platform.wallClock = new Date(2026, 11, 22, Math.floor(hour), (hour % 1) * 60);
      app.store.set(key, value);
      await flush();
      expect(pending()[0]?.at).toBe(first);
      // A quiet night is passed over and not counted, so the plan reaches one night further and
      // keeps its full length.
      expect(pending()).toHaveLength(PLANNED_NIGHTS);
      expect(app.store.get(keys.reminderQuietNight)).toBe(
        first === '2026-12-22 21:30' ? undefined : '2026-12-22',
      );
    },
  );

  it.each([
    ['a day not open yet', 9, '6'],
    ['a day that does not exist', 99, '6'],
    ['no day at all', 0, '6'],
    ['the last day, still closed', 32, '6'],
    ['a day heard already', 3, '3'],
    ['the day waiting', 6, '6'],
  ])('tapped for %s, opens the day that may be played', async (_, slot, opens) => {
    setup({ ...heardThrough(5), ...ON }, { granted: true });
    await flush();
    // Scheduled straight on the plugin so that the slot can be one the planner would not choose.
    // It comes after the flush, once the start-up plan is in place, and id 7 cannot clash with the
    // date ids.
    await notes.plugin.schedule({
      notifications: [{ id: 7, title: 't', body: 'b', extra: { slot } }],
    });
    notes.tap(7);
    await flush();
    // A slot that is no slot, or is still locked, falls back to the day waiting, 6. Day 3 is open,
    // so it keeps its own player. Route params are text, hence '3' and '6'.
    expect([app.shell.current()?.name, app.shell.current()?.params.day]).toStrictEqual([
      'play',
      opens,
    ]);
  });

  it('names the next day once a pod is heard in full, and opens its player when tapped', async () => {
    setup({ ...heardThrough(5), ...ON }, { granted: true });
    await flush();
    // The store watcher replans on this key, and the text is fixed when a reminder is scheduled,
    // so all the pending ones have to be replaced and not just the first.
    app.store.set(keys.dayPlayedFull(6), 'true');
    await flush();
    expect(new Set(pending().map((n) => n.body))).toEqual(new Set(['Day 7 is ready when you are']));
    notes.tap([...notes.pending.keys()][0]!);
    expect(app.shell.current()?.params.day).toBe('7');
    expect(app.shell.current()?.name).toBe('play');
  });

  it('stops by itself after the 28 days and says so once', async () => {
    setup({ ...heardThrough(31), ...ON }, { granted: true });
    await flush();
    expect(pending()[0]?.body).toBe('Week 4 Recap is ready when you are');
    // replan switches the reminder off before it plans, so the plan comes out empty and the notice
    // is tied to that one change from on to off.
    app.store.set(keys.dayPlayedFull(32), 'true');
    await flush();
    const said = () => [...document.querySelectorAll('.notice-text')].map((n) => n.textContent);
    expect([notes.pending.size, app.store.get(keys.reminderOn), said()]).toEqual([
      0,
      'false',
      [REMINDER_TEXTS.finished],
    ]);
    document.querySelector<HTMLElement>('.notice-ok')?.click();
    // Coming back and the repeated write are both occasions to replan. As the reminder is now off,
    // neither may bring the notice back.
    document.dispatchEvent(new Event('visibilitychange'));
    app.store.set(keys.dayPlayedFull(32), 'true');
    await flush();
    expect([notes.pending.size, said()]).toEqual([0, []]);
    // The card checks for the last day before it checks the switch; the other way round it would
    // say that no reminder is set and offer to set one.
    expect($(open('/profile/'), '.reminder-state').textContent).toBe(CARD_TEXTS.finished);
  });

  it('is planned again on return to the app, and holds nothing once notifications are refused in the settings', async () => {
    setup({ ...heardThrough(5), ...ON }, { granted: true });
    await flush();
    platform.wallClock = new Date(2026, 11, 25, 23, 0);
    document.dispatchEvent(new Event('visibilitychange'));
    await flush();
    // At 23:00 on the 25th that night's 21:30 has gone, so the plan begins on the 26th.
    expect(pending()[0]?.at).toBe('2026-12-26 21:30');
    notes.state.display = 'denied';
    document.dispatchEvent(new Event('visibilitychange'));
    await flush();
    // The reminder is still on in the store; replan empties the plan because leave is no longer
    // granted. That is why the card below says blocked and not off.
    expect(notes.pending.size).toBe(0);
    const profile = open('/profile/');
    // The card first draws its "on" text and changes it only when the permission answer arrives,
    // so the flush must come before the check.
    await flush();
    expect($(profile, '.reminder-state').textContent).toBe(CARD_TEXTS.blocked);
  });
});

describe('on the profile', () => {
  it('changes the time, turns it off, and offers to set it again', async () => {
    setup({ ...heardThrough(5), ...ON }, { granted: true });
    const profile = open('/profile/');
    await flush();
    change($(profile, '.reminder-controls input'), '07:05');
    await flush();
    // 07:05 on the 22nd is already past at 18:00, so the first reminder is the next morning's,
    // which counts as the night of the 22nd.
    expect([pending()[0]?.at, pending().length]).toEqual(['2026-12-23 07:05', PLANNED_NIGHTS]);
    $(profile, '.reminder-off').click();
    await flush();
    expect([notes.pending.size, app.store.get(keys.reminderOn)]).toEqual([0, 'false']);
    // The card is redrawn with its general "off" text first, then this one replaces it because the
    // cancelling succeeded.
    expect($(profile, '.reminder-state').textContent).toBe(CARD_TEXTS.turnedOff);
    expect([$(profile, '.reminder-controls').hidden, $(profile, '.reminder-set').hidden]).toEqual([
      true,
      false,
    ]);
    // Nothing comes back on its own.
    app.store.set(keys.dayPlayedFull(6), 'true');
    document.dispatchEvent(new Event('visibilitychange'));
    await flush();
    expect(notes.pending.size).toBe(0);
  });

  it('stays on, and says so, when the phone refuses to cancel it', async () => {
    setup({ ...heardThrough(5), ...ON }, { granted: true });
    const profile = open('/profile/');
    await flush();
    const cancel = notes.plugin.cancel;
    // Replaced on the same plugin object the native form was given, so turning off meets the
    // failure. turnOffReminder writes 'false' first and puts 'true' back when the cancelling
    // fails.
    notes.plugin.cancel = async () => {
      throw new Error('the phone refused');
    };
    $(profile, '.reminder-off').click();
    await flush();
    expect(platform.alerts.map((a) => a.message)).toStrictEqual([
      "The reminder couldn't be turned off on this phone. Please try again.",
    ]);
    expect([notes.pending.size, app.store.get(keys.reminderOn)]).toStrictEqual([
      PLANNED_NIGHTS,
      'true',
    ]);
    expect($(profile, '.reminder-state').textContent).toBe(
      'Each night a short note tells you which day is waiting.',
    );
    expect([$(profile, '.reminder-controls').hidden, $(profile, '.reminder-set').hidden]).toEqual([
      false,
      true,
    ]);
    notes.plugin.cancel = cancel;
  });

  it('cancels the reminder with the rest when the data is deleted', async () => {
    setup({ ...heardThrough(5), ...ON }, { granted: true });
    await flush();
    expect(notes.pending.size).toBe(PLANNED_NIGHTS);
    // Not awaited here: deletion waits for the confirm answered below, so awaiting it at this
    // point would never finish.
    const deleting = deleteData(app);
    await flush();
    platform.confirms[0]!.answer(true);
    await deleting;
    await flush();
    expect(notes.pending.size).toBe(0);
    // Undefined, not 'false': the keys are erased, and cancelling for a deletion writes nothing
    // back to the store.
    expect([app.store.get(keys.reminderOn), app.store.get(keys.reminderTime)]).toEqual([
      undefined,
      undefined,
    ]);
  });
});

describe('the whole app', () => {
  it('opens the day of a tap that started it, and sends nothing about the reminder', async () => {
    notes = fakeLocalNotifications();
    notes.state.display = 'granted';
    const stored = { ...heardThrough(5), ...ON, reminder_time: '22:15' };
    // A reminder planned by the last run, tapped while the app was closed.
    await notes.plugin.schedule({
      notifications: [{ id: 20261222, title: 't', body: 'b', extra: { slot: 6 } }],
    });
    // Tapped before any app listens. The tap has to be kept until start-up registers onOpen, which
    // happens only when the platform is ready.
    notes.tap(20261222);
    const t = bootedApp({
      store: stored,
      adjust(p) {
        // Five minutes after the 22:15 reminder, so tonight's is past and the new plan starts on
        // the 23rd.
        p.wallClock = new Date(2026, 11, 22, 22, 20);
        p.reminders = nativeReminders(notes.plugin).reminders;
      },
    });
    await flush();
    expect([t.app.shell.current()?.name, t.app.shell.current()?.params.day]).toEqual(['play', '6']);
    // The start screen was replaced in place by All Pods before the player opened, so going back
    // from the player leads there.
    expect(t.app.shell.historyPaths()[0]).toBe('/all-pods/');
    expect(pendingOf(notes)[0]).toBe('2026-12-23 22:15');
    // Without this check the loop below would pass on an empty list and prove nothing.
    expect(t.platform.requests.length).toBeGreaterThan(0);
    // The time is looked for both plain and with its colon encoded as %3A, as it would appear in a
    // query.
    for (const r of t.platform.requests) expect(r.url).not.toMatch(/remind|22(:|%3A)15|notif/i);
  });
});

/**
 * Declared below its use, which works because test bodies run only after the whole module has been
 * evaluated.
 */
const pendingOf = (n: Notes) => [...n.pending.values()].map((x) => at(x.schedule!.at!)).sort();
