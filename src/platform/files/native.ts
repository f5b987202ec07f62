/**
 * Files on the phone: a text file is written to the app's cache and offered
 * through the system share sheet, then removed from the cache; picking and
 * checking go through the web view, whose file chooser is the system's.
 */
import { Directory, Encoding, type FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import type { Files, Platform } from '../types';
import { decodes, pickThroughPage } from './web';

export interface FilePlugins {
  filesystem: Pick<FilesystemPlugin, 'writeFile' | 'deleteFile'>;
  share: SharePluginPart;
}

export type SharePluginPart = Pick<SharePlugin, 'share'>;

/** Whether a plugin's failure is the person closing its sheet. */
export function isCancel(e: unknown): boolean {
  const text = e instanceof Error ? e.message : String((e as { message?: unknown })?.message ?? e);
  return /cancel/i.test(text);
}

function shareSheetFiles(p: FilePlugins, win: Window): Files {
  return {
    async saveText(name, _mime, text) {
      const { uri } = await p.filesystem.writeFile({
        path: name,
        data: text,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
      });
      try {
        await p.share.share({ title: name, files: [uri] });
        return 'saved';
      } catch (e) {
        if (isCancel(e)) return 'cancelled';
        throw e;
      } finally {
        // The person's data stays in the cache no longer than the sheet needs it.
        await p.filesystem
          .deleteFile({ path: name, directory: Directory.Cache })
          .catch(() => undefined);
      }
    },
    pickFile: (accept) => pickThroughPage(win.document, accept),
    decodesAsPicture: (data) => decodes(win, data),
  };
}

export function nativeFiles(p: FilePlugins, win: Window): Pick<Platform, 'files'> {
  return { files: shareSheetFiles(p, win) };
}
