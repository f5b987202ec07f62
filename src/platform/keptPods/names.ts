/** The names the page and the offline worker share for the kept pods. */

/** The offline worker keeps the day pods started lately in this cache (see src/sw.ts). */
export const KEPT_PODS_CACHE = 'hushgrove-pods';
/**
 * What a kept pod was kept for, on its stored reply: "ahead" or "trip" for
 * one the page fetched before its start; none, or "started", for one the
 * worker keeps behind a start (it marks a pod kept ahead so once started).
 */
export const KEPT_FOR_HEADER = 'X-Hushgrove-Kept';

/** Day pods started lately that are kept at most, in a browser and on the phone alike; the one started longest ago goes first. */
export const PODS_KEPT = 3;
