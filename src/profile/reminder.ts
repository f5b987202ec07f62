/**
 * The nightly reminder: one notification a night at the person's chosen
 * time, naming the day that is waiting ("Day 6 is ready when you are"), and
 * opening that day's player when tapped.
 *
 * A reminder repeating on its own keeps one fixed text, so the app plans the
 * next PLANNED_NIGHTS nights as one-shot reminders instead, and plans them
 * again whenever what they say could change: at each start of the app and
 * each return to it, when a pod starts or is heard to its end, and when the
 * person changes the time. Every night has its own id, so no night ever gets
 * two. A night runs from noon to noon: a day pod started in it (also after
 * midnight) keeps that night's reminder quiet, so it never sounds over a pod
 * or after the person has already listened. Once the last day is heard in
 * full the reminder stops by itself and says so once.
 *
 * Everything about it stays on the phone: the time and whether it is on are
 * in the device store, and nothing about it is ever sent.
 */
import type { ReminderNote } from '../platform/reminders/types';
import { todayLocal } from '../platform/web';
import { slotInfo, slotState } from '../programme/calendar';
import type { App } from '../shell/app';
import { showNotice } from '../shell/widgets/notice';
import { ROOT_SCREEN } from '../screenNames';
import { isSlot, LAST_SLOT, LISTENING_ORDER } from '../store/programmeShape';
import { keyEntry, keys, type Key, type Store } from '../store/store';
import { logRejection } from '../platform/log';

export const DEFAULT_TIME = '21:30';
/** Nights planned ahead; far fewer than the 64 a phone keeps pending. */
export const PLANNED_NIGHTS = 14;
/** A mini pod started this close before the reminder keeps it quiet: longer than any pod. */
export const QUIET_BEFORE_MS = 30 * 60 * 1000;

export const REMINDER_TEXTS = {
  title: 'Time to wind down',
  body: (heading: string) => `${heading} is ready when you are`,
  finished:
    "You've heard all 28 days, so the nightly reminder has stopped. Every pod is still here whenever you'd like one.",
  failed: "The reminder couldn't be set on this phone. Please try again.",
  failedOff: "The reminder couldn't be turned off on this phone. Please try again.",
};

/** The day waiting tonight: the first one not yet heard in full; null once the last is. */
export function tonightsSlot(store: Pick<Store, 'flag'>): number | null {
  if (store.flag(keys.dayPlayedFull(LAST_SLOT))) return null;
  return LISTENING_ORDER.find((n) => !store.flag(keys.dayPlayedFull(n))) ?? null;
}

/** The stored time as hours and minutes; anything but "HH:MM" gives the default. */
export function reminderTime(store: Pick<Store, 'get'>): { hour: number; minute: number } {
  const parsed = parseTime(store.get(keys.reminderTime) ?? '') ?? parseTime(DEFAULT_TIME)!;
  return parsed;
}

export function parseTime(text: string): { hour: number; minute: number } | undefined {
  const m = /^([01][0-9]|2[0-3]):([0-5][0-9])$/.exec(text);
  return m ? { hour: Number(m[1]), minute: Number(m[2]) } : undefined;
}

export const timeText = ({ hour, minute }: { hour: number; minute: number }): string =>
  `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;

export function reminderOn(store: Pick<Store, 'is'>): boolean {
  return store.is(keys.reminderOn, 'true');
}

/** The night a moment belongs to, named by the date it began on: nights run from noon to noon. */
export function nightOf(moment: Date): string {
  const noonAgo = new Date(moment);
  noonAgo.setHours(noonAgo.getHours() - 12);
  return todayLocal(noonAgo);
}

/** The id of a night's reminder: its date as the number YYYYMMDD. */
const nightId = (night: string) => Number(night.replaceAll('-', ''));

/** The reminders to have pending at `now`; none while off or once the last day is heard. */
export function planReminders(store: Store, now: Date): ReminderNote[] {
  const slot = tonightsSlot(store);
  if (!reminderOn(store) || slot === null) return [];
  const { hour, minute } = reminderTime(store);
  const quiet = store.get(keys.reminderQuietNight);
  const body = REMINDER_TEXTS.body(slotInfo(slot).heading);
  const notes: ReminderNote[] = [];
  // From yesterday's date, so a time after midnight still falls in tonight.
  for (let d = -1; notes.length < PLANNED_NIGHTS && d <= PLANNED_NIGHTS + 1; d++) {
    const at = new Date(now.getFullYear(), now.getMonth(), now.getDate() + d, hour, minute);
    const night = nightOf(at);
    if (at.getTime() <= now.getTime() || night === quiet) continue;
    notes.push({ id: nightId(night), at, title: REMINDER_TEXTS.title, body, slot });
  }
  return notes;
}

/**
 * Puts the plan in place on the phone. A person who has said no in the
 * system settings gets nothing pending; the profile tells them why.
 */
export async function replan(app: App): Promise<void> {
  const { platform, store } = app;
  const reminders = platform.reminders;
  if (!reminders.supported) return;
  if (reminderOn(store) && store.flag(keys.dayPlayedFull(LAST_SLOT))) {
    store.set(keys.reminderOn, 'false');
    showNotice(app.doc, { name: 'reminder-finished', message: REMINDER_TEXTS.finished });
  }
  let notes = planReminders(store, platform.localTime());
  if (notes.length > 0 && (await reminders.permission()) !== 'granted') notes = [];
  await reminders.replace(notes);
}

/** Turns the reminder on at the given "HH:MM" time; false when the phone would not take it. */
export async function setReminder(app: App, time: string): Promise<boolean> {
  const parsed = parseTime(time);
  app.store.set(keys.reminderTime, parsed ? timeText(parsed) : DEFAULT_TIME);
  app.store.set(keys.reminderOn, 'true');
  return replan(app).then(
    () => true,
    () => false,
  );
}

/** Turns it off and cancels whatever is pending; when the phone refuses, it stays on. */
export async function turnOffReminder(app: App): Promise<boolean> {
  app.store.set(keys.reminderOn, 'false');
  const cancelled = await cancelReminders(app);
  if (!cancelled) app.store.set(keys.reminderOn, 'true');
  return cancelled;
}

/** Cancels every pending reminder, leaving the store as it is (data deletion has already erased it). */
export async function cancelReminders(app: App): Promise<boolean> {
  if (!app.platform.reminders.supported) return true;
  return app.platform.reminders.replace([]).then(
    () => true,
    () => false,
  );
}

/** The slot a tapped reminder opens: its own, unless that is no longer open to the person. */
function slotToOpen(store: Store, slot: number): number | null {
  if (isSlot(slot) && slotState(slot, store) !== 'locked') return slot;
  return tonightsSlot(store);
}

function openFromReminder(app: App, slot: number): void {
  const { shell, store } = app;
  const target = slotToOpen(store, slot);
  // Start-up leaves a person who has moved on where they are; All Pods lies behind the player.
  if (shell.current()?.name === ROOT_SCREEN && store.flag(keys.accountActive)) {
    shell.openInPlace('/all-pods/');
  }
  shell.openForward(target === null ? '/all-pods/' : `/play/${target}/`);
}

/** A day heard in full changes the day waiting. */
const replanKeys = (key: Key): boolean => keyEntry(key)?.name === 'dayPlayedFull';

/** Wires the reminder into the app: its plans, its quiet nights and its taps. */
export function startReminders(app: App): void {
  const { platform, store, doc } = app;
  if (!platform.reminders.supported) return;
  const quiet = (night: string) => {
    if (store.get(keys.reminderQuietNight) !== night) store.set(keys.reminderQuietNight, night);
  };
  const again = () =>
    void replan(app).catch(logRejection('the nightly reminder could not be planned again'));
  store.watch((key, value) => {
    if (key === keys.playState && value === '1') {
      quiet(nightOf(platform.localTime()));
      again();
    } else if (key === keys.miniPlayState && value === '1') {
      const now = platform.localTime().getTime();
      const next = planReminders(store, new Date(now))[0];
      if (next && next.at.getTime() - now <= QUIET_BEFORE_MS) {
        quiet(nightOf(next.at));
        again();
      }
    } else if (replanKeys(key)) {
      again();
    }
  });
  platform.onReady(() => {
    platform.reminders.onOpen((slot) => openFromReminder(app, slot));
    again();
  });
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'visible') again();
  });
}
