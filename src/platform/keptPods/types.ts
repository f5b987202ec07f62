/**
 * Day pods kept whole on the device for the night. In a browser the offline
 * worker keeps them in Cache Storage by itself, behind the stream; in the
 * phone shell they are fetched into the app's own files.
 */

/** Day pods kept at most, in a browser and on the phone alike; the one started longest ago goes first. */
export const PODS_KEPT = 3;
export interface PodKeeping {
  /** Where to play the pod at this address from: its copy in the app's files, or the address itself. */
  source(url: string): string;
  /** The pod at this address has started: it is kept, or counts as started last if it is. */
  started(url: string): void;
  /** What `source` gave for this address would not play: a copy of it goes, so the next start streams. */
  unplayable(url: string): void;
  /** Removes every pod kept on the device. */
  clear(): Promise<void>;
}
