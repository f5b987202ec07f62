/*
 * Copies pictures through `privateImages`, resolves their `private:` addresses and reads back the
 * blob behind each object URL. `engine` gives the module its storage: an in-memory file system
 * from `directory`, an in-memory IndexedDB, or neither. What must outlive a reload sits in the
 * directory's map or the global database, so a second engine over the same storage acts as the
 * next page load.
 */
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { KeepError, privateImages, type Engine } from './privateImages';

/** A private file system of the given abilities, held in memory. */
function directory(opts: { writable: boolean; failWrite?: Error }) {
  const files = new Map<string, Blob>();
  const root = {
    async getFileHandle(name: string, o?: { create?: boolean }) {
      // Creating a handle adds an empty file at once, before any write; without `create`, a
      // missing name rejects with `NotFoundError`.
      if (!files.has(name)) {
        if (!o?.create) throw new DOMException('gone', 'NotFoundError');
        files.set(name, new Blob([]));
      }
      return {
        getFile: async () => files.get(name) as Blob,
        ...(opts.writable
          ? {
              async createWritable() {
                return {
                  async write(b: Blob) {
                    if (opts.failWrite) throw opts.failWrite;
                    // The content changes here, not at `close`, and `abort` does not undo it.
                    files.set(name, b);
                  },
                  close: async () => undefined,
                  abort: async () => undefined,
                };
              },
            }
          : {}),
      };
    },
    async removeEntry(name: string) {
      files.delete(name);
    },
  };
  return {
    files,
    writable: opts.writable,
    getDirectory: async () => root as unknown as FileSystemDirectoryHandle,
  };
}

/** Object URLs as readable names, so a test can see which blob each one shows. */
function engine(storage: Engine['storage'], idb: IDBFactory | 'none' = indexedDB) {
  const shown = new Map<string, Blob>();
  const revoked: string[] = [];
  let n = 0;
  const e: Engine = {
    storage,
    indexedDB: idb === 'none' ? undefined : idb,
    createObjectURL(blob) {
      // The count is per engine: each one starts again at `blob:1`, so look an address up in the
      // `shown` map of the engine that made it.
      const url = `blob:${++n}`;
      shown.set(url, blob);
      return url;
    },
    // Only noted: a revoked address still reads from `shown`.
    revokeObjectURL: (url) => void revoked.push(url),
  };
  return { e, shown, revoked };
}

const picture = (text: string, type = 'image/png') => new Blob([text], { type });
const text = async (b: Blob | undefined) => (b ? `${b.type} ${await b.text()}` : undefined);

// A fresh database for each case; the module opens whichever the page has.
beforeEach(() => {
  // `engine` reads this global at each call, so engines made within one case share a database and
  // those of the next case start empty.
  globalThis.indexedDB = new IDBFactory();
});

describe('the private picture copy', () => {
  it.each([
    ['no private file system (WebKit as shipped)', () => undefined],
    [
      'a private file system without writing (WebKit with the feature on)',
      () => directory({ writable: false }),
    ],
    ['a writable private file system', () => directory({ writable: true })],
  ])('with %s: kept, replaced, and shown again after a reload', async (_name, make) => {
    const fs = make();
    const first = engine(fs);
    const images = privateImages(first.e);
    expect(await images.copy(picture('evening'), 'avatar.PNG')).toBe('private:avatar.PNG');
    const url = await images.resolve('private:avatar.PNG');
    expect(await text(first.shown.get(url!))).toBe('image/png evening');

    // The same name again replaces the copy; the old address is let go.
    await images.copy(picture('garden', 'image/jpeg'), 'avatar.PNG');
    // Checked before the next `resolve`, so the copy itself must have let the address go.
    expect(first.revoked).toEqual([url]);
    const next = await images.resolve('private:avatar.PNG');
    expect(await text(first.shown.get(next!))).toBe('image/jpeg garden');

    // A reload: a new page finds the copy where the last one kept it.
    const reloaded = engine(fs);
    const again = await privateImages(reloaded.e).resolve('private:avatar.PNG');
    expect(await text(reloaded.shown.get(again!))).toBe('image/jpeg garden');
    // Without writing, no empty file is left to hide the kept copy.
    if (fs && !fs.writable) expect(fs.files.has('avatar.PNG')).toBe(false);
  });

  // Defined ahead of the table, which calls it while the cases are being registered.
  const quota = () => new DOMException('', 'QuotaExceededError');
  it.each([
    ['the file system is full', directory({ writable: true, failWrite: quota() }), false, 'full'],
    [
      'the file system refuses',
      directory({ writable: true, failWrite: new DOMException('', 'NotAllowedError') }),
      false,
      'refused',
    ],
    ['the database is full', undefined, true, 'full'],
    ['nothing can keep a file', undefined, 'none', 'refused'],
  ] as const)(
    'when %s, the copy fails as %s and nothing is kept',
    async (_name, fs, fullDatabase, reason) => {
      // Spying on the prototype reaches the store of any database; unless replaced below, `put`
      // still runs as usual.
      const put = vi.spyOn(IDBObjectStore.prototype, 'put');
      if (fullDatabase === true)
        put.mockImplementation(() => {
          throw quota();
        });
      const { e } = engine(fs, fullDatabase === 'none' ? 'none' : indexedDB);
      const images = privateImages(e);
      // A rejection becomes a value here; had the copy succeeded, `failure` would be an address
      // string and the `KeepError` check would fail.
      const failure = await images.copy(picture('x'), 'avatar.png').catch((err: unknown) => err);
      // Restored before the expectations, so a failing one cannot leave `put` throwing for later
      // cases.
      put.mockRestore();
      expect(failure).toBeInstanceOf(KeepError);
      expect((failure as KeepError).reason).toBe(reason);
      expect(await images.resolve('private:avatar.png')).toBeUndefined();
    },
  );

  it('shows only its own addresses, and nothing for a copy that is gone', async () => {
    const images = privateImages(engine(undefined).e);
    expect(await images.resolve('file:///etc/passwd')).toBeUndefined();
    expect(await images.resolve('img/avatar.png')).toBeUndefined();
    // Well formed, unlike the two above, but the fresh database holds nothing under that name.
    expect(await images.resolve('private:avatar.gif')).toBeUndefined();
  });
});
