/** On the phone the store lives in the app's own preferences, which the system never clears. */
import type { Platform } from '../types';

export function nativeKeeping(): Pick<Platform, 'keeping'> {
  return {
    keeping: {
      request: async () => true,
      state: async () => 'app',
    },
  };
}
