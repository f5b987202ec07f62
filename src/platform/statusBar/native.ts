import { Style, type StatusBarPlugin as StatusBarApi } from '@capacitor/status-bar';
import type { Platform } from '../types';

export type StatusBarPlugin = Pick<StatusBarApi, 'setStyle' | 'setBackgroundColor'>;

export function nativeStatusBar(plugin: StatusBarPlugin): Pick<Platform, 'setStatusBar'> {
  return {
    setStatusBar(background, text) {
      // Dark style means light text, for dark backgrounds.
      void plugin
        .setStyle({ style: text === 'white' ? Style.Dark : Style.Light })
        .catch(() => undefined);
      // iOS has no status bar background of its own: the page shows through.
      void plugin.setBackgroundColor({ color: background }).catch(() => undefined);
    },
  };
}
