/**
 * Files for tests: every handed-over file recorded, picks answered by the
 * test, and a picture counted as decodable unless the test says otherwise.
 */
import type { Files, PickedFile } from '../types';

export interface FakeFiles extends Files {
  saved: { name: string; mime: string; text: string }[];
  /** Pending picks, oldest first. */
  filePicks: { accept: string; resolve(file: PickedFile | null): void }[];
  /** What `saveText` answers next. */
  saveOutcome: 'saved' | 'cancelled' | 'fail';
  /** Whether pictures decode. */
  pictureDecodes: boolean;
}

/** A picked file holding the text, as a chooser gives it. */
export function fakePickedFile(name: string, text: string): PickedFile {
  return { name, size: new TextEncoder().encode(text).length, text: async () => text };
}

export function fakeFiles(): FakeFiles {
  const f: FakeFiles = {
    saved: [],
    filePicks: [],
    saveOutcome: 'saved',
    pictureDecodes: true,
    async saveText(name, mime, text) {
      if (f.saveOutcome === 'fail') throw new Error('the file could not be written');
      if (f.saveOutcome === 'saved') f.saved.push({ name, mime, text });
      return f.saveOutcome;
    },
    pickFile(accept) {
      return new Promise((resolve) => f.filePicks.push({ accept, resolve }));
    },
    decodesAsPicture: async () => f.pictureDecodes,
  };
  return f;
}
