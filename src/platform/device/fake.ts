import type { Platform } from '../types';

export interface FakeDevice extends Pick<Platform, 'device' | 'emergencyRegion'> {
  /** What `emergencyRegion` answers; null (none known) unless a test sets one. */
  knownRegion: string | null;
}

export function fakeDevice(p: FakeDevice): FakeDevice {
  return {
    knownRegion: null,
    device: () => ({ platform: 'browser', uuid: 'device-uuid-1' }),
    emergencyRegion: () => p.knownRegion,
  };
}
