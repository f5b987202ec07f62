/**
 * Files for tests: every handed-over file recorded, picks answered by the
 * test, and a picture counted as decodable unless the test says otherwise.
 */
import type { PickedFile, Platform } from '../types';

export interface FakeFiles extends Pick<Platform, 'files'> {
  /** Files handed over, oldest first. */
  savedFiles: { name: string; mime: string; text: string }[];
  /** File choosers open now, oldest first; the test picks (a file) or cancels (null). */
  filePicks: { accept: string; resolve(file: PickedFile | null): void }[];
  /** What handing over a file answers next. */
  saveOutcome: 'saved' | 'cancelled' | 'fail';
  /** Whether pictures decode. */
  pictureDecodes: boolean;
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
        return new Promise((resolve) => p.filePicks.push({ accept, resolve }));
      },
      decodesAsPicture: async () => p.pictureDecodes,
    },
  };
}
