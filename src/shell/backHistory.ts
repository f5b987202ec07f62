/**
 * The phone's Back is the app's Back. The platform's history (the browser's
 * session history; in the phone shell also Android's Back button) is held
 * at one entry for each step the shell's history can go back: going forward
 * adds one, opening in place takes the place of one, the reset at All Pods
 * leaves one. A Back the person takes by the platform's own means does what
 * the screen's own Back does, after closing what lies over the screen
 * first: a dialog, then the popup opened last.
 *
 * A popup over a screen with a step behind it adds no entry: Back closes it
 * and the platform goes forward again to the entry it left. Only over the
 * first screen (the root) does an open popup hold an entry of its own, so
 * that Back closes it there rather than leaving the app. At the root with
 * nothing open, Back leaves the app as the platform does.
 */
import type { Platform } from '../platform/types';
import type { Screen, Shell } from './shell';

export interface Layer {
  /** The popup closed by its own means (its button, a swipe, Escape). */
  closed(): void;
}

export interface BackHistory {
  /** A popup opened over `screen`; a Back closes it first, through `close`. */
  open(screen: Screen, close: () => void): Layer;
}

interface Open {
  screen: Screen;
  close(): void;
}

export function createBackHistory(platform: Platform, shell: Shell): BackHistory {
  let layers: Open[] = [];

  /** The popups still open: one whose screen is gone went with it. */
  const stillOpen = () => (layers = layers.filter((l) => l.screen.alive));
  const depth = () => {
    const steps = Math.max(0, shell.historyPaths().length - 1);
    return steps === 0 && stillOpen().length > 0 ? 1 : steps;
  };
  const follow = () => platform.history.follow(depth());

  /** What one Back does now; false when there is nothing to close and nowhere to go back to. */
  const back = (): boolean => {
    if (platform.dismissDialog()) return true;
    const top = stillOpen().pop();
    if (top) {
      top.close();
      follow();
      return true;
    }
    return shell.back();
  };

  shell.onMoved(follow);
  platform.history.onMove((to) => {
    // One Back for each step the person went back; a move forward is undone.
    for (let steps = depth() - to; steps > 0; steps--) if (!back()) break;
    follow();
  });

  return {
    open(screen, close) {
      const entry: Open = { screen, close };
      layers.push(entry);
      follow();
      return {
        closed() {
          layers = layers.filter((l) => l !== entry);
          follow();
        },
      };
    },
  };
}
