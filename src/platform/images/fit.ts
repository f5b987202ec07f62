/**
 * A picked picture made fit to keep: decoded, so that a file that is not a
 * picture is refused before anything is copied, and drawn smaller when its
 * long side is over the limit (a phone photo of 4000 px would make every
 * backup large). Both bridges use it: the phone's web view decodes as a
 * browser does.
 */

/** Why a picked file was not kept: it does not decode as a picture. */
export class NotAPicture extends Error {
  readonly reason = 'not-a-picture';
  constructor() {
    super('the file is not a picture');
    this.name = 'NotAPicture';
  }
}

type Drawable = { source: CanvasImageSource; width: number; height: number; done(): void };

async function decode(win: Window, data: Blob): Promise<Drawable | null> {
  if (typeof win.createImageBitmap === 'function') {
    try {
      const bitmap = await win.createImageBitmap(data);
      return {
        source: bitmap,
        width: bitmap.width,
        height: bitmap.height,
        done: () => bitmap.close(),
      };
    } catch {
      return null;
    }
  }
  const url = URL.createObjectURL(data);
  const img = win.document.createElement('img');
  img.src = url;
  try {
    await img.decode();
  } catch {
    URL.revokeObjectURL(url);
    return null;
  }
  return {
    source: img,
    width: img.naturalWidth,
    height: img.naturalHeight,
    done: () => URL.revokeObjectURL(url),
  };
}

/** Formats drawn back as PNG keep their transparency; photos go as JPEG. */
const KEEPS_ALPHA = new Set(['image/png', 'image/gif', 'image/webp', 'image/avif']);

/**
 * The picture to keep: the bytes as they came when the long side is within
 * `maxSide`, otherwise drawn at that size. Rejects with `NotAPicture` for
 * anything that does not decode.
 */
export async function fitPicture(win: Window, data: Blob, maxSide: number): Promise<Blob> {
  const picture = await decode(win, data);
  if (!picture || picture.width <= 0 || picture.height <= 0) {
    picture?.done();
    throw new NotAPicture();
  }
  try {
    const scale = maxSide / Math.max(picture.width, picture.height);
    if (scale >= 1) return data;
    const canvas = win.document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(picture.width * scale));
    canvas.height = Math.max(1, Math.round(picture.height * scale));
    const context = canvas.getContext('2d');
    if (!context) throw new Error('the picture could not be drawn smaller');
    context.imageSmoothingQuality = 'high';
    context.drawImage(picture.source, 0, 0, canvas.width, canvas.height);
    const type = KEEPS_ALPHA.has(data.type) ? 'image/png' : 'image/jpeg';
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (b) => (b ? resolve(b) : reject(new Error('the picture could not be drawn smaller'))),
        type,
        0.9,
      ),
    );
  } finally {
    picture.done();
  }
}
