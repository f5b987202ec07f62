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
  /**
   * Unused: push comes only in the phone app, through the shell's own
   * service. Still read, so settings files that name it stay valid.
   */
  pushEndpoint: string;
}

/** Synchronous view of the durable key-value backend. */
export interface KeyValueBackend {
  /**
   * False when the device keeps nothing for the app (a browser that refuses
   * site data): the pairs then live in memory for this run only.
   */
  readonly durable: boolean;
  /** Every stored pair, read once at boot. */
  load(): Map<string, string>;
  /** Stores durably; throws when the backend refuses (quota, disabled). */
  write(key: string, value: string): void;
  /** Removes the key durably; throws when the backend refuses. */
  remove(key: string): void;
  /**
   * Present where a write is only queued by `write` and reaches storage
   * later: `fn` then hears, for each key, whether its latest value was kept.
   */
  onSettled?(fn: (key: string, kept: boolean) => void): void;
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
  /** The bytes of a stored copy; undefined when the address is not one of ours or the copy is gone. */
  read(address: string): Promise<Blob | undefined>;
  /** Stores picture bytes under `name` as `copyToPrivate` does; resolves with the stored address. */
  save(data: Blob, name: string): Promise<string>;
  /** Removes every private copy named `stem` plus an extension ("avatar.jpg", "avatar.PNG"). */
  removeCopies(stem: string): Promise<void>;
}

export interface ConfirmOptions {
  title: string;
  message: string;
  /** The button that goes ahead. */
  ok: string;
  /** The button that changes nothing. */
  cancel: string;
}

export interface PickedFile {
  name: string;
  /** In bytes. */
  size: number;
  text(): Promise<string>;
}

export interface Files {
  /**
   * Hands a text file to the person: a download in a browser, the share
   * sheet on a phone. Resolves "cancelled" when they closed the sheet
   * without sending it anywhere; rejects when the file could not be made.
   */
  saveText(name: string, mime: string, text: string): Promise<'saved' | 'cancelled'>;
  /** Lets the person pick one file; null when cancelled. */
  pickFile(accept: string): Promise<PickedFile | null>;
  /** Whether the bytes decode as a picture. */
  decodesAsPicture(data: Blob): Promise<boolean>;
}

/** "app": the app's own storage, which the system does not clear. */
export type KeepState = 'kept' | 'not-kept' | 'unknown' | 'app';

export interface StorageKeeping {
  /** Asks for the storage to be kept; the browser may ask the person itself. */
  request(): Promise<boolean>;
  state(): Promise<KeepState>;
}

/** Whether the person lets the app notify them; "unsupported" where it cannot schedule at all. */
export type NotifyPermission = 'granted' | 'denied' | 'prompt' | 'unsupported';

/** One reminder on the device, due once at `at`. */
export interface ReminderNote {
  /** The same night always has the same id, so a night never gets two. */
  id: number;
  at: Date;
  title: string;
  body: string;
  /** The day slot a tap on it opens. */
  slot: number;
}

export interface Reminders {
  /** False where nothing can be scheduled on the device (a browser). */
  readonly supported: boolean;
  permission(): Promise<NotifyPermission>;
  /** Asks the person; the system shows its question once and later gives that answer. */
  ask(): Promise<NotifyPermission>;
  /** Makes these the only pending reminders; none cancels them all. Calls run in turn. */
  replace(notes: readonly ReminderNote[]): Promise<void>;
  /** Runs with the slot of a tapped reminder, also of one that opened the app. */
  onOpen(fn: (slot: number) => void): void;
}

/**
 * The platform's own history of the app: the browser's session history,
 * which its Back and Forward (a phone's Back gesture among them) move
 * through, and in the phone shell Android's Back button. The app keeps it
 * `depth` entries above the entry it opened on, one for each step back.
 */
export interface SystemHistory {
  /** The entry shown now, counted above the app's first. */
  depth(): number;
  /**
   * Moves to `depth` entries above the first: back or forward through
   * entries that are there, adding the rest. `onMove` does not hear these.
   */
  follow(depth: number): void;
  /** Runs when the person moves by the platform's own means (Back, Forward), with the depth now shown. */
  onMove(fn: (depth: number) => void): void;
}

/** What the on-screen keyboard leaves of the page, in the page's CSS pixels from its top. */
export interface KeyboardState {
  /** Where the platform says so (the phone shell), whether the keyboard is up; null where it cannot tell. */
  shown: boolean | null;
  /** How much of the page's bottom the keyboard hides; 0 where the page ends above it. */
  covered: number;
  /** The part of the page on view above the keyboard. */
  visibleTop: number;
  visibleBottom: number;
}

export interface KeyboardWatch {
  /** Whether typing brings up a keyboard on the screen (a touch screen with no finer pointer). */
  onScreen(): boolean;
  now(): KeyboardState;
  /** Runs whenever the keyboard shows, hides or changes what it leaves on view. */
  onChange(fn: (state: KeyboardState) => void): void;
}

export interface Platform {
  readonly kind: 'web' | 'native' | 'fake';
  history: SystemHistory;
  keyboard: KeyboardWatch;
  storage: KeyValueBackend;
  audio: AudioFacility;
  timers: Timers;
  http: Http;
  alert(options: AlertOptions, onClose?: () => void): void;
  /** A question with two buttons; true when the person chose `ok`. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /**
   * Closes the in-app dialog on top as its button that changes nothing
   * would (a question answers no); false when none is up. The phone's own
   * dialogs close by the system's Back themselves.
   */
  dismissDialog(): boolean;
  files: Files;
  keeping: StorageKeeping;
  /** Null where the platform has no location facility. */
  geolocation: Geolocation | null;
  device(): DeviceInfo;
  /**
   * The country the phone is in (ISO 3166 two letters, upper case), only
   * where the platform can tell it reliably; null everywhere else. The
   * language or the time zone does not say where a person is.
   */
  emergencyRegion(): string | null;
  /** Connection type; "none" when offline. */
  connectionType(): string;
  /** Asks for push messages; how they are shown is the phone shell's own configuration. */
  registerPush(handlers: PushHandlers): void;
  /** Whether this platform can receive push messages at all (the phone app can, a browser not). */
  readonly pushOffered: boolean;
  hideSplash(): void;
  setStatusBar(background: string, text: 'white' | 'black'): void;
  images: Images;
  openMail(to: string, subject: string): void;
  /** Today's local date, "YYYY-MM-DD". */
  today(): string;
  /** The device's wall clock, read in its own time zone. */
  localTime(): Date;
  /** Runs once the platform, its settings and the store are ready. */
  onReady(fn: () => void): void;
  /** Settings as read at run time; valid once ready has fired. */
  settings(): Settings | null;
  /**
   * True once ready when the settings file was read but refused (say, a
   * dashboard address that is not allowed); the app then sends nothing.
   */
  settingsRefused(): boolean;
  /** Updates the system media controls; null clears them. */
  mediaSession(session: MediaSessionInfo | null): void;
  reminders: Reminders;
  /** Addresses of the day pods kept on the device to play without a network. */
  keptPods(): Promise<string[]>;
  pods: PodKeeping;
  firstFrame: FirstFrame;
}

/**
 * Day pods kept whole on the device for the night. In a browser the offline
 * worker keeps them in Cache Storage by itself, behind the stream; in the
 * phone shell they are fetched into the app's own files.
 */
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

/**
 * The first screen of a returning user's next launch, as the app last drew
 * it, for the page that the offline worker answers that launch with.
 */
export interface FirstFrame {
  /**
   * Hands over a copy of the screen's element and of the tab bar as it shows
   * with it; without a tab bar, the one handed over last goes with it.
   */
  keep(screen: Element, tabBar?: Element): Promise<void>;
  /** The next launch draws its first screen afresh. */
  clear(): Promise<void>;
}

export interface MediaSessionInfo {
  title: string;
  artist: string;
  artwork: string;
  playing: boolean;
  /** Seconds, for the system's progress bar; absent while the length is unknown. */
  position?: { duration: number; position: number };
  onPlay(): void;
  /** Also what a bridge calls when the system pauses the audio itself (a call, another app, headphones pulled). */
  onPause(): void;
  /** An absolute seek from the system controls; absent, no seeking is offered. */
  onSeek?(seconds: number): void;
}
