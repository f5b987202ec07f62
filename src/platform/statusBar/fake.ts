import type { Platform } from '../types';

export interface FakeStatusBar extends Pick<Platform, 'setStatusBar'> {
  /** Every change asked for, as [background, text]. */
  statusBar: [string, string][];
}

export function fakeStatusBar(p: FakeStatusBar): FakeStatusBar {
  return {
    statusBar: [],
    setStatusBar(bg, text) {
      p.statusBar.push([bg, text]);
    },
  };
}
