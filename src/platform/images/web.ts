import { pageEngine, privateImages } from '../browser/privateImages';
import { pickThroughPage } from '../files/web';
import type { Images, Platform } from '../types';
import { isCopyOf } from './names';

/** The avatar copy is kept in the page's private storage, which survives reloads. */
function privateFileImages(doc: Document): Images {
  const files = privateImages(pageEngine(doc.defaultView ?? window));
  return {
    async pick() {
      const file = await pickThroughPage(doc, 'image/*');
      return file instanceof Blob ? { name: file.name, handle: file, type: file.type } : null;
    },
    copyToPrivate(image, name) {
      if (!(image.handle instanceof Blob)) return Promise.reject(new Error('not a file'));
      return files.copy(image.handle, name);
    },
    save: (data, name) => files.copy(data, name),
    read: (address) => files.read(address),
    removeCopies: (stem) => files.removeCopies((name) => isCopyOf(stem, name)),
    resolve: (address) => files.resolve(address),
  };
}

export function webImages(doc: Document): Pick<Platform, 'images'> {
  return { images: privateFileImages(doc) };
}
