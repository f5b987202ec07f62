/**
 * The phone bridge: the app inside its native shell, on the shell's plugins.
 *
 * The store reads synchronously, so every stored pair is read from native
 * preferences into memory before the bridge is handed to the app; writes go
 * to memory at once and on to native preferences in the order they were
 * made. Native preferences, not the web view's storage (which the system may
 * wipe), are the durable home of the store on the phone.
 *
 * The ready event fires once the bundled settings file, the device
 * information and the network state have been read, and the page is parsed.
 */
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { Camera, type CameraPlugin } from '@capacitor/camera';
import { Device, type DevicePlugin } from '@capacitor/device';
import { Dialog, type DialogPlugin } from '@capacitor/dialog';
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { Geolocation, type GeolocationPlugin } from '@capacitor/geolocation';
import { Network, type ConnectionStatus, type NetworkPlugin } from '@capacitor/network';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { PushNotifications, type PushNotificationsPlugin } from '@capacitor/push-notifications';
import { SplashScreen, type SplashScreenPlugin } from '@capacitor/splash-screen';
import { StatusBar, Style, type StatusBarPlugin } from '@capacitor/status-bar';
import { parseSettings } from './settings';
import type { DeviceInfo, Images, KeyValueBackend, PickedImage, Platform, Settings } from './types';
import { browserMediaSession, browserTimers, showAlertDialog, todayLocal, WebAudio } from './web';

const SETTINGS_WAIT_MS = 3000;

/** The parts of each plugin the bridge uses; tests hand in their own. */
export interface NativePlugins {
  preferences: Pick<PreferencesPlugin, 'keys' | 'get' | 'set'>;
  device: Pick<DevicePlugin, 'getId' | 'getInfo'>;
  network: Pick<NetworkPlugin, 'getStatus' | 'addListener'>;
  push: Pick<
    PushNotificationsPlugin,
    'addListener' | 'removeAllListeners' | 'requestPermissions' | 'register'
  >;
  geolocation: Pick<GeolocationPlugin, 'getCurrentPosition'>;
  camera: Pick<CameraPlugin, 'pickImages'>;
  filesystem: Pick<FilesystemPlugin, 'writeFile' | 'getUri' | 'stat'>;
  dialog: Pick<DialogPlugin, 'alert'>;
  statusBar: Pick<StatusBarPlugin, 'setStyle' | 'setBackgroundColor'>;
  splash: Pick<SplashScreenPlugin, 'hide'>;
  http: Pick<typeof CapacitorHttp, 'request'>;
  /** Turns a native file address into one the web view can load. */
  convertFileSrc(path: string): string;
}

export const capacitorPlugins: NativePlugins = {
  preferences: Preferences,
  device: Device,
  network: Network,
  push: PushNotifications,
  geolocation: Geolocation,
  camera: Camera,
  filesystem: Filesystem,
  dialog: Dialog,
  statusBar: StatusBar,
  splash: SplashScreen,
  http: CapacitorHttp,
  convertFileSrc: (path) => Capacitor.convertFileSrc(path),
};

export interface PreferencesBackend extends KeyValueBackend {
  /** Resolves once every write made so far has reached native preferences. */
  flushed(): Promise<void>;
}

/**
 * Reads every stored pair, then serves them synchronously. Writes queue up
 * and go out one at a time; a key written again before its turn goes out
 * once with its latest value, so the native copy never ends older than memory.
 */
export async function hydratePreferences(
  prefs: NativePlugins['preferences'],
  log: (msg: string) => void = console.warn,
): Promise<PreferencesBackend> {
  const { keys } = await prefs.keys();
  const values = await Promise.all(keys.map((key) => prefs.get({ key })));
  const loaded = new Map<string, string>();
  keys.forEach((key, i) => {
    const value = values[i]?.value;
    if (value !== null && value !== undefined) loaded.set(key, value);
  });

  const pending = new Map<string, string>();
  let draining: Promise<void> | null = null;
  let failureLogged = false;
  const drain = async () => {
    while (pending.size > 0) {
      const [key, value] = pending.entries().next().value as [string, string];
      pending.delete(key);
      try {
        await prefs.set({ key, value });
      } catch (e) {
        if (!failureLogged) {
          failureLogged = true;
          log(`Hushgrove: the phone refused to store data (${(e as Error)?.message ?? e}).`);
        }
      }
    }
    draining = null;
  };

  return {
    load: () => new Map(loaded),
    write(key, value) {
      pending.delete(key);
      pending.set(key, value);
      draining ??= drain();
    },
    flushed: () => draining ?? Promise.resolve(),
  };
}

/** What the picker hands to the copy step. */
interface NativePick {
  uri?: string;
  webPath?: string;
}

function isNativePick(handle: unknown): handle is NativePick {
  return typeof handle === 'object' && handle !== null && ('uri' in handle || 'webPath' in handle);
}

function lastSegment(address: string): string {
  const path = address.split(/[?#]/)[0] ?? '';
  const segment = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/**
 * The picked picture's file name: the picker's own when it has an
 * extension, otherwise the picture's format added as one. Without either,
 * the name has no extension and the avatar step leaves the avatar alone.
 */
export function pickedName(uri: string | undefined, format: string | undefined): string {
  const base = uri ? lastSegment(uri) : '';
  const dot = base.lastIndexOf('.');
  if (dot > 0 && dot < base.length - 1) return base;
  const ext = (format ?? '').trim().replace(/^\./, '');
  if (!ext) return base;
  return `${base || 'picture'}.${ext}`;
}

function mimeOf(format: string | undefined): string | undefined {
  if (!format) return undefined;
  const f = format.toLowerCase();
  return `image/${f === 'jpg' ? 'jpeg' : f}`;
}

async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

function isCancel(e: unknown): boolean {
  const text = e instanceof Error ? e.message : String((e as { message?: unknown })?.message ?? e);
  return /cancel/i.test(text);
}

/**
 * Pictures live in the app's private data directory. The stored address is
 * the copy's native file address; on iOS the container's path changes when
 * the app is updated, so an address is resolved by its file name inside the
 * data directory as it is now.
 */
function nativeImages(p: NativePlugins, win: Window): Images {
  const generation = new Map<string, number>();
  return {
    async pick() {
      let chosen;
      try {
        chosen = await p.camera.pickImages({ limit: 1 });
      } catch (e) {
        if (isCancel(e)) return null;
        throw e;
      }
      const photo = chosen.photos[0];
      if (!photo || (!photo.path && !photo.webPath)) return null;
      const format = photo.format;
      const picked: PickedImage = {
        name: pickedName(photo.path ?? photo.webPath, format),
        handle: { uri: photo.path, webPath: photo.webPath } satisfies NativePick,
      };
      const type = mimeOf(format);
      if (type) picked.type = type;
      return picked;
    },
    async copyToPrivate(image, name) {
      if (!isNativePick(image.handle)) throw new Error('not a picked picture');
      const source =
        image.handle.webPath ?? (image.handle.uri ? p.convertFileSrc(image.handle.uri) : '');
      if (!source) throw new Error('the picture has no address');
      const reply = await win.fetch(source);
      if (!reply.ok) throw new Error(`the picture could not be read (${reply.status})`);
      const data = await blobToBase64(await reply.blob());
      const written = await p.filesystem.writeFile({ path: name, data, directory: Directory.Data });
      generation.set(name, (generation.get(name) ?? 0) + 1);
      return written.uri;
    },
    async resolve(address) {
      // Only the bridge's own file addresses are shown; anything else in the store is not a picture of ours.
      if (!address.startsWith('file:') && !address.startsWith('/')) return undefined;
      const name = lastSegment(address);
      if (!name) return undefined;
      try {
        await p.filesystem.stat({ path: name, directory: Directory.Data });
        const { uri } = await p.filesystem.getUri({ path: name, directory: Directory.Data });
        const src = p.convertFileSrc(uri);
        // The same address shows the old picture from the web view's cache after a replacing copy.
        const n = generation.get(name);
        return n ? `${src}?v=${n}` : src;
      } catch {
        return undefined;
      }
    },
  };
}

async function loadSettings(win: Window): Promise<Settings | null> {
  const pageUrl = win.document.baseURI;
  try {
    const reply = await Promise.race([
      win.fetch(new URL('settings.json', pageUrl)),
      new Promise<never>((_, reject) =>
        win.setTimeout(() => reject(new Error('timed out')), SETTINGS_WAIT_MS),
      ),
    ]);
    if (!reply.ok) throw new Error(`status ${reply.status}`);
    const parsed = parseSettings(await reply.json(), pageUrl);
    if (typeof parsed === 'string') throw new Error(parsed);
    return parsed;
  } catch (e) {
    console.error(
      `Hushgrove: the bundled settings file could not be used (${(e as Error).message}); requests to the dashboard will not be sent.`,
    );
    return null;
  }
}

/** Resolves once the store is in memory; the web view may paint meanwhile under the splash screen. */
export async function createNativePlatform(
  win: Window = window,
  plugins: NativePlugins = capacitorPlugins,
): Promise<Platform> {
  const p = plugins;
  const doc = win.document;
  const storage = await hydratePreferences(p.preferences);

  let settings: Settings | null = null;
  let device: DeviceInfo = { platform: Capacitor.getPlatform(), uuid: '' };
  let network: ConnectionStatus | null = null;
  const readyFns: (() => void)[] = [];
  let ready = false;

  const settingsLoaded = loadSettings(win).then((s) => {
    settings = s;
  });
  const deviceLoaded = Promise.all([p.device.getInfo(), p.device.getId()]).then(
    ([info, id]) => {
      device = { platform: info.platform, uuid: id.identifier };
    },
    () => {
      device = { platform: device.platform, uuid: win.crypto.randomUUID() };
    },
  );
  const networkLoaded = p.network.getStatus().then(
    (s) => {
      network ??= s;
    },
    () => undefined,
  );
  void p.network
    .addListener('networkStatusChange', (s) => {
      network = s;
    })
    .catch(() => undefined);
  const domReady = new Promise<void>((resolve) => {
    if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', () => resolve());
    else resolve();
  });
  void Promise.all([settingsLoaded, deviceLoaded, networkLoaded, domReady]).then(() => {
    ready = true;
    for (const fn of readyFns.splice(0)) fn();
  });

  // WKWebView has the Media Session API; where a web view lacks it the controls stay empty.
  const mediaSession = browserMediaSession(win);

  return {
    kind: 'native',
    storage,
    audio: { create: (src) => new WebAudio(src) },
    timers: browserTimers(),
    http: {
      // The phone's own HTTP stack: the dashboard need not allow the shell's origin.
      async get(url, timeoutMs) {
        let timer: number | undefined;
        try {
          const reply = await Promise.race([
            p.http.request({
              url,
              method: 'GET',
              connectTimeout: timeoutMs,
              readTimeout: timeoutMs,
              responseType: 'text',
            }),
            new Promise<never>((_, reject) => {
              timer = win.setTimeout(() => reject(new Error('timed out')), timeoutMs);
            }),
          ]);
          const body: unknown = reply.data;
          return {
            status: reply.status,
            body: typeof body === 'string' ? body : body == null ? '' : JSON.stringify(body),
          };
        } finally {
          win.clearTimeout(timer);
        }
      },
    },
    alert(options, onClose) {
      p.dialog
        .alert({ title: options.title, message: options.message, buttonTitle: options.button })
        .then(
          () => onClose?.(),
          () => showAlertDialog(doc, options, onClose),
        );
    },
    geolocation: {
      current(req, onPosition, onError) {
        p.geolocation
          .getCurrentPosition({
            enableHighAccuracy: req.highAccuracy,
            ...(req.timeoutMs !== undefined ? { timeout: req.timeoutMs } : {}),
          })
          .then(
            (pos) => onPosition({ latitude: pos.coords.latitude, longitude: pos.coords.longitude }),
            onError,
          );
      },
    },
    device: () => device,
    connectionType() {
      if (!network) return 'unknown';
      return network.connected ? network.connectionType : 'none';
    },
    registerPush(_options, handlers) {
      // The iOS alert, badge and sound options are the shell's push configuration.
      void (async () => {
        await p.push.removeAllListeners();
        await p.push.addListener('registration', (t) => handlers.registration(t.value));
        await p.push.addListener('registrationError', (e) => handlers.error(e));
        await p.push.addListener('pushNotificationReceived', (n) => handlers.notification(n));
        const permission = await p.push.requestPermissions();
        if (permission.receive !== 'granted') throw new Error('push messages are not allowed');
        await p.push.register();
      })().catch((e) => handlers.error(e));
    },
    hideSplash() {
      void p.splash.hide().catch(() => undefined);
    },
    setStatusBar(background, text) {
      // Dark style means light text, for dark backgrounds.
      void p.statusBar
        .setStyle({ style: text === 'white' ? Style.Dark : Style.Light })
        .catch(() => undefined);
      // iOS has no status bar background of its own: the page shows through.
      void p.statusBar.setBackgroundColor({ color: background }).catch(() => undefined);
    },
    images: nativeImages(p, win),
    openMail(to, subject) {
      const a = doc.createElement('a');
      a.href = `mailto:${encodeURIComponent(to).replace('%40', '@')}?subject=${encodeURIComponent(subject)}`;
      a.rel = 'noopener';
      a.click();
    },
    today: () => todayLocal(),
    onReady(fn) {
      if (ready) fn();
      else readyFns.push(fn);
    },
    settings: () => settings,
    mediaSession,
  };
}
