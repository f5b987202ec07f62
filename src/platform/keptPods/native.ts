/**
 * Day pods kept in the app's own files on the phone, where no offline worker
 * runs: a started pod is fetched whole by the system, outside the web view,
 * into the cache under a name of its own, and only once it has all arrived
 * is it moved beside the others (`pods/` in the app's library, which the
 * phone neither backs up nor clears), so a copy there is always whole. The
 * last three started are kept, the one started longest ago dropped first; a
 * small list beside them (`pods/kept.json`) says which address each copy
 * is and in what order they were started. A copy plays through the web
 * view's address for the file.
 *
 * The list is read once at start, behind the app's own start: until then a
 * pod streams. Files the list does not name (a fetch cut short by the app
 * being killed) are removed then. A pod that cannot be kept streams, as it
 * would without this.
 */
import { Directory, Encoding, type FilesystemPlugin } from '@capacitor/filesystem';
import type { Platform } from '../types';
import { PODS_KEPT, type PodKeeping } from './types';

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
}

export const PODS_DIR = 'pods';
export const PODS_LIST = `${PODS_DIR}/kept.json`;
/** Where the kept pods live: not backed up, not cleared by the system. */
export const PODS_HOME = Directory.LibraryNoCloud;
/** A fetch under way is written here first (the system's download takes no folder on Android). */
const PART_PREFIX = 'hg-pod-';
const DAY_POD = /\/live_audio\/(day_\d{1,2}_audio\.m4a)$/;

interface Kept {
  url: string;
  name: string;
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

function readList(text: string): { url: string; name: string }[] {
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return [];
    return list.filter(
      (e): e is { url: string; name: string } =>
        typeof e?.url === 'string' && podFileName(e.url) === e.name,
    );
  } catch {
    return [];
  }
}

export function nativeKeptPods(p: KeptPodsPlugins): Pick<Platform, 'keptPods' | 'pods'> {
  const fs = p.filesystem;
  /** Most recently started first. */
  let kept: Kept[] = [];
  const fetching = new Set<string>();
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
      data: JSON.stringify(kept.map(({ url, name }) => ({ url, name }))),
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
    const found: Kept[] = [];
    for (const { url, name } of listed) {
      const uri = uris.get(name);
      if (uri && found.length < PODS_KEPT && !found.some((k) => k.name === name))
        found.push({ url, name, uri });
    }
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

  const fetchWhole = async (url: string, name: string) => {
    const part = `${PART_PREFIX}${name}`;
    const since = cleared;
    try {
      await fs.downloadFile({ url, path: part, directory: Directory.Cache, method: 'GET' });
      const size = (await fs.stat({ path: part, directory: Directory.Cache })).size;
      if (!(size > 0)) throw new Error('the pod arrived empty');
      await inTurn(async () => {
        if (since !== cleared) throw new Error('the pods were cleared meanwhile');
        await fs
          .mkdir({ path: PODS_DIR, directory: PODS_HOME, recursive: true })
          .catch(() => undefined);
        const to = `${PODS_DIR}/${name}`;
        // A move onto a file of the same name fails on some phones; none should be left, but make sure.
        await remove(name);
        await fs.rename({ from: part, directory: Directory.Cache, to, toDirectory: PODS_HOME });
        const { uri } = await fs.stat({ path: to, directory: PODS_HOME });
        kept = [{ url, name, uri }, ...kept.filter((k) => k.url !== url && k.name !== name)];
        for (const old of kept.splice(PODS_KEPT)) await remove(old.name);
        await saveList();
      });
    } catch {
      // Not kept this time: the pod streams, and is fetched again at a later start.
      await fs.deleteFile({ path: part, directory: Directory.Cache }).catch(() => undefined);
    } finally {
      fetching.delete(url);
    }
  };

  const pods: PodKeeping = {
    source(url) {
      const copy = kept.find((k) => k.url === url);
      return copy ? p.convertFileSrc(copy.uri) : url;
    },
    started(url) {
      const name = podFileName(url);
      if (!name || fetching.has(url)) return;
      fetching.add(url);
      // After the list is read, so a pod kept by an earlier run is not fetched again.
      void turn.then(() => {
        const at = kept.findIndex((k) => k.url === url);
        if (at < 0) return void fetchWhole(url, name);
        fetching.delete(url);
        if (at === 0) return;
        kept.unshift(...kept.splice(at, 1));
        void inTurn(saveList).catch(() => undefined);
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
  };

  return {
    keptPods: () => inTurn(async () => kept.map((k) => k.url)),
    pods,
  };
}
