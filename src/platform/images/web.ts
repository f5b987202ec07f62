import type { PrivateImages } from '../browser/privateImages';
import { pickThroughPage } from '../files/web';
import type { Images, Platform } from '../types';
import { isCopyOf } from './names';

/**
 * The avatar copy is kept in the page's private storage, which survives
 * reloads. Its code is fetched at the first use, not with the first screen.
 */
function privateFileImages(doc: Document): Images {
  let loaded: Promise<PrivateImages> | undefined;
  const store = () =>
    (loaded ??= import('../browser/privateImages').then(
      (m) => m.privateImages(m.pageEngine(doc.defaultView ?? window)),
      (e: unknown) => {
        loaded = undefined;
        throw e;
      },
    ));
  const files: PrivateImages = {
    copy: (picture, name) => store().then((f) => f.copy(picture, name)),
    resolve: (address) => store().then((f) => f.resolve(address)),
    read: (address) => store().then((f) => f.read(address)),
    removeCopies: (matches) => store().then((f) => f.removeCopies(matches)),
  };
  return {
    async pick() {
      const file = await pickThroughPage(doc, 'image/*');
      return file instanceof Blob ? { name: file.name, handle: file, type: file.type } : null;
    },
    async copyToPrivate(image, name, maxSide) {
      if (!(image.handle instanceof Blob)) throw new Error('not a file');
      // The scaling code comes with the first picture chosen, not with the first screen.
      const { fitPicture } = await import('./fit');
      return files.copy(await fitPicture(doc.defaultView ?? window, image.handle, maxSide), name);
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
