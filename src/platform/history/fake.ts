import type { Platform } from '../types';

/** The platform's history kept in two numbers; the app's own moves take effect at once. */
export interface FakeHistory extends Pick<Platform, 'history'> {
  systemBack: {
    /** Entries above the app's first, as the platform holds them: the one shown, the highest kept. */
    at: number;
    top: number;
    /** Times the person left the app by Back at its first entry. */
    left: number;
    /** The person's Back: one entry back, or out of the app at the first. */
    press(): void;
    pressForward(): void;
    /** Several entries back at once, as a long press on a browser's Back offers. */
    goBackTo(entry: number): void;
  };
}

export function fakeHistory(): FakeHistory {
  const listeners: ((depth: number) => void)[] = [];
  const moved = (depth: number) => {
    b.at = depth;
    for (const fn of listeners) fn(depth);
  };
  const b: FakeHistory['systemBack'] = {
    at: 0,
    top: 0,
    left: 0,
    press() {
      if (b.at === 0) b.left++;
      else moved(b.at - 1);
    },
    pressForward() {
      if (b.at < b.top) moved(b.at + 1);
    },
    goBackTo(entry) {
      if (entry >= 0 && entry < b.at) moved(entry);
    },
  };
  return {
    systemBack: b,
    history: {
      depth: () => b.at,
      follow(depth) {
        const to = Math.max(0, Math.floor(depth));
        // Adding an entry drops those above the one shown; going forward keeps them.
        if (to > b.top) b.top = to;
        b.at = to;
      },
      onMove: (fn) => void listeners.push(fn),
    },
  };
}
