import type { Platform } from '../types';

export interface FakeKeptPods extends Pick<Platform, 'keptPods' | 'pods'> {
  /** Addresses of the day pods kept on the device. */
  kept: string[];
  /** Kept pods played from a copy of their own: address to the copy's address. */
  podCopies: Map<string, string>;
  /** Addresses of the pods started, oldest first. */
  podsStarted: string[];
  /** What clearing the kept pods answers next. */
  podsClearFails: boolean;
}

export function fakeKeptPods(p: FakeKeptPods): FakeKeptPods {
  return {
    kept: [],
    podCopies: new Map(),
    podsStarted: [],
    podsClearFails: false,
    keptPods: async () => [...p.kept],
    pods: {
      source: (url) => p.podCopies.get(url) ?? url,
      started: (url) => void p.podsStarted.push(url),
      unplayable(url) {
        p.podCopies.delete(url);
        p.kept = p.kept.filter((k) => k !== url);
      },
      async clear() {
        if (p.podsClearFails) throw new Error('the files could not be removed');
        p.kept = [];
        p.podCopies.clear();
      },
    },
  };
}
