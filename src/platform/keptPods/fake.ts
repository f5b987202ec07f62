import type { Platform } from '../types';

export interface FakeKeptPods extends Pick<Platform, 'keptPods'> {
  /** Addresses of the day pods kept on the device. */
  kept: string[];
}

export function fakeKeptPods(p: FakeKeptPods): FakeKeptPods {
  return { kept: [], keptPods: async () => [...p.kept] };
}
