import type { Platform } from '../types';

export function webSplash(): Pick<Platform, 'hideSplash'> {
  return {
    hideSplash() {
      // The page paints at once; there is no web splash to hide.
    },
  };
}
