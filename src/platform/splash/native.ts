/*
 * Hides the phone's splash screen without waiting for the result; a failed hide is ignored.
 */
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import type { Platform } from '../types';

export type SplashPlugin = Pick<SplashScreenPlugin, 'hide'>;

export function nativeSplash(plugin: SplashPlugin): Pick<Platform, 'hideSplash'> {
  return {
    hideSplash() {
      void plugin.hide().catch(() => undefined);
    },
  };
}
