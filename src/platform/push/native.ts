/*
 * Registers the phone for push messages and passes the token, incoming messages and failures to
 * the caller's handlers. The steps run one after another, and a rejection in one skips the rest
 * and ends in `handlers.error`.
 */
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { Platform } from '../types';

export type PushPlugin = Pick<
  PushNotificationsPlugin,
  'addListener' | 'removeAllListeners' | 'requestPermissions' | 'register'
>;

export function nativePush(plugin: PushPlugin): Pick<Platform, 'registerPush' | 'pushOffered'> {
  return {
    pushOffered: true,
    registerPush(handlers) {
      // Alert, badge and sound on iOS are the shell's push configuration (capacitor.config.ts).
      void (async () => {
        // Without this, registering again would leave the earlier handlers attached and report
        // each event to both.
        await plugin.removeAllListeners();
        // The listeners go on before `register()`, because the token arrives as an event, not as
        // its return value.
        await plugin.addListener('registration', (t) => handlers.registration(t.value));
        await plugin.addListener('registrationError', (e) => handlers.error(e));
        await plugin.addListener('pushNotificationReceived', (n) => handlers.notification(n));
        const permission = await plugin.requestPermissions();
        if (permission.receive !== 'granted') throw new Error('push messages are not allowed');
        await plugin.register();
      })().catch((e) => handlers.error(e));
    },
  };
}
