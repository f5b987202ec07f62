import type { Platform } from '../types';
import type { AheadHeld, AheadResult, KeptFor } from './types';

/** A fetch ahead held until the test answers it. */
export interface HeldAhead {
  url: string;
  kept: KeptFor;
  signal: AbortSignal | undefined;
  /** Ends the fetch; "kept" keeps the pod. */
  answer(result: AheadResult): void;
}

export interface FakeKeptPods extends Pick<Platform, 'keptPods' | 'pods'> {
  /** Addresses of the day pods kept on the device. */
  kept: string[];
  /** Kept pods played from a copy of their own: address to the copy's address. */
  podCopies: Map<string, string>;
  /** Addresses of the pods started, oldest first. */
  podsStarted: string[];
  /** What clearing the kept pods answers next. */
  podsClearFails: boolean;
  /** The fetches ahead asked for, in order, each held until answered. */
  aheadFetches: HeldAhead[];
  /** Pods kept for a trip (also in `kept`). */
  keptNights: string[];
  /** The browser asks to save data. */
  saveData: boolean;
  /** Bytes each pod takes, for `sizeOf`; a pod absent has no size the platform can tell. */
  podSizes: Map<string, number>;
  /** Tells mobile data apart, as the phone shell does. */
  cellularTold: boolean;
}

export function fakeKeptPods(p: FakeKeptPods & Pick<Platform, 'connectionType'>): FakeKeptPods {
  return {
    kept: [],
    podCopies: new Map(),
    podsStarted: [],
    podsClearFails: false,
    aheadFetches: [],
    keptNights: [],
    saveData: false,
    podSizes: new Map(),
    cellularTold: false,
    keptPods: async () => [...p.kept],
    pods: {
      source: (url) => p.podCopies.get(url) ?? url,
      started(url) {
        p.podsStarted.push(url);
        // Started, it is one of the last started: no more a night kept for a trip.
        p.keptNights = p.keptNights.filter((u) => u !== url);
      },
      unplayable(url) {
        p.podCopies.delete(url);
        p.kept = p.kept.filter((k) => k !== url);
      },
      async clear() {
        if (p.podsClearFails) throw new Error('the files could not be removed');
        p.kept = [];
        p.keptNights = [];
        p.podCopies.clear();
      },
      get tellsCellular() {
        return p.cellularTold;
      },
      aheadHeld(cellularAllowed): AheadHeld | null {
        const type = p.connectionType();
        if (type === 'none') return 'offline';
        if (p.saveData) return 'save-data';
        return p.cellularTold && type === 'cellular' && !cellularAllowed ? 'cellular' : null;
      },
      keepAhead(url, kept, signal) {
        if (p.kept.includes(url)) return Promise.resolve('kept');
        return new Promise<AheadResult>((resolve) =>
          p.aheadFetches.push({
            url,
            kept,
            signal,
            answer(result) {
              if (result === 'kept' && !p.kept.includes(url)) {
                p.kept.push(url);
                if (kept === 'trip') p.keptNights.push(url);
              }
              resolve(result);
            },
          }),
        );
      },
      async sizeOf(urls) {
        let total = 0;
        for (const url of urls) {
          if (p.kept.includes(url)) continue;
          const size = p.podSizes.get(url);
          if (size === undefined) return undefined;
          total += size;
        }
        return total;
      },
      async dropNights(except) {
        const gone = p.keptNights.filter((u) => !except.includes(u));
        p.kept = p.kept.filter((u) => !gone.includes(u));
        p.keptNights = p.keptNights.filter((u) => !gone.includes(u));
      },
    },
  };
}
