/**
 * The place kept in a pod. A pod left before its end keeps its second on
 * this device, one value per pod, so that opening it again can offer to go
 * on from there. The place is written when the pod pauses, when its screen
 * is left or hidden, and every few seconds while it plays (an app that is
 * killed says nothing first). It is forgotten when the pod is heard in full,
 * after a week, and with the person's data; it is never sent anywhere.
 */
import type { Key, Store } from '../store/store';

/** Seconds into a pod below which there is nothing worth going on from. */
export const PLACE_MIN_S = 5;
/** While playing, the place is written again once it has moved this far. */
export const PLACE_EVERY_S = 5;
/** A place older than this is forgotten. */
export const PLACE_DAYS = 7;
const DAY_MS = 86_400_000;

/** The stored form: whole seconds and when they were kept. */
export function placeText(seconds: number, at: Date): string {
  return `${Math.floor(seconds)}@${at.toISOString()}`;
}

/** The second a stored place names, or undefined when there is none worth offering (or it is stale). */
export function readPlace(text: string | undefined, now: Date): number | undefined {
  const m = /^(\d{1,7})@(.{1,32})$/.exec(text ?? '');
  if (!m) return undefined;
  const seconds = Number(m[1]);
  const at = Date.parse(m[2] ?? '');
  if (!Number.isFinite(at) || now.getTime() - at > PLACE_DAYS * DAY_MS) return undefined;
  return seconds >= PLACE_MIN_S ? seconds : undefined;
}

/** Removes the places among `keys` that have nothing left to offer (stale, or too short). */
export function forgetStale(store: Store, now: Date, keys: readonly Key[]): void {
  const gone = keys.filter(
    (k) => store.get(k) !== undefined && readPlace(store.get(k), now) === undefined,
  );
  if (gone.length === 0) return;
  try {
    store.replace(new Map(gone.map((k) => [k, undefined])));
  } catch {
    // Left for another start: a stale place is never offered anyway.
  }
}

export interface PlaceBook {
  /** Serves the pod kept under this key (undefined: this pod keeps none); gives its place, if any. */
  open(key: Key | undefined): number | undefined;
  /** Keeps this second now: far enough in it is written, otherwise the place is forgotten. */
  keep(seconds: number): void;
  /** While playing: keeps the second once it has moved far enough from the last one kept. */
  tick(seconds: number): void;
  /** The pod starts again from its beginning: the old place goes. */
  forget(): void;
  /** Heard in full: the place goes and nothing more is kept until the next `open`. */
  finish(): void;
}

export function createPlaceBook(store: Store, now: () => Date): PlaceBook {
  let key: Key | undefined;
  let last = NaN;
  const remove = () => {
    if (key === undefined || store.get(key) === undefined) return;
    try {
      store.replace(new Map([[key, undefined]]));
    } catch {
      // A device that refuses the removal keeps a place that only offers to go on.
    }
  };
  const book: PlaceBook = {
    open(k) {
      key = k;
      last = NaN;
      if (k === undefined) return undefined;
      const stored = store.get(k);
      const seconds = readPlace(stored, now());
      if (seconds === undefined && stored !== undefined) remove();
      return seconds;
    },
    keep(seconds) {
      if (key === undefined || !Number.isFinite(seconds)) return;
      const whole = Math.floor(seconds);
      last = whole;
      if (whole < PLACE_MIN_S) remove();
      else store.set(key, placeText(whole, now()));
    },
    tick(seconds) {
      if (!Number.isFinite(seconds)) return;
      if (!(Math.abs(Math.floor(seconds) - last) < PLACE_EVERY_S)) book.keep(seconds);
    },
    forget() {
      remove();
      last = NaN;
    },
    finish() {
      remove();
      key = undefined;
    },
  };
  return book;
}
