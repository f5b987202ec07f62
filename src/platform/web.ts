import { pageEngine, privateImages } from './browser/avatarFile';
import { parseSettings } from './settings';
import type {
  AlertOptions,
  AudioEventName,
  AudioHandle,
  DeviceInfo,
  Images,
  KeyValueBackend,
  MediaSessionInfo,
  PickedImage,
  Platform,
  Settings,
  Timers,
} from './types';

/** How long the ready event waits for the settings file before giving up on it. */
const SETTINGS_WAIT_MS = 3000;
const DEVICE_ID_KEY = 'hg_device_uuid';

/** Each store key under its own name, so a user's data stays plain and portable. */
export function localStorageBackend(storage: Storage): KeyValueBackend {
  return {
    load() {
      const map = new Map<string, string>();
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key === null || key === DEVICE_ID_KEY) continue;
        const value = storage.getItem(key);
        if (value !== null) map.set(key, value);
      }
      return map;
    },
    write(key, value) {
      storage.setItem(key, value);
    },
  };
}

export function browserTimers(): Timers {
  const live = new Set<number>();
  return {
    every(ms, fn) {
      const id = window.setInterval(fn, ms);
      live.add(id);
      return id;
    },
    after(ms, fn) {
      const id = window.setTimeout(() => {
        live.delete(id);
        fn();
      }, ms);
      live.add(id);
      return id;
    },
    cancel(id) {
      if (id === null || id === undefined) return;
      window.clearInterval(id);
      window.clearTimeout(id);
      live.delete(id);
    },
    live: () => live.size,
    now: () => performance.now(),
  };
}

export class WebAudio implements AudioHandle {
  private el: HTMLAudioElement;
  private listeners: [string, () => void][] = [];
  constructor(src: string) {
    this.el = new Audio();
    this.el.preload = 'none';
    this.el.src = src;
  }
  play() {
    return this.el.play();
  }
  pause() {
    this.el.pause();
  }
  getCurrentTime() {
    return this.el.currentTime;
  }
  setCurrentTime(s: number) {
    this.el.currentTime = s;
  }
  getDuration() {
    return this.el.duration;
  }
  isPaused() {
    return this.el.paused;
  }
  on(event: AudioEventName, listener: () => void) {
    // Data that has arrived shows as `progress`; a fully cached file may only report `playing`.
    const names = event === 'progress' ? ['progress', 'playing'] : [event];
    for (const name of names) {
      this.el.addEventListener(name, listener);
      this.listeners.push([name, listener]);
    }
  }
  release() {
    for (const [name, fn] of this.listeners) this.el.removeEventListener(name, fn);
    this.listeners = [];
    this.el.pause();
    this.el.removeAttribute('src');
    this.el.load();
  }
}

/** The in-app alert: a Material-style dialog with one button. */
export function showAlertDialog(doc: Document, options: AlertOptions, onClose?: () => void): void {
  const previous = doc.activeElement as HTMLElement | null;
  const scrim = doc.createElement('div');
  scrim.className = 'hg-dialog-scrim';
  const dialog = doc.createElement('div');
  dialog.className = 'hg-dialog';
  dialog.setAttribute('role', 'alertdialog');
  dialog.setAttribute('aria-modal', 'true');
  const id = `hg-dialog-${Math.random().toString(36).slice(2)}`;
  const title = doc.createElement('h2');
  title.className = 'hg-dialog-title';
  title.id = `${id}-title`;
  title.textContent = options.title;
  const message = doc.createElement('div');
  message.className = 'hg-dialog-message';
  message.id = `${id}-message`;
  for (const [i, para] of options.message.split('\n\n').entries()) {
    const p = doc.createElement('p');
    p.textContent = para;
    if (i > 0) p.className = 'hg-dialog-gap';
    message.append(p);
  }
  dialog.setAttribute('aria-labelledby', title.id);
  dialog.setAttribute('aria-describedby', message.id);
  const actions = doc.createElement('div');
  actions.className = 'hg-dialog-actions';
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'hg-dialog-button';
  button.textContent = options.button;
  actions.append(button);
  dialog.append(title, message, actions);
  scrim.append(dialog);
  // While a dialog is up, the app behind it takes neither focus nor pointer.
  const app = doc.getElementById('app');
  if (app && !app.hasAttribute('inert')) {
    app.setAttribute('inert', '');
    app.dataset.dialogInert = '1';
  }
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    scrim.remove();
    if (app?.dataset.dialogInert && !doc.querySelector('.hg-dialog-scrim')) {
      app.removeAttribute('inert');
      delete app.dataset.dialogInert;
    }
    if (previous && previous.isConnected) previous.focus();
    onClose?.();
  };
  button.addEventListener('click', close);
  dialog.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') close();
  });
  doc.body.append(scrim);
  button.focus();
}

/** The avatar copy is kept in the page's private storage, which survives reloads. */
function webImages(doc: Document): Images {
  const files = privateImages(pageEngine(doc.defaultView ?? window));
  return {
    pick() {
      return new Promise<PickedImage | null>((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.className = 'hg-file-input';
        let settled = false;
        const done = (value: PickedImage | null) => {
          if (settled) return;
          settled = true;
          input.remove();
          resolve(value);
        };
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          done(file ? { name: file.name, handle: file, type: file.type } : null);
        });
        input.addEventListener('cancel', () => done(null));
        doc.body.append(input);
        input.click();
      });
    },
    async copyToPrivate(image, name) {
      if (!(image.handle instanceof Blob)) throw new Error('not a file');
      return files.copy(image.handle, name);
    },
    resolve: (address) => files.resolve(address),
  };
}

function localDate(d: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export function todayLocal(now: Date = new Date()): string {
  return localDate(now);
}

function deviceUuid(storage: Storage): string {
  try {
    const known = storage.getItem(DEVICE_ID_KEY);
    if (known) return known;
    const id = crypto.randomUUID();
    storage.setItem(DEVICE_ID_KEY, id);
    return id;
  } catch {
    return crypto.randomUUID();
  }
}

/** Lets the installed app open and play its shipped pods offline; the app works the same without it. */
function registerServiceWorker(win: Window): void {
  const nav = win.navigator;
  if (!import.meta.env.PROD || !('serviceWorker' in nav)) return;
  if (!/^https?:$/.test(win.location.protocol)) return;
  const shell = (win as Window & { Capacitor?: { isNativePlatform?(): boolean } }).Capacitor;
  if (shell?.isNativePlatform?.()) return;
  const register = () => void nav.serviceWorker.register('sw.js').catch(() => undefined);
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}

/**
 * The system media controls through the page's Media Session API, where the
 * engine has it; without it the controls stay empty and nothing breaks.
 */
export function browserMediaSession(win: Window): (info: MediaSessionInfo | null) => void {
  let session: MediaSessionInfo | null = null;
  const media = 'mediaSession' in win.navigator ? win.navigator.mediaSession : null;
  if (media) {
    try {
      media.setActionHandler('play', () => session?.onPlay());
      media.setActionHandler('pause', () => session?.onPause());
    } catch {
      // Some engines know the API but not every action.
    }
  }
  return (info) => {
    session = info;
    if (!media) return;
    try {
      if (!info) {
        media.metadata = null;
        media.playbackState = 'none';
        return;
      }
      media.metadata = new MediaMetadata({
        title: info.title,
        artist: info.artist,
        artwork: [{ src: info.artwork, sizes: '512x512', type: 'image/png' }],
      });
      media.playbackState = info.playing ? 'playing' : 'paused';
    } catch {
      // The controls are a convenience; playback never depends on them.
    }
  };
}

/**
 * Runs `fn` once the browser has had the chance to paint what the page
 * itself holds, so the first frame never waits for the app's load work;
 * a page that paints no frame (hidden) starts soon all the same.
 */
export function afterFirstFrame(win: Window, fn: () => void): void {
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    fn();
  };
  win.requestAnimationFrame(() => win.setTimeout(start, 0));
  win.setTimeout(start, 100);
}

export function createWebPlatform(win: Window = window): Platform {
  const doc = win.document;
  registerServiceWorker(win);
  let settings: Settings | null = null;
  const readyFns: (() => void)[] = [];
  let ready = false;
  let uuid: string | undefined;

  const settingsLoaded = (async () => {
    const pageUrl = doc.baseURI;
    try {
      const reply = await Promise.race([
        fetch(new URL('settings.json', pageUrl), { cache: 'no-cache' }),
        new Promise<never>((_, reject) =>
          win.setTimeout(() => reject(new Error('timed out')), SETTINGS_WAIT_MS),
        ),
      ]);
      if (!reply.ok) throw new Error(`status ${reply.status}`);
      const parsed = parseSettings(await reply.json(), pageUrl);
      if (typeof parsed === 'string') throw new Error(parsed);
      settings = parsed;
    } catch (e) {
      console.error(
        `Hushgrove: the settings file could not be used (${(e as Error).message}); requests to the dashboard will not be sent.`,
      );
    }
  })();

  const domReady = new Promise<void>((resolve) => {
    if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', () => resolve());
    else resolve();
  });

  void Promise.all([settingsLoaded, domReady]).then(() => {
    ready = true;
    for (const fn of readyFns.splice(0)) fn();
  });

  const mediaSession = browserMediaSession(win);

  return {
    kind: 'web',
    storage: localStorageBackend(win.localStorage),
    audio: { create: (src) => new WebAudio(src) },
    timers: browserTimers(),
    http: {
      async get(url, timeoutMs) {
        // A timer of our own rather than AbortSignal.timeout, which older web views lack.
        const abort = new AbortController();
        const timer = win.setTimeout(() => abort.abort(), timeoutMs);
        try {
          const reply = await fetch(url, {
            method: 'GET',
            signal: abort.signal,
            credentials: 'omit',
            cache: 'no-store',
          });
          return { status: reply.status, body: await reply.text() };
        } finally {
          win.clearTimeout(timer);
        }
      },
    },
    alert: (options, onClose) => showAlertDialog(doc, options, onClose),
    geolocation:
      'geolocation' in navigator
        ? {
            current(req, onPosition, onError) {
              navigator.geolocation.getCurrentPosition(
                (p) => onPosition({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
                onError,
                {
                  enableHighAccuracy: req.highAccuracy,
                  ...(req.timeoutMs !== undefined ? { timeout: req.timeoutMs } : {}),
                },
              );
            },
          }
        : null,
    device(): DeviceInfo {
      uuid ??= deviceUuid(win.localStorage);
      return { platform: 'browser', uuid };
    },
    connectionType() {
      if (!navigator.onLine) return 'none';
      const conn = (navigator as Navigator & { connection?: { type?: string } }).connection;
      return conn?.type ?? 'unknown';
    },
    registerPush(options, handlers) {
      // Without a push endpoint, or without an existing subscription, registration never answers.
      const endpoint = options.browser?.pushServiceURL;
      if (!endpoint || !('serviceWorker' in navigator)) return;
      void navigator.serviceWorker.ready
        .then((reg) => reg.pushManager?.getSubscription())
        .then((sub) => {
          if (sub) handlers.registration(sub.endpoint);
        })
        .catch((e) => handlers.error(e));
    },
    hideSplash() {
      // The page paints at once; there is no web splash to hide.
    },
    setStatusBar(background, text) {
      let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = doc.createElement('meta');
        meta.name = 'theme-color';
        doc.head.append(meta);
      }
      meta.content = background;
      doc.documentElement.dataset.statusText = text;
    },
    images: webImages(doc),
    openMail(to, subject) {
      const a = doc.createElement('a');
      a.href = `mailto:${encodeURIComponent(to).replace('%40', '@')}?subject=${encodeURIComponent(subject)}`;
      a.rel = 'noopener';
      a.click();
    },
    today: () => localDate(new Date()),
    onReady(fn) {
      if (ready) fn();
      else readyFns.push(fn);
    },
    settings: () => settings,
    mediaSession,
  };
}
