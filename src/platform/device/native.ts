import { Capacitor } from '@capacitor/core';
import type { DevicePlugin as DeviceApi } from '@capacitor/device';
import type { DeviceInfo, Platform } from '../types';
import { browserRegion, regionOfTag } from './web';

export type DevicePlugin = Pick<DeviceApi, 'getId' | 'getInfo' | 'getLanguageTag'>;

/** The phone's own id and platform, read before ready; a fresh id where the phone gives none. */
export function nativeDevice(
  plugin: DevicePlugin,
  win: Window,
): Pick<Platform, 'device' | 'emergencyRegion' | 'localeRegion'> & { loaded: Promise<void> } {
  let device: DeviceInfo = { platform: Capacitor.getPlatform(), uuid: '' };
  // The phone's own setting, once read; the web view's languages until then or where it gives none.
  let region: string | null = null;
  const tagRead = plugin.getLanguageTag().then(
    (tag) => void (region = regionOfTag(tag.value)),
    () => undefined,
  );
  const loaded = Promise.all([plugin.getInfo(), plugin.getId()]).then(
    ([info, id]) => {
      device = { platform: info.platform, uuid: id.identifier };
    },
    () => {
      device = { platform: device.platform, uuid: win.crypto.randomUUID() };
    },
  );
  return {
    device: () => device,
    // The shell's plugins tell the phone's language, not the country of its network.
    emergencyRegion: () => null,
    localeRegion: () => region ?? browserRegion(win),
    loaded: Promise.all([loaded, tagRead]).then(() => undefined),
  };
}
