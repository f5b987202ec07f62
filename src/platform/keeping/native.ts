/** On the phone the store lives in the app's own preferences, which the system never clears. */
import type { StorageKeeping } from '../types';

export function nativeKeeping(): StorageKeeping {
  return {
    request: async () => true,
    state: async () => 'app',
  };
}
