/**
 * "Keep the next 7 nights for offline" on All Pods: the coming nights kept
 * whole on the device for a trip. It names their size before it starts,
 * shows its progress night by night, can be cancelled, and marks each slot
 * as its pod is kept; the slots stay closed until the unlock rule opens
 * them. "Remove the kept nights" frees the space again, but for the next
 * open pod, which stays kept ahead. One keeping runs per app; All Pods built
 * anew while it runs shows where it is.
 */
import { logRejection } from '../platform/log';
import type { AheadResult } from '../platform/keptPods/types';
import type { App } from '../shell/app';
import type { Screen } from '../shell/shell';
import { keys } from '../store/store';
import { comingNights, keepingAhead, nextOpenSlot, NIGHTS, nightsName } from './keptAhead';

export const NIGHTS_TEXTS = {
  offer: `Keep the next ${NIGHTS} nights for offline`,
  title: 'Hushgrove',
  ask: (nights: string, mb: number) =>
    `Keep ${nights} for offline? They take about ${mb} MB on this device. Each opens as usual, once you've heard the one before.`,
  keep: 'Keep them',
  notNow: 'Not now',
  sizing: 'Checking the size…',
  noSize:
    "The size of the coming nights can't be told just now. Check your connection and try again.",
  progress: (done: number, total: number) => `Keeping night ${done + 1} of ${total}…`,
  done: (total: number) =>
    `The next ${total} nights are kept for offline. They open one by one, as usual.`,
  already: 'The coming nights are already kept for offline.',
  none: "You've heard every night of the programme: there are none left to keep.",
  stopped: (done: number, total: number) => `Stopped. ${done} of ${total} nights are kept.`,
  cut: (done: number, total: number) =>
    `The connection went before all nights were kept: ${done} of ${total} are. Try again once you're connected.`,
  'no-space': (done: number, total: number) =>
    `There isn't room on this device for more nights: ${done} of ${total} are kept.`,
  refused: (done: number, total: number) =>
    `A night couldn't be kept for offline: ${done} of ${total} are. The others will stream.`,
  offline: "You're offline. Connect to keep the coming nights.",
  'save-data':
    'Your browser is saving data, so nothing is fetched ahead. Turn data saving off to keep the coming nights.',
  cellular:
    "You're on mobile data. Allow it below, or connect to Wi-Fi, to keep the coming nights.",
  removed: 'The kept nights are removed.',
  notRemoved: "The kept nights couldn't be removed just now. Try again in a moment.",
  stopping: 'Stopping…',
  cancel: 'Cancel',
  remove: 'Remove the kept nights',
  mobileData: 'Keep pods on mobile data too',
};

type Phase = 'idle' | 'sizing' | 'keeping';

export interface KeptNights {
  /** Draws the panel of an All Pods and binds its controls, once per screen. */
  created(screen: Screen): void;
  /** The offer's own work: size, question, keeping. */
  keep(): Promise<void>;
}

/** What All Pods loads once it is at rest (or its offer is tapped): the pods kept before they start. */
export function keptBeforeStart(app: App, marked: (screen: Screen) => Promise<void>) {
  return { ahead: keepingAhead(app), nights: keptNights(app, marked) };
}

/** Megabytes, whole, at least one. */
const megabytes = (bytes: number) => Math.max(1, Math.round(bytes / 1_000_000));

export function keptNights(app: App, marked: (screen: Screen) => Promise<void>): KeptNights {
  const { platform, store } = app;
  const pods = platform.pods;
  let phase: Phase = 'idle';
  let note = '';
  let done = 0;
  let total = NIGHTS;
  let stop: AbortController | null = null;
  let screen: Screen | null = null;

  const urlOf = (slot: number) => app.dashboard.audioUrl(String(slot));
  const nights = () =>
    comingNights(store).flatMap((slot) => {
      const url = urlOf(slot);
      return url === undefined ? [] : [{ slot, url }];
    });

  const part = <T extends HTMLElement>(selector: string) =>
    screen?.alive ? screen.el.querySelector<T>(selector) : null;

  /** Shows the state on All Pods, if it is on view; the removal only once a kept night is there. */
  const draw = async () => {
    const offer = part<HTMLButtonElement>('.keep-nights-offer');
    const noteEl = part('.keep-nights-note');
    const bar = part<HTMLProgressElement>('.keep-nights-progress');
    const cancel = part('.keep-nights-cancel');
    const remove = part('.keep-nights-remove');
    if (offer) offer.disabled = phase !== 'idle';
    if (noteEl && noteEl.textContent !== note) noteEl.textContent = note;
    if (bar) {
      bar.hidden = phase !== 'keeping';
      bar.max = total;
      bar.value = done;
    }
    if (cancel) cancel.hidden = phase !== 'keeping';
    if (!remove) return;
    const next = nextOpenSlot(store);
    const kept = new Set(await platform.keptPods());
    remove.hidden =
      phase === 'keeping' || !nights().some(({ slot, url }) => slot !== next && kept.has(url));
  };
  const redraw = () => {
    void draw().catch(logRejection('the kept nights could not be drawn'));
    if (screen?.alive) void marked(screen);
  };

  async function keep(): Promise<void> {
    if (phase !== 'idle') return;
    const held = pods.aheadHeld(store.is(keys.podsOnMobileData, 'true'));
    if (held) {
      note = NIGHTS_TEXTS[held];
      return redraw();
    }
    const list = nights();
    const first = list[0];
    const last = list.at(-1);
    if (!first || !last) {
      // Every night heard; or, before the settings are known, no address to fetch from.
      note = comingNights(store).length === 0 ? NIGHTS_TEXTS.none : NIGHTS_TEXTS.noSize;
      return redraw();
    }
    phase = 'sizing';
    note = NIGHTS_TEXTS.sizing;
    redraw();
    const bytes = await pods.sizeOf(list.map((n) => n.url));
    if (bytes === undefined || bytes === 0) {
      phase = 'idle';
      note = bytes === 0 ? NIGHTS_TEXTS.already : NIGHTS_TEXTS.noSize;
      return redraw();
    }
    note = '';
    redraw();
    const agreed = await platform.confirm({
      title: NIGHTS_TEXTS.title,
      message: NIGHTS_TEXTS.ask(nightsName(first.slot, last.slot), megabytes(bytes)),
      ok: NIGHTS_TEXTS.keep,
      cancel: NIGHTS_TEXTS.notNow,
    });
    // The offer stays out of reach until the question is answered.
    if (!agreed) {
      phase = 'idle';
      return redraw();
    }
    phase = 'keeping';
    total = list.length;
    done = 0;
    stop = new AbortController();
    const { signal } = stop;
    let ended: AheadResult = 'kept';
    for (const { url } of list) {
      if (signal.aborted) break;
      note = NIGHTS_TEXTS.progress(done, total);
      redraw();
      ended = await pods.keepAhead(url, 'trip', signal);
      if (ended !== 'kept') break;
      done++;
    }
    if (signal.aborted) ended = 'cancelled';
    phase = 'idle';
    stop = null;
    note =
      ended === 'kept'
        ? NIGHTS_TEXTS.done(total)
        : ended === 'cancelled'
          ? NIGHTS_TEXTS.stopped(done, total)
          : NIGHTS_TEXTS[ended](done, total);
    redraw();
  }

  async function removeNights(): Promise<void> {
    const next = nextOpenSlot(store);
    const keepNext = next === undefined ? undefined : urlOf(next);
    note = await pods.dropNights(keepNext ? [keepNext] : []).then(
      () => NIGHTS_TEXTS.removed,
      () => NIGHTS_TEXTS.notRemoved,
    );
    redraw();
  }

  const bound = new WeakSet<Screen>();
  return {
    keep,
    created(s) {
      screen = s;
      if (bound.has(s))
        return void draw().catch(logRejection('the kept nights could not be drawn'));
      bound.add(s);
      const on = (selector: string, fn: () => void) =>
        s.el.querySelector(selector)?.addEventListener('click', fn);
      on(
        '.keep-nights-offer',
        () => void keep().catch(logRejection('the nights could not be kept')),
      );
      on('.keep-nights-cancel', () => {
        if (!stop || stop.signal.aborted) return;
        // A fetch under way may take a moment to end; the note says the stop is heard.
        stop.abort();
        note = NIGHTS_TEXTS.stopping;
        redraw();
      });
      on(
        '.keep-nights-remove',
        () => void removeNights().catch(logRejection('the kept nights could not be removed')),
      );
      // A note of an earlier showing is over unless a keeping still runs.
      if (phase === 'idle') note = '';
      void draw().catch(logRejection('the kept nights could not be drawn'));
    },
  };
}
