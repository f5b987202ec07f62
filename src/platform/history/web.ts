/**
 * The browser's session history held to the app's own: one entry for each
 * step the app can go back, tagged with its depth above the entry the app
 * opened on. Entries this page added are reused by going forward where they
 * are still there, so a step forward adds an entry only when there is none,
 * and the browser's Back and Forward are heard as moves of the person.
 *
 * A reload leaves the browser where it was; the app starts afresh at its
 * first screen, so the browser is taken back to the first entry, which
 * loads the app once more, since the page that made it is gone. For the
 * same reason no entry but the one shown is known to be this page's own
 * until it adds or reaches one.
 *
 * Browsers skip on Back an entry a page adds without the person's touch,
 * so an entry wanted while there is none (a popup start-up opens) is added
 * with the person's next touch or key.
 */
import type { Platform } from '../types';
import type { SystemHistory } from './types';

const TAG = 'hushgrove';
/** The events by which the person's touch or key reaches the page. */
const TOUCHES = ['pointerup', 'keydown', 'click'] as const;
/** How long an own move may take to be heard before the entry shown is read afresh. */
const MOVE_WAIT_MS = 1000;

function depthOf(state: unknown): number | null {
  if (typeof state !== 'object' || state === null) return null;
  const d = (state as Record<string, unknown>)[TAG];
  return typeof d === 'number' && Number.isInteger(d) && d >= 0 ? d : null;
}

export interface WebHistory extends SystemHistory {
  /** Whether an own move is still under way. */
  moving(): boolean;
}

export function createWebHistory(win: Window): WebHistory {
  const h = win.history;
  let at = depthOf(h.state) ?? 0;
  if (depthOf(h.state) === null) h.replaceState({ [TAG]: 0 }, '');
  // The highest entry above `at` known to be this page's own.
  let top = at;
  let want = at;
  let moving: number | null = null;
  const listeners: ((depth: number) => void)[] = [];
  const touched = () =>
    (win.navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation
      ?.isActive ?? true;
  let waiting = false;
  const onTouch = () => {
    waiting = false;
    for (const t of TOUCHES) win.removeEventListener(t, onTouch, true);
    settle();
  };
  const waitForTouch = () => {
    if (waiting) return;
    waiting = true;
    for (const t of TOUCHES) win.addEventListener(t, onTouch, true);
  };

  const go = (delta: number) => {
    moving = win.setTimeout(() => {
      // The move was never heard (no entry there): take the entry shown as it is.
      moving = null;
      at = depthOf(h.state) ?? at;
      top = Math.max(top, at);
      settle();
    }, MOVE_WAIT_MS);
    h.go(delta);
  };

  const settle = () => {
    if (moving !== null || want === at) return;
    if (want < at) return go(want - at);
    if (top > at) return go(Math.min(want, top) - at);
    if (!touched()) return waitForTouch();
    while (at < want) h.pushState({ [TAG]: ++at }, '');
    top = at;
  };

  win.addEventListener('popstate', (e) => {
    at = depthOf(e.state) ?? 0;
    top = Math.max(top, at);
    if (moving !== null) {
      win.clearTimeout(moving);
      moving = null;
      settle();
      return;
    }
    for (const fn of listeners) fn(at);
  });

  return {
    depth: () => at,
    follow(depth) {
      want = Math.max(0, Math.floor(depth));
      settle();
    },
    onMove: (fn) => void listeners.push(fn),
    moving: () => moving !== null,
  };
}

export function webHistory(win: Window): Pick<Platform, 'history'> {
  return { history: createWebHistory(win) };
}
