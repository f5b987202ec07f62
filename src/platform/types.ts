/**
 * The bridge: every facility the app takes from its platform, behind one
 * contract. `web` (browser APIs), `native` (the phone shell's plugins) and
 * `fake` (tests) implement it; the entry file picks one at boot and nothing
 * else asks which platform it runs on.
 *
 * Each facility is a folder beside this file holding its forms: `web.ts`
 * (browser APIs; the phone bridge uses it too where the web view serves),
 * `native.ts` (the shell's plugins) and `fake.ts` (what tests record and
 * answer). Each form exports one function returning its members of
 * `Platform`, which the bridge files spread together. A new facility is its
 * members here, its folder, one line in each of `web.ts`, `native.ts` and
 * `fake.ts`, and its cases in `contract.test.ts`.
 */

export interface Settings {
  /** Base address of the dashboard, ending in "/". */
  dashboardUrl: string;
  /** Access token sent as `token`. */
  token: string;
  supportEmail: string;
  pushEndpoint: string;
}

/** Synchronous view of the durable key-value backend. */
export interface KeyValueBackend {
  /** Every stored pair, read once at boot. */
  load(): Map<string, string>;
  /** Stores durably; throws when the backend refuses (quota, disabled). */
  write(key: string, value: string): void;
}

/**
 * `progress`: audio data has arrived (or playback began from data held);
 * `playing`: playback is under way; `waiting`: it halted for want of data;
 * `pause`: it paused, whoever asked (the app or the system).
 */
export type AudioEventName =
  'progress' | 'loadedmetadata' | 'ended' | 'error' | 'pause' | 'playing' | 'waiting';

export interface AudioHandle {
  /** Resolves when playback starts; rejects when refused or interrupted. */
  play(): Promise<void>;
  pause(): void;
  /** Current position in seconds. */
  getCurrentTime(): number;
  setCurrentTime(seconds: number): void;
  /** Duration in seconds; NaN while unknown. */
  getDuration(): number;
  isPaused(): boolean;
  on(event: AudioEventName, listener: () => void): void;
  /** Detaches every listener and releases the media. */
  release(): void;
}

export interface AudioFacility {
  /** Makes a player for the address; loads nothing until `play` unless `preload`. */
  create(src: string): AudioHandle;
}

export type TimerId = number;

export interface Timers {
  every(ms: number, fn: () => void): TimerId;
  after(ms: number, fn: () => void): TimerId;
  cancel(id: TimerId | null | undefined): void;
  /** Timers currently scheduled (for the benchmark and tests). */
  live(): number;
  /** Milliseconds since an arbitrary origin. */
  now(): number;
}

export interface HttpReply {
  status: number;
  body: string;
}

export interface Http {
  /** Rejects on transport failure or when `timeoutMs` passes first. */
  get(url: string, timeoutMs: number): Promise<HttpReply>;
}

export interface AlertOptions {
  title: string;
  message: string;
  button: string;
}

export interface Position {
  latitude: number;
  longitude: number;
}

export interface PositionRequest {
  highAccuracy: boolean;
  /** Absent: no time-out of the app's own. */
  timeoutMs?: number;
}

export interface Geolocation {
  /**
   * One-shot position request. Exactly one of the callbacks runs. Throws
   * when the request cannot even be started.
   */
  current(
    req: PositionRequest,
    onPosition: (p: Position) => void,
    onError: (e: unknown) => void,
  ): void;
}

export interface DeviceInfo {
  platform: string;
  uuid: string;
}

export interface PushHandlers {
  registration(id: string): void;
  notification(payload: unknown): void;
  error(e: unknown): void;
}

export interface PushOptions {
  ios?: { alert: 'true'; badge: 'true'; sound: 'true' };
  android?: Record<string, never>;
  windows?: Record<string, never>;
  browser?: { pushServiceURL: string };
}

export interface PickedImage {
  /** The picked file's name, with its extension if it has one. */
  name: string;
  /** Platform-specific handle for the copy step. */
  handle: unknown;
  /** MIME type when the picker knows it. */
  type?: string;
}

export interface Images {
  /** Lets the user pick one picture; null when cancelled. Rejects when the picker fails. */
  pick(): Promise<PickedImage | null>;
  /**
   * Copies the picture into the app's private storage under `name`,
   * replacing a file of that name. Resolves with the copy's stored address.
   */
  copyToPrivate(image: PickedImage, name: string): Promise<string>;
  /** Turns a stored address into one a page can show; undefined when it cannot. */
  resolve(address: string): Promise<string | undefined>;
}

export interface Platform {
  readonly kind: 'web' | 'native' | 'fake';
  storage: KeyValueBackend;
  audio: AudioFacility;
  timers: Timers;
  http: Http;
  alert(options: AlertOptions, onClose?: () => void): void;
  /** Null where the platform has no location facility. */
  geolocation: Geolocation | null;
  device(): DeviceInfo;
  /** Connection type; "none" when offline. */
  connectionType(): string;
  registerPush(options: PushOptions, handlers: PushHandlers): void;
  hideSplash(): void;
  setStatusBar(background: string, text: 'white' | 'black'): void;
  images: Images;
  openMail(to: string, subject: string): void;
  /** Today's local date, "YYYY-MM-DD". */
  today(): string;
  /** Runs once the platform, its settings and the store are ready. */
  onReady(fn: () => void): void;
  /** Settings as read at run time; valid once ready has fired. */
  settings(): Settings | null;
  /** Updates the system media controls; null clears them. */
  mediaSession(session: MediaSessionInfo | null): void;
  /** Addresses of the day pods kept on the device to play without a network. */
  keptPods(): Promise<string[]>;
}

export interface MediaSessionInfo {
  title: string;
  artist: string;
  artwork: string;
  playing: boolean;
  /** Seconds, for the lock screen's progress; absent while the length is unknown. */
  position?: { duration: number; position: number };
  onPlay(): void;
  /** Also what an interruption the system reports (a call, another app) must call. */
  onPause(): void;
  /** An absolute seek from the system controls; absent: no seeking offered. */
  onSeek?(seconds: number): void;
}
