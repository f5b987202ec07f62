/**
 * The phone shell's plugins faked at their boundary, for tests of the phone
 * bridge: preferences in a map, files in a map, and the alert, status bar,
 * position, picker and HTTP calls recorded and answered by the test, the
 * media notification's state kept as the plugin keeps it.
 */
import { Directory } from '@capacitor/filesystem';
import type { ConnectionStatus } from '@capacitor/network';
import type { ActionHandler, MediaSessionAction } from '@capgo/capacitor-media-session';
import type { AudioFocusPlugin } from './mediaSession/native';
import type { NativePlugins } from './native';
import { fakeTextZoom } from './textZoom/native.fake';

const later = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * Native preferences held in a map. `hold()` keeps the next writes waiting
 * until `release()`, and the first of them then takes longest, as a slow
 * native call would.
 */
export function fakePreferences(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const writes: [string, string][] = [];
  let gate: Promise<void> | null = null;
  let slowTaken = false;
  let open = () => {};
  let refuse = 0;
  return {
    data,
    writes,
    hold() {
      slowTaken = false;
      gate = new Promise((r) => (open = r));
    },
    release() {
      gate = null;
      open();
    },
    refuseNext(n: number) {
      refuse = n;
    },
    plugin: {
      async keys() {
        await later();
        return { keys: [...data.keys()] };
      },
      async get({ key }: { key: string }) {
        await later();
        return { value: data.get(key) ?? null };
      },
      async set({ key, value }: { key: string; value: string }) {
        if (gate) {
          const slow = !slowTaken;
          slowTaken = true;
          await gate;
          if (slow) for (let i = 0; i < 3; i++) await later();
        }
        if (refuse > 0) {
          refuse--;
          throw new Error('disk full');
        }
        writes.push([key, value]);
        data.set(key, value);
      },
      async remove({ key }: { key: string }) {
        await later();
        data.delete(key);
      },
    } satisfies NativePlugins['preferences'],
  };
}

/** The app's data directory, whose absolute path differs from the one an earlier install saw. */
export const DATA = 'file:///var/mobile/Containers/Data/Application/NEW-CONTAINER/Library/NoCloud/';

/** A call the plugin holds until the test answers it. */
export interface Held<A, R> {
  args: A;
  resolve(value: R): void;
  reject(e: unknown): void;
}

function holder<A, R>(list: Held<A, R>[]) {
  return (args: A) => new Promise<R>((resolve, reject) => list.push({ args, resolve, reject }));
}

type Arg<F> = F extends (a: infer A) => unknown ? A : never;
type Reply<F> = F extends (...a: never[]) => Promise<infer R> ? R : never;
type HeldCall<F> = Held<Arg<F>, Reply<F>>;

/**
 * The media-session plugin as Android runs it: fields left out keep their
 * last value, the service runs from 'playing' or 'paused' until 'none', and
 * an action handler is registered through a callback, whose id comes back
 * where other methods give a promise.
 */
export function fakeMediaSessionPlugin() {
  const handlers = new Map<MediaSessionAction, ActionHandler>();
  const shown = {
    title: '',
    artist: '',
    album: '',
    artwork: '',
    state: 'none' as 'none' | 'playing' | 'paused',
    duration: 0,
    position: 0,
    /** Service starts so far: each 'none' to 'playing'/'paused' is one. */
    starts: 0,
  };
  let callbacks = 0;
  const plugin: NativePlugins['mediaSession'] = {
    async setMetadata(o) {
      shown.title = o.title ?? shown.title;
      shown.artist = o.artist ?? shown.artist;
      shown.album = o.album ?? shown.album;
      const src = o.artwork?.find((a) => a.src)?.src;
      if (src !== undefined) shown.artwork = src;
    },
    async setPlaybackState({ playbackState }) {
      if (shown.state === 'none' && playbackState !== 'none') shown.starts++;
      shown.state = playbackState;
    },
    async setPositionState(o) {
      shown.duration = o.duration ?? shown.duration;
      shown.position = o.position ?? shown.position;
    },
    setActionHandler: (({ action }: { action: MediaSessionAction }, fn: ActionHandler | null) => {
      if (fn) handlers.set(action, fn);
      else handlers.delete(action);
      return String(++callbacks);
    }) as unknown as NativePlugins['mediaSession']['setActionHandler'],
  };
  return {
    plugin,
    shown,
    /** The actions the notification offers now, as the plugin decides them. */
    offered: () =>
      [...handlers.keys()].filter(
        (a) =>
          (a !== 'play' || shown.state === 'paused') &&
          (a !== 'pause' || shown.state === 'playing'),
      ),
    press(action: MediaSessionAction, seekTime?: number) {
      handlers.get(action)?.({ action, seekTime });
    },
  };
}

/** The audio-focus piece: whether focus is held, and the system taking it away. */
export function fakeAudioFocus() {
  const listeners: ((e: { reason: 'focus' | 'noisy' }) => void)[] = [];
  const focus = { held: false, grant: true, requests: 0 };
  const plugin: AudioFocusPlugin = {
    async request() {
      focus.requests++;
      focus.held = focus.grant;
      return { granted: focus.grant };
    },
    async abandon() {
      focus.held = false;
    },
    async addListener(_event, fn) {
      listeners.push(fn);
      return { remove: async () => {} };
    },
  };
  return {
    plugin,
    focus,
    interrupt(reason: 'focus' | 'noisy') {
      if (reason === 'focus') focus.held = false;
      listeners.forEach((fn) => fn({ reason }));
    },
  };
}

type ScheduleArg = Parameters<NativePlugins['notifications']['schedule']>[0];
type Scheduled = ScheduleArg['notifications'][number];
type ActionListener = (a: { actionId: string; notification: Scheduled }) => void;

/**
 * Local notifications as the plugin keeps them: pending by id (a new one
 * with the same id replaces it), the system's permission question answered
 * once, and a tap held until a listener is added, as the plugin does.
 */
export function fakeLocalNotifications() {
  const pending = new Map<number, Scheduled>();
  const state = {
    display: 'prompt' as 'prompt' | 'granted' | 'denied',
    answer: 'granted' as 'granted' | 'denied',
    asked: 0,
  };
  const listeners: ActionListener[] = [];
  const held: Parameters<ActionListener>[0][] = [];
  const plugin: NativePlugins['notifications'] = {
    checkPermissions: async () => ({ display: state.display }),
    async requestPermissions() {
      if (state.display === 'prompt') {
        state.asked++;
        state.display = state.answer;
      }
      return { display: state.display };
    },
    async schedule({ notifications }) {
      for (const n of notifications) pending.set(n.id, n);
      return { notifications: notifications.map(({ id }) => ({ id })) };
    },
    async cancel({ notifications }) {
      for (const { id } of notifications) pending.delete(id);
    },
    getPending: async () =>
      ({ notifications: [...pending.values()] }) as Awaited<
        ReturnType<NativePlugins['notifications']['getPending']>
      >,
    addListener: (async (event: string, fn: ActionListener) => {
      if (event === 'localNotificationActionPerformed') {
        listeners.push(fn);
        for (const a of held.splice(0)) fn(a);
      }
      return { remove: async () => {} };
    }) as unknown as NativePlugins['notifications']['addListener'],
  };
  return {
    plugin,
    pending,
    state,
    /** The person taps the pending notification of this id; it leaves the pending list. */
    tap(id: number) {
      const notification = pending.get(id);
      if (!notification) throw new Error(`nothing pending with id ${id}`);
      pending.delete(id);
      const action = { actionId: 'tap', notification };
      if (listeners.length === 0) held.push(action);
      else listeners.forEach((fn) => fn(action));
    },
  };
}

/** Android's Back button and the app going to the background, as the app plugin gives them. */
export function fakeBackButton() {
  const listeners: (() => void)[] = [];
  const app = { minimised: 0 };
  const plugin: NativePlugins['backButton'] = {
    async addListener(_event, fn) {
      listeners.push(fn);
      return { remove: async () => {} };
    },
    async minimizeApp() {
      app.minimised++;
    },
  };
  return { plugin, app, press: () => listeners.forEach((fn) => fn()) };
}

/** The keyboard plugin's show and hide events. */
export function fakeKeyboardPlugin() {
  const listeners = new Map<string, (() => void)[]>();
  const plugin: NativePlugins['keyboard'] = {
    async addListener(event, fn) {
      listeners.set(event, [...(listeners.get(event) ?? []), fn]);
      return { remove: async () => {} };
    },
  };
  const fire = (event: string) => (listeners.get(event) ?? []).forEach((fn) => fn());
  return {
    plugin,
    show: () => fire('keyboardWillShow'),
    hide: () => fire('keyboardWillHide'),
  };
}

/** The app's library that the phone neither backs up nor clears, on an Android phone. */
export const LIBRARY = 'file:///data/user/0/app.hushgrove/files/';

/** A fetch by the system's download, held until the test lets it arrive or fail. */
export interface HeldDownload {
  url: string;
  path: string;
  directory: string | undefined;
  /** The whole file arrives with this content (empty: nothing but headers). */
  arrive(content?: string): void;
  fail(e?: unknown): void;
}

/**
 * Files in maps, as the plugin keeps them: the data directory and the cache
 * under their bare paths in `files` (the picture and share steps name them so),
 * the library without backup in `library`. Folders are kept as the phone
 * keeps them: a file goes only into a folder that exists (a write made with
 * `recursive` makes its folders), a folder is made once (a second `mkdir`
 * fails, as on Android), and one holding a file exists. Downloads wait for
 * the test.
 */
export function fakeFilesystem() {
  const files = new Map<string, string>();
  const library = new Map<string, string>();
  const folders = new Map<Map<string, string>, Set<string>>([
    [files, new Set()],
    [library, new Set()],
  ]);
  const downloads: HeldDownload[] = [];
  const mapOf = (directory?: string) => (directory === Directory.LibraryNoCloud ? library : files);
  const uriOf = (path: string, directory?: string) =>
    (directory === Directory.LibraryNoCloud ? LIBRARY : DATA) + path;
  const missing = () => new Error('File does not exist');
  const parentOf = (path: string) => path.slice(0, Math.max(0, path.lastIndexOf('/')));
  /** Whether the folder exists: the top always, one made, or one a file was put in beforehand. */
  const folderIn = (map: Map<string, string>, path: string) => {
    const made = folders.get(map) as Set<string>;
    if (path === '' || made.has(path)) return true;
    const holds = [...map.keys()].some((k) => k.startsWith(`${path}/`));
    if (holds) made.add(path);
    return holds;
  };
  const makeFolders = (map: Map<string, string>, path: string) => {
    for (let at = path; at !== ''; at = parentOf(at)) (folders.get(map) as Set<string>).add(at);
  };
  /** A file may go at this path: its folder exists, or is made with `recursive`. */
  const room = (map: Map<string, string>, path: string, recursive = false) => {
    const parent = parentOf(path);
    if (folderIn(map, parent)) return;
    if (!recursive) throw new Error('Parent folder does not exist');
    makeFolders(map, parent);
  };
  const plugin: NativePlugins['filesystem'] = {
    async writeFile({ path, data, directory, recursive }) {
      room(mapOf(directory), path, recursive);
      mapOf(directory).set(path, data as string);
      return { uri: uriOf(path, directory) };
    },
    async getUri({ path, directory }) {
      return { uri: uriOf(path, directory) };
    },
    async stat({ path, directory }) {
      const data = mapOf(directory).get(path);
      if (data === undefined) throw missing();
      const name = path.slice(path.lastIndexOf('/') + 1);
      return { name, type: 'file', size: data.length, mtime: 0, uri: uriOf(path, directory) };
    },
    async readFile({ path, directory }) {
      const data = mapOf(directory).get(path);
      if (data === undefined) throw missing();
      return { data };
    },
    async readdir({ path, directory }) {
      const map = mapOf(directory);
      if (!folderIn(map, path)) throw new Error('Folder does not exist.');
      const prefix = path ? `${path}/` : '';
      const inside = [...map.keys()].filter((k) => k.startsWith(prefix));
      const entry = (name: string, type: 'file' | 'directory') => ({
        name,
        type,
        size: 0,
        mtime: 0,
        uri: uriOf(prefix + name, directory),
      });
      const sub = [...(folders.get(map) as Set<string>)]
        .filter((f) => f.startsWith(prefix) && f !== path && !f.slice(prefix.length).includes('/'))
        .map((f) => entry(f.slice(prefix.length), 'directory'));
      return {
        files: [
          ...inside
            .map((k) => k.slice(prefix.length))
            .filter((name) => !name.includes('/'))
            .map((name) => entry(name, 'file')),
          ...sub,
        ],
      };
    },
    async deleteFile({ path, directory }) {
      if (!mapOf(directory).delete(path)) throw missing();
    },
    async mkdir({ path, directory, recursive }) {
      const map = mapOf(directory);
      if (folderIn(map, path)) throw new Error('Directory exists');
      if (!recursive && !folderIn(map, parentOf(path)))
        throw new Error('Parent folder does not exist');
      makeFolders(map, path);
    },
    async rename({ from, to, directory, toDirectory }) {
      const data = mapOf(directory).get(from);
      if (data === undefined) throw missing();
      room(mapOf(toDirectory ?? directory), to);
      mapOf(directory).delete(from);
      mapOf(toDirectory ?? directory).set(to, data);
    },
    downloadFile({ url, path, directory }) {
      return new Promise((resolve, reject) =>
        downloads.push({
          url,
          path,
          directory,
          arrive(content = `pod from ${url}`) {
            try {
              room(mapOf(directory), path);
            } catch (e) {
              return reject(e);
            }
            mapOf(directory).set(path, content);
            resolve({ path: uriOf(path, directory) });
          },
          fail: (e = new Error('Error downloading file: connection lost')) => reject(e),
        }),
      );
    },
  };
  /** The folders made in the library so far (beside those that hold a file). */
  const libraryFolders = () => [...(folders.get(library) as Set<string>)].sort();
  return { plugin, files, library, downloads, libraryFolders };
}

export function fakePlugins(
  prefs = fakePreferences(),
  network: ConnectionStatus = { connected: true, connectionType: 'wifi' },
  fs = fakeFilesystem(),
) {
  const files = fs.files;
  const networkListeners: ((s: ConnectionStatus) => void)[] = [];
  const handle = { remove: async () => {} };
  const alerts: HeldCall<NativePlugins['dialog']['alert']>[] = [];
  const confirms: HeldCall<NativePlugins['dialog']['confirm']>[] = [];
  const shares: HeldCall<NativePlugins['share']['share']>[] = [];
  const positions: HeldCall<NativePlugins['geolocation']['getCurrentPosition']>[] = [];
  const requests: HeldCall<NativePlugins['http']['request']>[] = [];
  const statusBar: { style?: string; color?: string } = {};
  const media = fakeMediaSessionPlugin();
  const notes = fakeLocalNotifications();
  const focus = fakeAudioFocus();
  const text = fakeTextZoom();
  const back = fakeBackButton();
  const keyboard = fakeKeyboardPlugin();
  const plugins: NativePlugins = {
    preferences: prefs.plugin,
    device: {
      getId: async () => ({ identifier: 'device-1234' }),
      getInfo: async () =>
        ({ platform: 'ios' }) as Awaited<ReturnType<NativePlugins['device']['getInfo']>>,
      getLanguageTag: async () => ({ value: 'en-NZ' }),
    },
    network: {
      getStatus: async () => network,
      addListener: (async (_name: string, fn: (s: ConnectionStatus) => void) => {
        networkListeners.push(fn);
        return handle;
      }) as NativePlugins['network']['addListener'],
    },
    push: {
      addListener: (async () => handle) as unknown as NativePlugins['push']['addListener'],
      removeAllListeners: async () => {},
      requestPermissions: async () => ({ receive: 'denied' }),
      register: async () => {},
    },
    geolocation: { getCurrentPosition: holder(positions) },
    camera: { pickImages: async () => ({ photos: [] }) },
    filesystem: fs.plugin,
    dialog: { alert: holder(alerts), confirm: holder(confirms) },
    share: { share: holder(shares) },
    statusBar: {
      setStyle: async ({ style }) => void (statusBar.style = style),
      setBackgroundColor: async ({ color }) => void (statusBar.color = color),
    },
    splash: { hide: async () => {} },
    http: { request: holder(requests) },
    convertFileSrc: (path) => path.replace('file://', 'capacitor://localhost/_capacitor_file_'),
    mediaSession: media.plugin,
    notifications: notes.plugin,
    audioFocus: focus.plugin,
    textZoom: text.plugin,
    app: text.app,
    backButton: back.plugin,
    keyboard: keyboard.plugin,
    os: 'android',
  };
  return {
    plugins,
    files,
    fs,
    alerts,
    confirms,
    shares,
    positions,
    requests,
    statusBar,
    media,
    notes,
    focus,
    text,
    back,
    keyboard,
    setNetwork: (s: ConnectionStatus) => networkListeners.forEach((fn) => fn(s)),
  };
}
