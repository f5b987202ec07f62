/**
 * Pods kept before they are started, so tonight's pod plays with no network.
 *
 * The next open pod: each time All Pods shows, a moment after its entrance
 * (this code arrives then, off the first screen), the pod of the furthest open slot is fetched whole in the background and
 * kept (the platform keeps it beside the started ones). Quietly: it waits
 * while there is no network (or only mobile data the person has not
 * allowed), tries again after a cut, and skips while the browser asks to
 * save data. No start is reported for it. A pod the device will not keep
 * (no room, refused) is said once; it streams as before.
 *
 * The coming nights: "Keep the next 7 nights for offline" keeps the next
 * seven nights in the listening order, naming their size first, showing
 * its progress, and marking each slot as it is kept; the slots stay closed
 * until the unlock rule opens them.
 */
import type { App } from '../shell/app';
import { showNotice } from '../shell/widgets/notice';
import { isRecap, LISTENING_ORDER } from '../store/programmeShape';
import { keys, type Store } from '../store/store';
import { slotInfo, slotState } from './calendar';

/** Waits between tries while there is no network or after a cut, growing to the last. */
export const AHEAD_RETRY_MS = [30_000, 60_000, 120_000, 300_000] as const;
export const NIGHTS = 7;

/** The open slot furthest along the listening order: the night to come. */
export function nextOpenSlot(store: Pick<Store, 'flag'>): number | undefined {
  return LISTENING_ORDER.filter((n) => slotState(n, store) === 'open').at(-1);
}

/** The next nights to hear, from the first not heard in full, in the listening order. */
export function comingNights(store: Pick<Store, 'flag'>, count = NIGHTS): number[] {
  return LISTENING_ORDER.filter((n) => slotState(n, store) !== 'completed').slice(0, count);
}

/** "Day 2 of week 1", or "the week 4 recap". */
export function nightName(slot: number): string {
  const { week, position } = slotInfo(slot);
  return isRecap(slot) ? `the week ${week} recap` : `Day ${position} of week ${week}`;
}

/** The nights from one slot to another: "Day 2 to Day 7 of week 1", "Day 6 of week 1 to Day 2 of week 2". */
export function nightsName(first: number, last: number): string {
  if (first === last) return nightName(first);
  const a = slotInfo(first);
  const b = slotInfo(last);
  if (a.week === b.week && !isRecap(last)) return `Day ${a.position} to ${nightName(last)}`;
  return `${nightName(first)} to ${nightName(last)}`;
}

const named = nightName;
const capital = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

export const NOT_KEPT = {
  'no-space': (slot: number) =>
    `There isn't room on this device to keep ${named(slot)} for offline. It will stream when you play it.`,
  refused: (slot: number) =>
    `${capital(named(slot))} couldn't be kept for offline. It will stream when you play it.`,
};

/** Whether mobile data may carry a fetch ahead on this phone. */
const mobileDataAllowed = (store: Store) => store.is(keys.podsOnMobileData, 'true');

export interface KeepingAhead {
  /** All Pods is at rest: its next open pod is kept now, if it is not yet. */
  now(): void;
  /** Hears each pod kept, to mark it where All Pods shows. */
  onKept(fn: () => void): void;
}

export function keepingAhead(app: App): KeepingAhead {
  const { platform, store } = app;
  const pods = platform.pods;
  let timer: number | null = null;
  let tries = 0;
  let going: string | null = null;
  /** The pods the device would not keep, said once each in a run. */
  const said = new Set<string>();
  const kept: (() => void)[] = [];

  const later = (ms: number) => {
    platform.timers.cancel(timer);
    timer = platform.timers.after(ms, () => {
      timer = null;
      attempt();
    });
  };
  const again = () => later(AHEAD_RETRY_MS[Math.min(tries++, AHEAD_RETRY_MS.length - 1)] as number);

  function attempt(): void {
    const slot = nextOpenSlot(store);
    const url = slot === undefined ? undefined : app.dashboard.audioUrl(String(slot));
    if (slot === undefined || url === undefined || said.has(url) || going === url) return;
    const held = pods.aheadHeld(mobileDataAllowed(store));
    // Data saving is the person's choice: nothing is fetched until All Pods shows without it.
    if (held === 'save-data') return;
    if (held) return again();
    going = url;
    void pods.keepAhead(url, 'ahead').then((result) => {
      going = null;
      if (result === 'kept') {
        tries = 0;
        kept.forEach((fn) => fn());
      } else if (result === 'cut') again();
      else if (result === 'no-space' || result === 'refused') {
        said.add(url);
        showNotice(app.doc, { name: 'pod-not-kept', message: NOT_KEPT[result](slot) });
      }
    });
  }

  return {
    now() {
      tries = 0;
      platform.timers.cancel(timer);
      timer = null;
      attempt();
    },
    onKept: (fn) => void kept.push(fn),
  };
}
