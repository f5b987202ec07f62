/**
 * Day pods kept whole on the device for the night. In a browser the offline
 * worker keeps a started pod in Cache Storage by itself, behind the stream,
 * and the page keeps the pods fetched ahead in the same store; in the phone
 * shell they are fetched into the app's own files.
 *
 * What is kept: the last three pods started (the one started longest ago
 * goes first), the next open one fetched ahead of its start, and the nights
 * kept for a trip. A pod kept ahead or for a trip counts as started once it
 * is started, and is never dropped before.
 */
export type KeptFor = 'ahead' | 'trip';

/**
 * What became of a pod asked to be kept ahead: kept whole; cut short (no
 * network, a cut mid-fetch: nothing partial is kept, a later try starts
 * again); no room on the device; refused (by the dashboard, or the store);
 * cancelled by the person.
 */
export type AheadResult = 'kept' | 'cut' | 'no-space' | 'refused' | 'cancelled';

/** Why nothing may be fetched ahead just now. */
export type AheadHeld = 'offline' | 'save-data' | 'cellular';

export interface PodKeeping {
  /** Where to play the pod at this address from: its copy in the app's files, or the address itself. */
  source(url: string): string;
  /** The pod at this address has started: it is kept, or counts as started last if it is. */
  started(url: string): void;
  /** What `source` gave for this address would not play: a copy of it goes, so the next start streams. */
  unplayable(url: string): void;
  /** Removes every pod kept on the device. */
  clear(): Promise<void>;
  /** Whether the platform tells a mobile data connection apart (the phone shell does). */
  readonly tellsCellular: boolean;
  /** Why a fetch ahead should wait now, or null when it may go; mobile data only where allowed. */
  aheadHeld(cellularAllowed: boolean): AheadHeld | null;
  /**
   * Fetches the pod whole before it is started and keeps it, quietly. A pod
   * kept `ahead` takes the place of the one kept ahead before, unless that
   * one has been started meanwhile; one kept for a `trip` stays until
   * `dropNights` or its start. A pod kept already answers "kept" at once.
   */
  keepAhead(url: string, kept: KeptFor, signal?: AbortSignal): Promise<AheadResult>;
  /** The bytes the pods not kept yet would take; undefined where a size cannot be told. */
  sizeOf(urls: string[]): Promise<number | undefined>;
  /** Removes the pods kept for a trip that have not been started since, but those in `except`. */
  dropNights(except: string[]): Promise<void>;
}
