/**
 * The app's appearance: the day look, or the night look, in which every
 * screen is drawn from a dark, warm set low in blue (the brand colours in
 * their night forms, the white surfaces and buttons deep). Which one shows
 * follows the person's choice, a device value in the store: like the
 * phone's own setting, always night, or night in the evening (20:00 to 07:00
 * by the device's clock). The look is the root's `data-look`, which the
 * styles read; it is set before the first screen is built, so no screen is
 * ever drawn in the wrong look, and kept true while the app is open, the
 * status bar's colours with it.
 */
import type { Platform } from '../../platform/types';
import { atNight } from './colours';
import { keys, type Store } from '../../store/store';

export type Appearance = 'phone' | 'night' | 'evening';
export type Look = 'day' | 'night';

/** The choices, in the order the profile offers them. */
export const APPEARANCES: readonly Appearance[] = ['phone', 'night', 'evening'];

/** The hours of the evening look: from 20:00 up to 07:00. */
export const EVENING_FROM = 20;
export const EVENING_TO = 7;
/** How long the app waits at most between two looks at the clock, so a changed clock or a sleep is caught up. */
export const CLOCK_CHECK_MS = 5 * 60_000;

/** The stored choice; anything else (absent included) is "like my phone". */
export function appearanceOf(stored: string | undefined): Appearance {
  return stored === 'night' || stored === 'evening' ? stored : 'phone';
}

export const isEvening = (at: Date): boolean =>
  at.getHours() >= EVENING_FROM || at.getHours() < EVENING_TO;

export function lookFor(choice: Appearance, phoneDark: boolean, at: Date): Look {
  if (choice === 'night') return 'night';
  if (choice === 'evening') return isEvening(at) ? 'night' : 'day';
  return phoneDark ? 'night' : 'day';
}

/** Milliseconds from `at` to the next 20:00 or 07:00 on the device's clock. */
export function msToNextSwitch(at: Date): number {
  const next = new Date(at.getTime());
  next.setMinutes(0, 0, 0);
  const h = at.getHours();
  if (h >= EVENING_FROM) {
    next.setDate(next.getDate() + 1);
    next.setHours(EVENING_TO);
  } else if (h < EVENING_TO) next.setHours(EVENING_TO);
  else next.setHours(EVENING_FROM);
  return Math.max(0, next.getTime() - at.getTime());
}

export interface Appearances {
  /** The look now on the root. */
  look(): Look;
  /** Runs `fn` after each change of the look on the root. */
  onChange(fn: (look: Look) => void): void;
  /** Sets the status bar, in the night look in the colour's night form with light text; a change of look sets it again. */
  setStatusBar(background: string, text: 'white' | 'black'): void;
}

/**
 * Sets the look on the root now and keeps it true: at each write of the
 * choice, at a change of the phone's setting, at 20:00 and 07:00 while the
 * evening choice holds, and when the app comes back into view.
 */
export function keepAppearance(platform: Platform, store: Store, doc: Document): Appearances {
  const root = doc.documentElement;
  const media = doc.defaultView?.matchMedia?.('(prefers-color-scheme: dark)') ?? null;
  const changed: ((look: Look) => void)[] = [];
  let status: [string, 'white' | 'black'] | null = null;
  const current = (): Look => (root.dataset.look === 'night' ? 'night' : 'day');
  const showStatus = () => {
    if (!status) return;
    const [background, text] = status;
    if (current() === 'night') platform.setStatusBar(atNight(background), 'white');
    else platform.setStatusBar(background, text);
  };
  let timer: number | null = null;
  const apply = () => {
    const choice = appearanceOf(store.get(keys.appearance));
    const look = lookFor(choice, media?.matches ?? false, platform.localTime());
    // The kept launch page then carries no look of its own, and follows the phone before any script.
    if (choice === 'phone') root.dataset.lookFrom = 'phone';
    else delete root.dataset.lookFrom;
    if (root.dataset.look !== look) {
      root.dataset.look = look;
      showStatus();
      for (const fn of changed) fn(look);
    }
    platform.timers.cancel(timer);
    timer = null;
    if (choice !== 'evening') return;
    const wait = Math.min(msToNextSwitch(platform.localTime()), CLOCK_CHECK_MS);
    // A moment past the hour, so the clock reads the new hour when the timer runs.
    timer = platform.timers.after(wait + 1000, apply);
  };
  apply();
  store.watch((key) => {
    if (key === keys.appearance) apply();
  });
  media?.addEventListener?.('change', apply);
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'visible') apply();
  });
  return {
    look: current,
    onChange: (fn) => void changed.push(fn),
    setStatusBar(background, text) {
      status = [background, text];
      showStatus();
    },
  };
}
