import type { Platform } from '../platform/types';

export interface FakeLaunchPage extends Pick<Platform, 'launchPage'> {
  /** The screen kept last, as copies of what was handed over; null when none or cleared. */
  keptScreen: { screen: Element; tabBar: Element } | null;
}

export function fakeLaunchPage(p: FakeLaunchPage): FakeLaunchPage {
  return {
    keptScreen: null,
    launchPage: {
      async keep(screen, tabBar) {
        const bar = tabBar ?? p.keptScreen?.tabBar;
        if (!bar) return;
        p.keptScreen = {
          screen: screen.cloneNode(true) as Element,
          tabBar: bar.cloneNode(true) as Element,
        };
      },
      async clear() {
        p.keptScreen = null;
      },
    },
  };
}
