import type { Platform } from '../types';

/**
 * Push messages come only in the phone app. A browser would need a
 * subscription made with the dashboard's own key and a sender on the
 * dashboard, neither of which exists, so the browser registers nothing and
 * says so where notifications are offered.
 */
export function webPush(): Pick<Platform, 'registerPush' | 'pushOffered'> {
  return {
    pushOffered: false,
    registerPush: () => undefined,
  };
}
