/**
 * The app's private copy of a picked picture in the browser. Where the
 * engine can write files in the origin's private file system, the copy is a
 * file there; where it cannot (WebKit without `getDirectory`, or with it but
 * without `createWritable`), it is kept in IndexedDB as bytes and type, which
 * every engine stores alike. Either way the stored address stays
 * `private:<name>`, shown through an object URL (the page policy allows
 * `blob:` pictures), and survives a reload.
 */
import { createStore, delMany, get, keys, set, type UseStore } from 'idb-keyval';

export const PRIVATE_PREFIX = 'private:';

/** Why a copy could not be kept: the device is out of space, or the engine refused. */
export type KeepFailure = 'full' | 'refused';

export class KeepError extends Error {
  constructor(
    readonly reason: KeepFailure,
    cause: unknown,
  ) {
    super(`the picture could not be kept (${reason})`, { cause });
    this.name = 'KeepError';
  }
}

interface Kept {
  type: string;
  bytes: ArrayBuffer;
}

export interface PrivateImages {
  /** Keeps `picture` under `name`, replacing an earlier copy; resolves with its address. */
  copy(picture: Blob, name: string): Promise<string>;
  /** A page address for a stored address; undefined when it is not ours or is gone. */
  resolve(address: string): Promise<string | undefined>;
  /** The kept picture itself; undefined when the address is not ours or the copy is gone. */
  read(address: string): Promise<Blob | undefined>;
  /** Removes every copy whose name `matches`, wherever the engine kept it. */
  removeCopies(matches: (name: string) => boolean): Promise<void>;
}

export interface Engine {
  storage?: { getDirectory?: () => Promise<FileSystemDirectoryHandle> } | undefined;
  indexedDB?: IDBFactory | undefined;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
}

function isFull(e: unknown): boolean {
  const name = (e as { name?: string } | null)?.name;
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED';
}

function failure(e: unknown): KeepError {
  return e instanceof KeepError ? e : new KeepError(isFull(e) ? 'full' : 'refused', e);
}

export function privateImages(engine: Engine): PrivateImages {
  const urls = new Map<string, string>();
  let store: UseStore | undefined;
  const idb = () => {
    if (!engine.indexedDB) throw new KeepError('refused', new Error('no IndexedDB'));
    store ??= createStore('hushgrove-private', 'files');
    return store;
  };
  const directory = async () => engine.storage?.getDirectory?.();

  /** Writes a file in the private file system; false when the engine has no way to write one. */
  const writeFile = async (picture: Blob, name: string): Promise<boolean> => {
    const root = await directory().catch(() => undefined);
    if (!root) return false;
    const handle = await root.getFileHandle(name, { create: true });
    if (typeof handle.createWritable !== 'function') {
      // The empty file just made would shadow the kept copy on reading.
      await root.removeEntry(name).catch(() => undefined);
      return false;
    }
    const writable = await handle.createWritable();
    try {
      await writable.write(picture);
      await writable.close();
    } catch (e) {
      await writable.abort().catch(() => undefined);
      throw e;
    }
    return true;
  };

  const readFile = async (name: string): Promise<Blob | undefined> => {
    try {
      const root = await directory();
      if (!root) return undefined;
      const file = await (await root.getFileHandle(name)).getFile();
      return file.size > 0 ? file : undefined;
    } catch {
      return undefined;
    }
  };

  const readKept = async (name: string): Promise<Blob | undefined> => {
    if (!engine.indexedDB) return undefined;
    try {
      const kept = await get<Kept>(name, idb());
      return kept ? new Blob([kept.bytes], { type: kept.type }) : undefined;
    } catch {
      return undefined;
    }
  };

  const forget = (name: string) => {
    const old = urls.get(name);
    if (old) engine.revokeObjectURL(old);
    urls.delete(name);
  };
  const nameOf = (address: string) =>
    address.startsWith(PRIVATE_PREFIX) ? address.slice(PRIVATE_PREFIX.length) : undefined;

  return {
    async copy(picture, name) {
      try {
        if (!(await writeFile(picture, name))) {
          const kept: Kept = { type: picture.type, bytes: await picture.arrayBuffer() };
          await set(name, kept, idb());
        }
      } catch (e) {
        throw failure(e);
      }
      forget(name);
      return PRIVATE_PREFIX + name;
    },
    async read(address) {
      const name = nameOf(address);
      if (name === undefined) return undefined;
      return (await readFile(name)) ?? (await readKept(name));
    },
    async removeCopies(matches) {
      const root = await directory().catch(() => undefined);
      if (root) {
        const names: string[] = [];
        for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
          if (matches(name)) names.push(name);
        }
        for (const name of names) {
          await root.removeEntry(name);
          forget(name);
        }
      }
      if (engine.indexedDB) {
        const names = (await keys<string>(idb())).filter(
          (k) => typeof k === 'string' && matches(k),
        );
        await delMany(names, idb());
        names.forEach(forget);
      }
    },
    async resolve(address) {
      // Only our own addresses are shown; anything else in the store is not a picture of ours.
      const name = nameOf(address);
      if (name === undefined) return undefined;
      const cached = urls.get(name);
      if (cached) return cached;
      const blob = (await readFile(name)) ?? (await readKept(name));
      if (!blob) return undefined;
      const url = engine.createObjectURL(blob);
      urls.set(name, url);
      return url;
    },
  };
}

/** The running page's engine. */
export function pageEngine(win: Window): Engine {
  return {
    storage: win.navigator.storage,
    indexedDB: win.indexedDB,
    createObjectURL: (blob) => URL.createObjectURL(blob),
    revokeObjectURL: (url) => URL.revokeObjectURL(url),
  };
}
