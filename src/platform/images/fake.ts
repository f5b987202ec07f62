import type { PickedImage, Platform } from '../types';
import { fakeDecodes } from '../files/fake';
import { isCopyOf } from './names';

const PRIVATE = 'file:///private/';

export interface FakeImages extends Pick<Platform, 'images'> {
  /** Pickers open now; the test picks, cancels (null) or fails each. */
  picks: { resolve(p: PickedImage | null): void; reject(e?: unknown): void }[];
  /** Copies made, by name. */
  privateFiles: Map<string, unknown>;
  /** Makes the next copies fail. */
  copyRefusal: boolean;
  /** The longest side the last copy was asked to fit. */
  copiedMaxSide: number | undefined;
}

export function fakeImages(p: FakeImages): FakeImages {
  return {
    picks: [],
    privateFiles: new Map(),
    copyRefusal: false,
    copiedMaxSide: undefined,
    images: {
      pick() {
        return new Promise<PickedImage | null>((resolve, reject) =>
          p.picks.push({ resolve, reject }),
        );
      },
      async copyToPrivate(image, name, maxSide) {
        // A file the test hands over is decoded by its bytes, as a browser would.
        if (image.handle instanceof Blob && !(await fakeDecodes(image.handle))) {
          throw Object.assign(new Error('the file is not a picture'), { reason: 'not-a-picture' });
        }
        p.copiedMaxSide = maxSide;
        if (p.copyRefusal) throw new Error('copy refused');
        p.privateFiles.set(name, image.handle);
        return PRIVATE + name;
      },
      async resolve(address) {
        // Like the real bridges: only its own addresses are shown.
        if (!address.startsWith(PRIVATE)) return undefined;
        return address.replace(PRIVATE, 'blob:private/');
      },
      async read(address) {
        if (!address.startsWith(PRIVATE)) return undefined;
        const held = p.privateFiles.get(address.slice(PRIVATE.length));
        return held instanceof Blob ? held : undefined;
      },
      async save(data, name) {
        if (p.copyRefusal) throw new Error('copy refused');
        p.privateFiles.set(name, data);
        return PRIVATE + name;
      },
      async removeCopies(stem) {
        for (const name of [...p.privateFiles.keys()]) {
          if (isCopyOf(stem, name)) p.privateFiles.delete(name);
        }
      },
    },
  };
}
