/**
 * Files in a browser: a text file handed over as a download, one file picked
 * through the page's file chooser, and pictures checked by decoding them.
 * The phone bridge picks and checks files the same way.
 */
import type { Files, PickedFile, Platform } from '../types';

/** How long a download's object address lives: long enough for the browser to take it. */
const DOWNLOAD_URL_MS = 60_000;

/** One file through a hidden file field; null when the person closes the chooser. */
export function pickThroughPage(doc: Document, accept: string): Promise<PickedFile | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.className = 'hg-file-input';
    let settled = false;
    const done = (value: PickedFile | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(value);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => done(null));
    doc.body.append(input);
    input.click();
  });
}

/** Decodes the bytes as the page would show them; false for anything that is not a picture. */
export async function decodes(win: Window, data: Blob): Promise<boolean> {
  if (typeof win.createImageBitmap === 'function') {
    try {
      const bitmap = await win.createImageBitmap(data);
      const ok = bitmap.width > 0 && bitmap.height > 0;
      bitmap.close();
      return ok;
    } catch {
      return false;
    }
  }
  const url = URL.createObjectURL(data);
  try {
    const img = win.document.createElement('img');
    img.src = url;
    await img.decode();
    return img.naturalWidth > 0 && img.naturalHeight > 0;
  } catch {
    return false;
  } finally {
    URL.revokeObjectURL(url);
  }
}

function downloadFiles(win: Window): Files {
  const doc = win.document;
  return {
    async saveText(name, mime, text) {
      const url = URL.createObjectURL(new Blob([text], { type: mime }));
      const a = doc.createElement('a');
      a.href = url;
      a.download = name;
      a.rel = 'noopener';
      a.hidden = true;
      doc.body.append(a);
      a.click();
      a.remove();
      win.setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_MS);
      return 'saved';
    },
    pickFile: (accept) => pickThroughPage(doc, accept),
    decodesAsPicture: (data) => decodes(win, data),
  };
}

export function webFiles(win: Window): Pick<Platform, 'files'> {
  return { files: downloadFiles(win) };
}
