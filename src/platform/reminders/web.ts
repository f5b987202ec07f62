/**
 * A browser cannot schedule a notification on the device: it shows one only
 * while the page is open. So the web form offers none, asks for nothing and
 * says so, rather than seeming to remind.
 */
import type { Platform } from '../types';

export function webReminders(): Pick<Platform, 'reminders'> {
  return {
    reminders: {
      supported: false,
      permission: async () => 'unsupported',
      ask: async () => 'unsupported',
      async replace(notes) {
        if (notes.length > 0) throw new Error('reminders cannot be scheduled in a browser');
      },
      onOpen() {},
    },
  };
}
