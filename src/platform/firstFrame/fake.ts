import type { Platform } from '../types';

export interface FakeFirstFrame extends Pick<Platform, 'firstFrame'> {
  /** The frame kept last, as copies of what was handed over; null when none or cleared. */
  keptFrame: { screen: Element; tabBar: Element } | null;
}

export function fakeFirstFrame(p: FakeFirstFrame): FakeFirstFrame {
  return {
    keptFrame: null,
    firstFrame: {
      async keep(screen, tabBar) {
        const bar = tabBar ?? p.keptFrame?.tabBar;
        if (!bar) return;
        p.keptFrame = {
          screen: screen.cloneNode(true) as Element,
          tabBar: bar.cloneNode(true) as Element,
        };
      },
      async clear() {
        p.keptFrame = null;
      },
    },
  };
}
