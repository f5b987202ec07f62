/**
 * The phone shell's plugins faked at their boundary, for tests of the phone
 * bridge: preferences in a map, files in a map, and the alert, status bar,
 * position, picker and HTTP calls recorded and answered by the test.
 */
import type { ConnectionStatus } from '@capacitor/network';
import type { NativePlugins } from './native';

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

export function fakePlugins(
  prefs = fakePreferences(),
  network: ConnectionStatus = { connected: true, connectionType: 'wifi' },
) {
  const files = new Map<string, string>();
  const networkListeners: ((s: ConnectionStatus) => void)[] = [];
  const handle = { remove: async () => {} };
  const alerts: HeldCall<NativePlugins['dialog']['alert']>[] = [];
  const confirms: HeldCall<NativePlugins['dialog']['confirm']>[] = [];
  const shares: HeldCall<NativePlugins['share']['share']>[] = [];
  const positions: HeldCall<NativePlugins['geolocation']['getCurrentPosition']>[] = [];
  const requests: HeldCall<NativePlugins['http']['request']>[] = [];
  const statusBar: { style?: string; color?: string } = {};
  const plugins: NativePlugins = {
    preferences: prefs.plugin,
    device: {
      getId: async () => ({ identifier: 'device-1234' }),
      getInfo: async () =>
        ({ platform: 'ios' }) as Awaited<ReturnType<NativePlugins['device']['getInfo']>>,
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
    filesystem: {
      async writeFile({ path, data }) {
        files.set(path, data as string);
        return { uri: DATA + path };
      },
      async getUri({ path }) {
        return { uri: DATA + path };
      },
      async stat({ path }) {
        if (!files.has(path)) throw new Error('File does not exist');
        return { uri: DATA + path } as never;
      },
      async readFile({ path }) {
        const data = files.get(path);
        if (data === undefined) throw new Error('File does not exist');
        return { data };
      },
      async readdir() {
        return { files: [...files.keys()].map((name) => ({ name, type: 'file' }) as never) };
      },
      async deleteFile({ path }) {
        files.delete(path);
      },
    },
    dialog: { alert: holder(alerts), confirm: holder(confirms) },
    share: { share: holder(shares) },
    statusBar: {
      setStyle: async ({ style }) => void (statusBar.style = style),
      setBackgroundColor: async ({ color }) => void (statusBar.color = color),
    },
    splash: { hide: async () => {} },
    http: { request: holder(requests) },
    convertFileSrc: (path) => path.replace('file://', 'capacitor://localhost/_capacitor_file_'),
  };
  return {
    plugins,
    files,
    alerts,
    confirms,
    shares,
    positions,
    requests,
    statusBar,
    setNetwork: (s: ConnectionStatus) => networkListeners.forEach((fn) => fn(s)),
  };
}
