/**
 * The player's side of the kept place: which second counts as where the
 * pod is, the place kept whenever the page is hidden or goes away, and the
 * offer on a screen opened on a pod left part-way.
 */
import type { Key, Store } from '../store/store';
import type { AudioSession } from './audioSession';
import { createPlaceBook } from './place';
import type { Served } from './types';

export interface PlaceKeeping {
  /** Keeps where the pod open on this screen is (nothing while none is open). */
  keep(s: Served): void;
  /** While playing, at each progress tick. */
  tick(seconds: number): void;
  /** Heard in full: the place goes. */
  finish(): void;
  /**
   * Serves the pod kept under `key` on this screen: a place kept for it is
   * offered, and both choices go through `start` (once `allowed` says so).
   */
  open(s: Served, key: Key | undefined, start: () => void, allowed: () => boolean): void;
}

export function createPlaceKeeping(
  store: Store,
  now: () => Date,
  doc: Document,
  session: AudioSession,
  served: () => Served | null,
): PlaceKeeping {
  const book = createPlaceBook(store, now);
  /** A place still to be sought (a reopened pod whose length is not yet known) counts as where it is. */
  const here = (s: Served) => {
    if (!session.loaded()) return NaN;
    return s.broken || s.place > 0 ? s.place : session.position();
  };
  const keepServed = () => {
    const s = served();
    if (s) book.keep(here(s));
  };
  // A page hidden may be about to be closed or killed, which says nothing first.
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'hidden') keepServed();
  });
  doc.defaultView?.addEventListener('pagehide', keepServed);

  return {
    keep: (s) => book.keep(here(s)),
    tick: (seconds) => book.tick(seconds),
    finish: () => book.finish(),
    open(s, key, start, allowed) {
      const kept = book.open(key);
      if (kept === undefined) return;
      s.place = kept;
      const goOn = () => {
        if (allowed()) start();
      };
      const again = () => {
        if (!allowed()) return;
        book.forget();
        s.place = 0;
        start();
      };
      s.offer.show(kept, goOn, again);
    },
  };
}
