/**
 * A platform for tests: a manual clock, audio driven by scripted events,
 * recorded requests, alerts and status bar changes, scripted positions.
 */
import { fakeFiles, type FakeFiles } from './files/fake';
import { fakeKeeping, type FakeKeeping } from './keeping/fake';
import type {
  AlertOptions,
  ConfirmOptions,
  AudioEventName,
  AudioHandle,
  Geolocation,
  HttpReply,
  Images,
  KeyValueBackend,
  MediaSessionInfo,
  PickedImage,
  Platform,
  Position,
  PositionRequest,
  PushHandlers,
  PushOptions,
  Settings,
  Timers,
} from './types';

export const FAKE_SETTINGS: Settings = {
  dashboardUrl: 'https://dash.test/',
  token: 'T0KEN-test-0123456789abcdefghi',
  supportEmail: 'help@hushgrove.test',
  pushEndpoint: '',
};

interface Scheduled {
  id: number;
  at: number;
  every: number | null;
  fn: () => void;
}

export class FakeClock implements Timers {
  private t = 0;
  private seq = 1;
  private queue = new Map<number, Scheduled>();
  every(ms: number, fn: () => void) {
    const id = this.seq++;
    this.queue.set(id, { id, at: this.t + ms, every: ms, fn });
    return id;
  }
  after(ms: number, fn: () => void) {
    const id = this.seq++;
    this.queue.set(id, { id, at: this.t + ms, every: null, fn });
    return id;
  }
  cancel(id: number | null | undefined) {
    if (id !== null && id !== undefined) this.queue.delete(id);
  }
  live() {
    return this.queue.size;
  }
  now() {
    return this.t;
  }
  /** Moves the clock on, running every timer that falls due, in time order. */
  advance(ms: number) {
    const end = this.t + ms;
    for (;;) {
      let next: Scheduled | undefined;
      for (const s of this.queue.values()) if (s.at <= end && (!next || s.at < next.at)) next = s;
      if (!next) break;
      this.t = next.at;
      if (next.every === null) this.queue.delete(next.id);
      else next.at += next.every;
      next.fn();
    }
    this.t = end;
  }
  /** Periods of the repeating timers now live, for assertions. */
  periods(): number[] {
    return [...this.queue.values()].filter((s) => s.every !== null).map((s) => s.every as number);
  }
}

export class FakeAudio implements AudioHandle {
  currentTime = 0;
  duration = NaN;
  paused = true;
  released = false;
  playCalls = 0;
  listeners = new Map<AudioEventName, (() => void)[]>();
  /** Set to make the next `play()` reject, or throw synchronously. */
  playOutcome: 'resolve' | 'reject' | 'throw' = 'resolve';
  constructor(public src: string) {}
  play() {
    this.playCalls++;
    if (this.playOutcome === 'throw') throw new Error('cannot start audio');
    if (this.playOutcome === 'reject') return Promise.reject(new Error('play() refused'));
    this.paused = false;
    return Promise.resolve();
  }
  pause() {
    this.paused = true;
  }
  getCurrentTime() {
    return this.currentTime;
  }
  setCurrentTime(s: number) {
    this.currentTime = s;
  }
  getDuration() {
    return this.duration;
  }
  isPaused() {
    return this.paused;
  }
  on(event: AudioEventName, listener: () => void) {
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
  }
  release() {
    this.listeners.clear();
    this.paused = true;
    this.released = true;
  }
  /** Fires an audio event as the media element would. */
  emit(event: AudioEventName) {
    if (event === 'ended') this.paused = true;
    for (const fn of this.listeners.get(event) ?? []) fn();
  }
}

export interface RecordedRequest {
  url: string;
  path: string;
  query: string;
  timeoutMs: number;
  /** Set once the request has failed by its time-out. */
  timedOut: boolean;
  /** Set once it has been answered, refused or timed out. */
  settled: boolean;
  resolve(reply: HttpReply): void;
  reject(e?: unknown): void;
}

export class FakeBackend implements KeyValueBackend {
  data = new Map<string, string>();
  refuse = false;
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }
  load() {
    return new Map(this.data);
  }
  write(key: string, value: string) {
    if (this.refuse) throw new Error('QuotaExceededError');
    this.data.set(key, value);
  }
  remove(key: string) {
    if (this.refuse) throw new Error('the store refused');
    this.data.delete(key);
  }
}

export interface FakeAlert extends AlertOptions {
  close(): void;
}

export interface FakeConfirm extends ConfirmOptions {
  answer(ok: boolean): void;
}

export interface FakePlatform extends Platform {
  confirms: FakeConfirm[];
  files: FakeFiles;
  keeping: FakeKeeping;
  clock: FakeClock;
  backend: FakeBackend;
  audios: FakeAudio[];
  requests: RecordedRequest[];
  alerts: FakeAlert[];
  statusBar: [string, string][];
  splashHidden: number;
  mails: [string, string][];
  pushRegistrations: { options: PushOptions; handlers: PushHandlers }[];
  positionRequests: {
    req: PositionRequest;
    succeed(p: Position): void;
    fail(e?: unknown): void;
  }[];
  picks: { resolve(p: PickedImage | null): void; reject(e?: unknown): void }[];
  privateFiles: Map<string, unknown>;
  copyRefusal: boolean;
  connection: string;
  media: MediaSessionInfo | null;
  fireReady(): void;
  /** Replies to the oldest pending request whose path matches. */
  reply(path: string, status: number, body: string): RecordedRequest;
  lastAudio(): FakeAudio;
}

export function createFakePlatform(
  opts: {
    store?: Record<string, string>;
    settings?: Settings | null;
    geolocation?: boolean;
    connection?: string;
    today?: string;
  } = {},
): FakePlatform {
  const clock = new FakeClock();
  const backend = new FakeBackend(opts.store);
  const readyFns: (() => void)[] = [];
  let isReady = false;
  const settings = opts.settings === undefined ? FAKE_SETTINGS : opts.settings;
  const p: FakePlatform = {
    kind: 'fake',
    clock,
    backend,
    audios: [],
    requests: [],
    alerts: [],
    statusBar: [],
    splashHidden: 0,
    mails: [],
    pushRegistrations: [],
    positionRequests: [],
    picks: [],
    privateFiles: new Map(),
    copyRefusal: false,
    connection: opts.connection ?? 'wifi',
    media: null,
    storage: backend,
    timers: clock,
    audio: {
      create(src) {
        const a = new FakeAudio(src);
        p.audios.push(a);
        return a;
      },
    },
    http: {
      get(url, timeoutMs) {
        return new Promise<HttpReply>((resolve, reject) => {
          const u = new URL(url);
          // Like the web bridge: the request fails once `timeoutMs` passes unanswered.
          const settle = () => {
            if (req.settled) return false;
            req.settled = true;
            clock.cancel(timer);
            return true;
          };
          const req: RecordedRequest = {
            url,
            path: u.pathname.slice(1),
            query: u.search.slice(1),
            timeoutMs,
            timedOut: false,
            settled: false,
            resolve: (reply) => void (settle() && resolve(reply)),
            reject: (e) => void (settle() && reject(e ?? new Error('network'))),
          };
          const timer = clock.after(timeoutMs, () => {
            if (!settle()) return;
            req.timedOut = true;
            reject(new DOMException('signal is aborted without reason', 'AbortError'));
          });
          p.requests.push(req);
        });
      },
    },
    confirms: [],
    files: fakeFiles(),
    keeping: fakeKeeping(),
    confirm(options) {
      return new Promise<boolean>((resolve) => {
        const entry: FakeConfirm = {
          ...options,
          answer(ok) {
            const i = p.confirms.indexOf(entry);
            if (i >= 0) p.confirms.splice(i, 1);
            resolve(ok);
          },
        };
        p.confirms.push(entry);
      });
    },
    alert(options, onClose) {
      const entry: FakeAlert = {
        ...options,
        close() {
          const i = p.alerts.indexOf(entry);
          if (i >= 0) p.alerts.splice(i, 1);
          onClose?.();
        },
      };
      p.alerts.push(entry);
    },
    geolocation:
      opts.geolocation === false
        ? null
        : ({
            current(req, onPosition, onError) {
              p.positionRequests.push({ req, succeed: onPosition, fail: (e) => onError(e ?? {}) });
            },
          } satisfies Geolocation),
    device: () => ({ platform: 'browser', uuid: 'device-uuid-1' }),
    connectionType: () => p.connection,
    registerPush(options, handlers) {
      p.pushRegistrations.push({ options, handlers });
    },
    hideSplash() {
      p.splashHidden++;
    },
    setStatusBar(bg, text) {
      p.statusBar.push([bg, text]);
    },
    images: {
      pick() {
        return new Promise<PickedImage | null>((resolve, reject) =>
          p.picks.push({ resolve, reject }),
        );
      },
      async copyToPrivate(image, name) {
        if (p.copyRefusal) throw new Error('copy refused');
        p.privateFiles.set(name, image.handle);
        return `file:///private/${name}`;
      },
      async resolve(address) {
        return address.replace('file:///private/', 'blob:private/');
      },
      async read(address) {
        if (!address.startsWith('file:///private/')) return undefined;
        const held = p.privateFiles.get(address.slice('file:///private/'.length));
        return held instanceof Blob ? held : undefined;
      },
      async save(data, name) {
        if (p.copyRefusal) throw new Error('copy refused');
        p.privateFiles.set(name, data);
        return `file:///private/${name}`;
      },
      async removeCopies(stem) {
        for (const name of [...p.privateFiles.keys()]) {
          if (name.startsWith(`${stem}.`)) p.privateFiles.delete(name);
        }
      },
    } satisfies Images,
    openMail(to, subject) {
      p.mails.push([to, subject]);
    },
    today: () => opts.today ?? '2026-12-22',
    onReady(fn) {
      if (isReady) fn();
      else readyFns.push(fn);
    },
    settings: () => settings,
    mediaSession(info) {
      p.media = info;
    },
    fireReady() {
      isReady = true;
      for (const fn of readyFns.splice(0)) fn();
    },
    reply(path, status, body) {
      const req = p.requests.find((r) => r.path === path && !r.settled);
      if (!req) throw new Error(`no pending request to ${path}`);
      req.resolve({ status, body });
      return req;
    },
    lastAudio() {
      const a = p.audios[p.audios.length - 1];
      if (!a) throw new Error('no audio made');
      return a;
    },
  };
  return p;
}

/** Lets promise continuations (request replies, picks) run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await new Promise((r) => globalThis.setTimeout(r, 0));
}
