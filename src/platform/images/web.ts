import type { Images, PickedImage, Platform } from '../types';

const PRIVATE_PREFIX = 'private:';

/** The avatar copy lives in the origin's private file system, which survives reloads. */
function privateFileImages(doc: Document): Images {
  const urls = new Map<string, string>();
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
      const root = await navigator.storage.getDirectory();
      const fileHandle = await root.getFileHandle(name, { create: true });
      const writable = await fileHandle.createWritable();
      await writable.write(image.handle);
      await writable.close();
      const old = urls.get(name);
      if (old) URL.revokeObjectURL(old);
      urls.delete(name);
      return PRIVATE_PREFIX + name;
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
