import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import type { CameraPlugin } from '@capacitor/camera';
import { base64ToBytes, bytesToBase64 } from '../files/bytes';
import { isCancel } from '../files/native';
import type { Images, PickedImage, Platform } from '../types';
import { fitPicture } from './fit';
import { isCopyOf } from './names';

export interface ImagesPlugins {
  camera: Pick<CameraPlugin, 'pickImages'>;
  filesystem: Pick<
    FilesystemPlugin,
    'writeFile' | 'getUri' | 'stat' | 'readFile' | 'readdir' | 'deleteFile'
  >;
  /** Turns a native file address into one the web view can load. */
  convertFileSrc(path: string): string;
}

/** What the picker hands to the copy step. */
interface NativePick {
  uri?: string;
  webPath?: string;
}

function isNativePick(handle: unknown): handle is NativePick {
  return typeof handle === 'object' && handle !== null && ('uri' in handle || 'webPath' in handle);
}

function lastSegment(address: string): string {
  const path = address.split(/[?#]/)[0] ?? '';
  const segment = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/**
 * The picked picture's file name: the picker's own when it has an
 * extension, otherwise the picture's format added as one. Without either,
 * the name has no extension and the avatar step leaves the avatar alone.
 */
export function pickedName(uri: string | undefined, format: string | undefined): string {
  const base = uri ? lastSegment(uri) : '';
  const dot = base.lastIndexOf('.');
  if (dot > 0 && dot < base.length - 1) return base;
  const ext = (format ?? '').trim().replace(/^\./, '');
  if (!ext) return base;
  return `${base || 'picture'}.${ext}`;
}

function mimeOf(format: string | undefined): string | undefined {
  if (!format) return undefined;
  const f = format.toLowerCase();
  return `image/${f === 'jpg' ? 'jpeg' : f}`;
}

async function blobToBase64(blob: Blob): Promise<string> {
  return bytesToBase64(new Uint8Array(await blob.arrayBuffer()));
}

/**
 * Pictures live in the app's private data directory. The stored address is
 * the copy's native file address; on iOS the container's path changes when
 * the app is updated, so an address is resolved by its file name inside the
 * data directory as it is now.
 */
function dataDirectoryImages(p: ImagesPlugins, win: Window): Images {
  const generation = new Map<string, number>();
  const save = async (blob: Blob, name: string) => {
    const data = await blobToBase64(blob);
    const written = await p.filesystem.writeFile({ path: name, data, directory: Directory.Data });
    generation.set(name, (generation.get(name) ?? 0) + 1);
    return written.uri;
  };
  /** The file name of one of the bridge's own file addresses; undefined for anything else. */
  const ownName = (address: string) =>
    address.startsWith('file:') || address.startsWith('/')
      ? lastSegment(address) || undefined
      : undefined;
  return {
    async pick() {
      let chosen;
      try {
        chosen = await p.camera.pickImages({ limit: 1 });
      } catch (e) {
        if (isCancel(e)) return null;
        throw e;
      }
      const photo = chosen.photos[0];
      if (!photo || (!photo.path && !photo.webPath)) return null;
      const format = photo.format;
      const picked: PickedImage = {
        name: pickedName(photo.path ?? photo.webPath, format),
        handle: { uri: photo.path, webPath: photo.webPath } satisfies NativePick,
      };
      const type = mimeOf(format);
      if (type) picked.type = type;
      return picked;
    },
    async copyToPrivate(image, name, maxSide) {
      if (!isNativePick(image.handle)) throw new Error('not a picked picture');
      const source =
        image.handle.webPath ?? (image.handle.uri ? p.convertFileSrc(image.handle.uri) : '');
      if (!source) throw new Error('the picture has no address');
      const reply = await win.fetch(source);
      if (!reply.ok) throw new Error(`the picture could not be read (${reply.status})`);
      return save(await fitPicture(win, await reply.blob(), maxSide), name);
    },
    save: (data, name) => save(data, name),
    async read(address) {
      const name = ownName(address);
      if (!name) return undefined;
      try {
        const file = await p.filesystem.readFile({ path: name, directory: Directory.Data });
        const data = file.data;
        if (data instanceof Blob) return data;
        const bytes = base64ToBytes(data);
        return bytes ? new Blob([bytes]) : undefined;
      } catch {
        return undefined;
      }
    },
    async removeCopies(stem) {
      const { files } = await p.filesystem.readdir({ path: '', directory: Directory.Data });
      for (const file of files) {
        if (file.type === 'file' && isCopyOf(stem, file.name)) {
          await p.filesystem.deleteFile({ path: file.name, directory: Directory.Data });
          generation.set(file.name, (generation.get(file.name) ?? 0) + 1);
        }
      }
    },
    async resolve(address) {
      // Only the bridge's own file addresses are shown; anything else in the store is not a picture of ours.
      const name = ownName(address);
      if (!name) return undefined;
      try {
        await p.filesystem.stat({ path: name, directory: Directory.Data });
        const { uri } = await p.filesystem.getUri({ path: name, directory: Directory.Data });
        const src = p.convertFileSrc(uri);
        // The same address shows the old picture from the web view's cache after a replacing copy.
        const n = generation.get(name);
        return n ? `${src}?v=${n}` : src;
      } catch {
        return undefined;
      }
    },
  };
}

export function nativeImages(p: ImagesPlugins, win: Window): Pick<Platform, 'images'> {
  return { images: dataDirectoryImages(p, win) };
}
