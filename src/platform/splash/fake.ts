import type { Platform } from '../types';

export interface FakeSplash extends Pick<Platform, 'hideSplash'> {
  /** How many times the splash was hidden. */
  splashHidden: number;
}

export function fakeSplash(p: FakeSplash): FakeSplash {
  return {
    splashHidden: 0,
    hideSplash() {
      p.splashHidden++;
    },
  };
}
