/**
 * Day pods kept in the app's own files on the phone, where no offline worker
 * runs: a started pod is fetched whole by the system, outside the web view,
 * into the cache under a name of its own, and only once it has all arrived
 * is it moved beside the others (`pods/` in the app's library, which the
 * phone neither backs up nor clears), so a copy there is always whole. The
 * last three started are kept, the one started longest ago dropped first,
 * besides the pods fetched ahead of their start (the next open one, and the
 * nights kept for a trip), which count as started once started; a small list
 * beside them (`pods/kept.json`) says which address each copy is, what it
 * was kept for and in what order they were started. A copy plays through
 * the web view's address for the file.
 *
 * The list is read once at start, behind the app's own start: until then a
 * pod streams. Files the list does not name (a fetch cut short by the app
 * being killed) are removed then. A pod that cannot be kept streams, as it
 * would without this.
 */
import { Directory, Encoding, type FilesystemPlugin } from '@capacitor/filesystem';
import type { HttpPlugin } from '../http/native';
import type { Platform } from '../types';
import { PODS_KEPT } from './names';
import type { AheadResult, KeptFor, PodKeeping } from './types';

export interface KeptPodsPlugins {
  filesystem: Pick<
    FilesystemPlugin,
    | 'downloadFile'
    | 'rename'
    | 'readdir'
    | 'readFile'
    | 'writeFile'
    | 'deleteFile'
    | 'mkdir'
    | 'stat'
  >;
  /** Turns a native file address into one the web view can load. */
  convertFileSrc(path: string): string;
  /** Asks a pod's size before it is fetched. */
  http: HttpPlugin;
}

/** The connection as the phone's network plugin tells it ("none" offline, "cellular" on mobile data). */
export type ConnectionType = () => string;
export const PODS_DIR = 'pods';
export const PODS_LIST = `${PODS_DIR}/kept.json`;
/** Where the kept pods live: not backed up, not cleared by the system. */
export const PODS_HOME = Directory.LibraryNoCloud;
/** A fetch under way is written here first (the system's download takes no folder on Android). */
const PART_PREFIX = 'hg-pod-';
const DAY_POD = /\/live_audio\/(day_\d{1,2}_audio\.m4a)$/;

type Role = 'started' | KeptFor;

interface Kept {
  url: string;
  name: string;
  role: Role;
  /** The file's address as the phone gives it now (the container's path changes on iOS updates). */
  uri: string;
}

/** The file name a pod at this address is kept under; undefined for anything but a day pod. */
export function podFileName(url: string): string | undefined {
  let path: string;
  try {
    const u = new URL(url);
    if (u.protocol !== 'https:' && u.protocol !== 'http:') return undefined;
    if (u.search || u.hash) return undefined;
    path = u.pathname;
  } catch {
    return undefined;
  }
  return DAY_POD.exec(path)?.[1];
}

type Listed = Omit<Kept, 'uri'>;
const ROLES: readonly string[] = ['started', 'ahead', 'trip'];

/** The list's entries that name their own file; an entry of an earlier version without a role was started. */
function readList(text: string): Listed[] {
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return [];
    return list
      .filter(
        (e): e is { url: string; name: string; role?: unknown } =>
          typeof e?.url === 'string' && podFileName(e.url) === e.name,
      )
      .map(({ url, name, role }) => ({
        url,
        name,
        role: typeof role === 'string' && ROLES.includes(role) ? (role as Role) : 'started',
      }));
  } catch {
    return [];
  }
}

/**
 * The list once more than three started are in it: the ones started longest
 * ago (furthest down) go; those kept ahead or for a trip stay.
 */
function overflow(list: Kept[]): { stay: Kept[]; gone: Kept[] } {
  let started = 0;
  const gone: Kept[] = [];
  const stay = list.filter((k) => {
    if (k.role !== 'started' || ++started <= PODS_KEPT) return true;
    gone.push(k);
    return false;
  });
  return { stay, gone };
}

/** A failed system download told apart: a full disk, or else the network (tried again later). */
const failure = (e: unknown): AheadResult =>
  /space|ENOSPC|full/i.test(e instanceof Error ? e.message : String(e)) ? 'no-space' : 'cut';

export function nativeKeptPods(
  p: KeptPodsPlugins,
  connection: ConnectionType = () => 'unknown',
): Pick<Platform, 'keptPods' | 'pods'> {
  const fs = p.filesystem;
  /** The started ones most recently started first, then those kept ahead of a start. */
  let kept: Kept[] = [];
  /** Fetches under way, by address, with what will become of them. */
  const fetching = new Map<string, Promise<AheadResult>>();
  // Every change of the files and the list runs in turn, after the list has been read.
  let turn: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(step: () => Promise<T>): Promise<T> => {
    const next = turn.then(step);
    turn = next.catch(() => undefined);
    return next;
  };

  const saveList = () =>
    fs.writeFile({
      path: PODS_LIST,
      directory: PODS_HOME,
      data: JSON.stringify(kept.map(({ url, name, role }) => ({ url, name, role }))),
      encoding: Encoding.UTF8,
      recursive: true,
    });
  const remove = (name: string) =>
    fs.deleteFile({ path: `${PODS_DIR}/${name}`, directory: PODS_HOME }).catch(() => undefined);

  const load = async () => {
    const files = await fs
      .readdir({ path: PODS_DIR, directory: PODS_HOME })
      .then((r) => r.files)
      .catch(() => []);
    const uris = new Map(files.filter((f) => f.type === 'file').map((f) => [f.name, f.uri]));
    const listed = await fs
      .readFile({ path: PODS_LIST, directory: PODS_HOME, encoding: Encoding.UTF8 })
      .then((r) => readList(typeof r.data === 'string' ? r.data : ''))
      .catch(() => []);
    let found: Kept[] = [];
    for (const { url, name, role } of listed) {
      const uri = uris.get(name);
      if (uri && !found.some((k) => k.name === name)) found.push({ url, name, role, uri });
    }
    found = overflow(found).stay;
    kept = found;
    const list = PODS_LIST.slice(PODS_DIR.length + 1);
    for (const name of uris.keys())
      if (name !== list && !found.some((k) => k.name === name)) await remove(name);
    // Fetches cut short by a closed app.
    const parts = await fs
      .readdir({ path: '', directory: Directory.Cache })
      .then((r) => r.files)
      .catch(() => []);
    for (const f of parts)
      if (f.name.startsWith(PART_PREFIX))
        await fs.deleteFile({ path: f.name, directory: Directory.Cache }).catch(() => undefined);
  };
  void inTurn(load);

  /** Counts the clearings: a fetch that began before the latest one keeps nothing. */
  let cleared = 0;

  /** Fetches the pod whole into the cache, then moves it beside the others; nothing partial stays. */
  const fetchWhole = async (
    url: string,
    name: string,
    role: Role,
    signal?: AbortSignal,
  ): Promise<AheadResult> => {
    const part = `${PART_PREFIX}${name}`;
    const since = cleared;
    try {
      try {
        await fs.downloadFile({ url, path: part, directory: Directory.Cache, method: 'GET' });
      } catch (e) {
        return failure(e);
      }
      // The system's download cannot be stopped; a cancelled one is thrown away once it is in.
      if (signal?.aborted) return 'cancelled';
      const size = (await fs.stat({ path: part, directory: Directory.Cache })).size;
      if (!(size > 0)) return 'cut';
      return await inTurn(async () => {
        if (since !== cleared) return 'cancelled';
        await fs
          .mkdir({ path: PODS_DIR, directory: PODS_HOME, recursive: true })
          .catch(() => undefined);
        const to = `${PODS_DIR}/${name}`;
        // A move onto a file of the same name fails on some phones; none should be left, but make sure.
        await remove(name);
        await fs.rename({ from: part, directory: Directory.Cache, to, toDirectory: PODS_HOME });
        const { uri } = await fs.stat({ path: to, directory: PODS_HOME });
        const copy: Kept = { url, name, role, uri };
        const others = kept.filter(
          (k) => k.url !== url && k.name !== name && !(role === 'ahead' && k.role === 'ahead'),
        );
        const replaced = kept.filter((k) => !others.includes(k) && k.name !== name);
        const { stay, gone } = overflow(role === 'started' ? [copy, ...others] : [...others, copy]);
        kept = stay;
        for (const old of [...replaced, ...gone]) await remove(old.name);
        await saveList();
        return 'kept' as const;
      });
    } catch (e) {
      return failure(e);
    } finally {
      // Not kept this time: the pod streams, and is fetched again at a later start.
      await fs.deleteFile({ path: part, directory: Directory.Cache }).catch(() => undefined);
    }
  };

  /** One fetch per address at a time; a second ask hears what becomes of the first. */
  const fetchOnce = (url: string, name: string, role: Role, signal?: AbortSignal) => {
    const under = fetching.get(url);
    if (under) return under;
    const next = turn.then(() =>
      kept.some((k) => k.url === url) ? ('kept' as const) : fetchWhole(url, name, role, signal),
    );
    fetching.set(url, next);
    // Before anyone waiting on it hears the end, so a start then finds no fetch under way.
    void next.finally(() => fetching.delete(url));
    return next;
  };

  const pods: PodKeeping = {
    source(url) {
      const copy = kept.find((k) => k.url === url);
      return copy ? p.convertFileSrc(copy.uri) : url;
    },
    started(url) {
      const name = podFileName(url);
      if (!name) return;
      // Being fetched ahead: once it is in, it counts as started.
      const under = fetching.get(url);
      if (under) return void under.then(() => pods.started(url));
      // After the list is read, so a pod kept by an earlier run is not fetched again.
      void turn.then(() => {
        const at = kept.findIndex((k) => k.url === url);
        if (at < 0) return void fetchOnce(url, name, 'started');
        const copy = kept[at] as Kept;
        if (at === 0 && copy.role === 'started') return;
        // Heard now, so it is one of the last three started, and the oldest of those may go.
        const { stay, gone } = overflow([
          { ...copy, role: 'started' },
          ...kept.filter((k) => k !== copy),
        ]);
        kept = stay;
        void inTurn(async () => {
          for (const old of gone) await remove(old.name);
          await saveList();
        }).catch(() => undefined);
      });
    },
    unplayable(url) {
      const copy = kept.find((k) => k.url === url);
      if (!copy) return;
      kept = kept.filter((k) => k !== copy);
      void inTurn(async () => {
        await remove(copy.name);
        await saveList();
      }).catch(() => undefined);
    },
    clear: () =>
      inTurn(async () => {
        cleared++;
        const gone = kept;
        kept = [];
        for (const copy of gone) {
          const path = `${PODS_DIR}/${copy.name}`;
          await fs.deleteFile({ path, directory: PODS_HOME }).catch(async (e: unknown) => {
            // A copy already gone is as good as removed; one still there is a failure.
            const there = await fs.stat({ path, directory: PODS_HOME }).then(
              () => true,
              () => false,
            );
            if (there) throw e;
          });
        }
        await saveList();
      }),
    tellsCellular: true,
    aheadHeld(cellularAllowed) {
      const type = connection();
      if (type === 'none') return 'offline';
      return type === 'cellular' && !cellularAllowed ? 'cellular' : null;
    },
    keepAhead(url, role, signal) {
      const name = podFileName(url);
      if (!name) return Promise.resolve('refused');
      return fetchOnce(url, name, role, signal);
    },
    async sizeOf(urls) {
      await turn;
      let total = 0;
      for (const url of urls) {
        if (kept.some((k) => k.url === url)) continue;
        const reply = await p.http
          .request({ url, method: 'HEAD', connectTimeout: 10_000, readTimeout: 10_000 })
          .catch(() => undefined);
        const headers = Object.entries(reply?.headers ?? {});
        const length = Number(headers.find(([k]) => k.toLowerCase() === 'content-length')?.[1]);
        if (!reply || reply.status !== 200 || !(length > 0)) return undefined;
        total += length;
      }
      return total;
    },
    dropNights: (except) =>
      inTurn(async () => {
        const gone = kept.filter((k) => k.role === 'trip' && !except.includes(k.url));
        kept = kept.filter((k) => !gone.includes(k));
        for (const old of gone) await remove(old.name);
        await saveList();
      }),
  };

  return {
    keptPods: () => inTurn(async () => kept.map((k) => k.url)),
    pods,
  };
}
