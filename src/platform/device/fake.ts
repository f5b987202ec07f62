import type { Platform } from '../types';

export interface FakeDevice extends Pick<Platform, 'device' | 'emergencyRegion' | 'localeRegion'> {
  /** What `emergencyRegion` answers; null (none known) unless a test sets one. */
  knownRegion: string | null;
  /** What `localeRegion` answers: the region of the phone's setting; null unless a test sets one. */
  settingRegion: string | null;
}

export function fakeDevice(p: FakeDevice): FakeDevice {
  return {
    knownRegion: null,
    settingRegion: null,
    device: () => ({ platform: 'browser', uuid: 'device-uuid-1' }),
    emergencyRegion: () => p.knownRegion,
    localeRegion: () => p.settingRegion,
  };
}
