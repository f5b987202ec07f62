import type { Platform } from '../types';

export function fakeDevice(): Pick<Platform, 'device'> {
  return { device: () => ({ platform: 'browser', uuid: 'device-uuid-1' }) };
}
