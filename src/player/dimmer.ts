/**
 * The player dims at night: while a pod plays in the night look and nobody
 * has touched the screen for a while, a near black veil falls over the
 * player (the slider, the time and the controls still show through, very
 * faint). A touch, a click or a key lifts it at once, and that touch goes no
 * further: it lands on the veil, not on the control under the finger. The
 * phone's own screen timeout is left to the phone.
 */
import './dimmer.css';
import type { Timers } from '../platform/types';

/** How long the player stays lit without a touch while a pod plays at night. */
export const DIM_AFTER_MS = 15_000;
/** How long a lifted veil stays to take the rest of the touch that lifted it (its release and click). */
export const WAKE_HOLD_MS = 700;

export const DIM_CLASS = 'player-dim';

/** Every part of a touch, a click or a key press: each one keeps the player lit. */
const EVENTS = [
  'pointerdown',
  'pointerup',
  'touchstart',
  'touchend',
  'mousedown',
  'mouseup',
  'click',
  'keydown',
];
/** Those that begin one (a touch's own touchstart and mouse events follow its pointerdown); the others belong to it. */
const BEGIN = new Set(['pointerdown', 'keydown']);

export interface Dimmer {
  /** A pod starts playing on `el`: the wait for dimming begins. */
  start(el: HTMLElement): void;
  /** The pod stops, or its screen goes: no dimming, and a veil is lifted. */
  stop(): void;
  /** The look changed: by day the veil lifts and nothing waits; at night the wait begins again. */
  lookChanged(): void;
  /** Whether the veil is down now. */
  dimmed(): boolean;
}

export function createDimmer(timers: Timers, doc: Document, night: () => boolean): Dimmer {
  let page: HTMLElement | null = null;
  let wait: number | null = null;
  let veil: HTMLElement | null = null;
  let hold: number | null = null;

  const removeVeil = () => {
    timers.cancel(hold);
    hold = null;
    veil?.remove();
    veil = null;
  };
  const arm = () => {
    timers.cancel(wait);
    wait = page && night() ? timers.after(DIM_AFTER_MS, dim) : null;
  };
  const dim = () => {
    wait = null;
    if (!page || !night() || veil) return;
    veil = doc.createElement('div');
    veil.className = DIM_CLASS;
    veil.setAttribute('aria-hidden', 'true');
    veil.dataset.state = 'down';
    page.append(veil);
  };
  /** Lifted at once; the veil stays, clear, a moment longer to catch the rest of the touch. */
  const wake = () => {
    const v = veil;
    if (!v || v.dataset.state !== 'down') return;
    v.dataset.state = 'lifting';
    hold = timers.after(WAKE_HOLD_MS, removeVeil);
    arm();
  };

  const touched = (e: Event) => {
    if (!page) return;
    const state = veil?.dataset.state;
    // A new touch once the veil is lifting is the person's own: it goes through.
    if (state === 'lifting' && BEGIN.has(e.type)) removeVeil();
    else if (state) {
      // The touch that wakes the player acts on nothing else, to its end.
      if (e.cancelable) e.preventDefault();
      e.stopImmediatePropagation();
      if (e.type === 'click') removeVeil();
      else wake();
      return;
    }
    arm();
  };
  // Touches on the player itself (the veil is part of it); keys wherever the focus is.
  const listen = (el: HTMLElement, on: boolean) => {
    for (const type of EVENTS) {
      const target = type === 'keydown' ? doc : el;
      if (on) target.addEventListener(type, touched, { capture: true, passive: false });
      else target.removeEventListener(type, touched, { capture: true });
    }
  };

  return {
    start(el) {
      if (page !== el) {
        if (page) listen(page, false);
        listen(el, true);
      }
      page = el;
      arm();
    },
    stop() {
      if (page) listen(page, false);
      page = null;
      timers.cancel(wait);
      wait = null;
      removeVeil();
    },
    lookChanged() {
      if (!night()) removeVeil();
      if (page) arm();
    },
    dimmed: () => veil?.dataset.state === 'down',
  };
}
