import type { Platform } from '../../platform/types';
import { showNotice } from './notice';

export const SETTINGS_REFUSED =
  'Hushgrove isn’t set up to reach its service, so day pods can’t stream and nothing can be sent for now.';

/** A settings file the app refused leaves it offline for good; the user hears why. */
export function tellSettingsRefused(platform: Platform, doc: Document): void {
  platform.onReady(() => {
    if (platform.settingsRefused())
      showNotice(doc, { name: 'settings', message: SETTINGS_REFUSED });
  });
}
