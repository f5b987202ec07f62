/**
 * Files for tests: every handed-over file recorded, picks answered by the
 * test, and pictures decoded as a browser would by what the bytes hold:
 * only bytes that start as a picture format does decode (none when the
 * test says pictures do not).
 */
import type { PickedFile, Platform } from '../types';

export interface FakeFiles extends Pick<Platform, 'files'> {
  /** Files handed over, oldest first. */
  savedFiles: { name: string; mime: string; text: string }[];
  /** File choosers open now, oldest first; the test picks (a file), cancels (null) or fails one. */
  filePicks: { accept: string; resolve(file: PickedFile | null): void; reject(e: unknown): void }[];
  /** What handing over a file answers next. */
  saveOutcome: 'saved' | 'cancelled' | 'fail';
  /** Whether pictures decode at all. */
  pictureDecodes: boolean;
}

const startsWith = (b: Uint8Array, at: number, magic: readonly number[] | string) =>
  b.length >= at + magic.length &&
  [...magic].every((m, i) => b[at + i] === (typeof m === 'string' ? m.charCodeAt(0) : m));

/** Whether the bytes start as a PNG, JPEG, GIF, WebP or AVIF picture: what the fakes decode. */
export function startsAsPicture(b: Uint8Array): boolean {
  return (
    startsWith(b, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) ||
    startsWith(b, 0, [0xff, 0xd8, 0xff]) ||
    startsWith(b, 0, 'GIF8') ||
    (startsWith(b, 0, 'RIFF') && startsWith(b, 8, 'WEBP')) ||
    startsWith(b, 4, 'ftypavi')
  );
}

/** The fakes' decoder: the bytes' own first bytes decide. */
export async function fakeDecodes(data: Blob): Promise<boolean> {
  return startsAsPicture(new Uint8Array(await data.arrayBuffer()));
}

/** A picked file holding the text, as a chooser gives it. */
export function fakePickedFile(name: string, text: string): PickedFile {
  return { name, size: new TextEncoder().encode(text).length, text: async () => text };
}

export function fakeFiles(p: FakeFiles): FakeFiles {
  return {
    savedFiles: [],
    filePicks: [],
    saveOutcome: 'saved',
    pictureDecodes: true,
    files: {
      async saveText(name, mime, text) {
        if (p.saveOutcome === 'fail') throw new Error('the file could not be written');
        if (p.saveOutcome === 'saved') p.savedFiles.push({ name, mime, text });
        return p.saveOutcome;
      },
      pickFile(accept) {
        return new Promise((resolve, reject) => p.filePicks.push({ accept, resolve, reject }));
      },
      decodesAsPicture: async (data) => p.pictureDecodes && (await fakeDecodes(data)),
    },
  };
}
