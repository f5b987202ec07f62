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
 * `fake.ts`, and its cases in `contract.test.ts`. A facility with a contract
 * of its own keeps it in its folder's `types.ts`.
 */
import type { LaunchPage } from '../launchPage/types';
import type { SystemHistory } from './history/types';
import type { PodKeeping } from './keptPods/types';
import type { KeyboardWatch } from './keyboard/types';
import type { MediaSessionInfo } from './mediaSession/types';
import type { Reminders } from './reminders/types';

import type { Settings } from './settings/rule';

export type { Settings };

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
  /** Makes a player for the address; it loads nothing until `play`. */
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
   * replacing a file of that name, drawn smaller first when its long side is
   * over `maxSide` pixels. Resolves with the copy's stored address; rejects
   * with reason "not-a-picture" when the file does not decode as one, and
   * then nothing is copied.
   */
  copyToPrivate(image: PickedImage, name: string, maxSide: number): Promise<string>;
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

export interface FormField {
  label: string;
  /** Masked as it is typed (a passphrase). */
  secret?: boolean;
  /** The field's autocomplete hint, e.g. "new-password". */
  autocomplete?: string;
}

/** An in-app dialog with fields and any number of buttons. */
export interface FormOptions {
  title: string;
  message: string;
  fields?: readonly FormField[];
  /** The buttons in order; the first changes nothing, and is what Back or Escape chooses. */
  buttons: readonly string[];
  /**
   * Runs when any other button is chosen; a message keeps the dialog up and
   * shows it under the fields, undefined lets it close.
   */
  check?(button: number, values: string[]): Promise<string | undefined> | string | undefined;
  /** Said on the chosen button while its check runs. */
  busy?: string;
}

export interface FormAnswer {
  /** The index of the button chosen; 0 when dismissed. */
  button: number;
  values: string[];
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
   * A dialog with fields (a passphrase) or more than two answers. Always the
   * app's own, on a phone too: the phone's dialogs cannot mask a field.
   */
  form(options: FormOptions): Promise<FormAnswer>;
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
  /**
   * The region of the phone's language and region setting (ISO 3166 two
   * letters, upper case), where the setting names one; null otherwise. It
   * says what the person chose, which is a guess at where they are, so what
   * is offered from it can be changed.
   */
  localeRegion(): string | null;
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
  launchPage: LaunchPage;
}
