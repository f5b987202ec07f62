import { Capacitor } from '@capacitor/core';
import type { DevicePlugin as DeviceApi } from '@capacitor/device';
import type { DeviceInfo, Platform } from '../types';

export type DevicePlugin = Pick<DeviceApi, 'getId' | 'getInfo'>;

/** The phone's own id and platform, read before ready; a fresh id where the phone gives none. */
export function nativeDevice(
  plugin: DevicePlugin,
  win: Window,
): Pick<Platform, 'device' | 'emergencyRegion'> & { loaded: Promise<void> } {
  let device: DeviceInfo = { platform: Capacitor.getPlatform(), uuid: '' };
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
    loaded,
  };
}
