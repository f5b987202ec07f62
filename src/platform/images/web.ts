import { pickThroughPage } from '../files/web';
import type { Images, Platform } from '../types';

const PRIVATE_PREFIX = 'private:';

/** Whether a file name is `stem` plus a dot and an extension of letters and digits. */
export function isCopyOf(stem: string, name: string): boolean {
  return name.startsWith(`${stem}.`) && /^[A-Za-z0-9]{1,10}$/.test(name.slice(stem.length + 1));
}

/** The avatar copy lives in the origin's private file system, which survives reloads. */
function privateFileImages(doc: Document): Images {
  const urls = new Map<string, string>();
  const forget = (name: string) => {
    const old = urls.get(name);
    if (old) URL.revokeObjectURL(old);
    urls.delete(name);
  };
  const save = async (data: Blob, name: string) => {
    const root = await navigator.storage.getDirectory();
    const fileHandle = await root.getFileHandle(name, { create: true });
    const writable = await fileHandle.createWritable();
    await writable.write(data);
    await writable.close();
    forget(name);
    return PRIVATE_PREFIX + name;
  };
  return {
    async pick() {
      const file = await pickThroughPage(doc, 'image/*');
      return file instanceof Blob ? { name: file.name, handle: file, type: file.type } : null;
    },
    copyToPrivate(image, name) {
      if (!(image.handle instanceof Blob)) return Promise.reject(new Error('not a file'));
      return save(image.handle, name);
    },
    save: (data, name) => save(data, name),
    async read(address) {
      if (!address.startsWith(PRIVATE_PREFIX)) return undefined;
      try {
        const root = await navigator.storage.getDirectory();
        return await (await root.getFileHandle(address.slice(PRIVATE_PREFIX.length))).getFile();
      } catch {
        return undefined;
      }
    },
    async removeCopies(stem) {
      const root = await navigator.storage.getDirectory();
      const names: string[] = [];
      for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
        if (isCopyOf(stem, name)) names.push(name);
      }
      for (const name of names) {
        await root.removeEntry(name);
        forget(name);
      }
    },
    async resolve(address) {
      // Only the bridge's own addresses are shown; anything else in the store is not a picture of ours.
      if (!address.startsWith(PRIVATE_PREFIX)) return undefined;
      const name = address.slice(PRIVATE_PREFIX.length);
      const cached = urls.get(name);
      if (cached) return cached;
      try {
        const root = await navigator.storage.getDirectory();
        const file = await (await root.getFileHandle(name)).getFile();
        const url = URL.createObjectURL(file);
        urls.set(name, url);
        return url;
      } catch {
        return undefined;
      }
    },
  };
}

export function webImages(doc: Document): Pick<Platform, 'images'> {
  return { images: privateFileImages(doc) };
}
