/**
 * The one place that decides which bridge the app runs on. The browser gets
 * its bridge at once; inside the phone shell the bridge first reads the
 * stored data from native preferences, so the app waits for it.
 */
import type { Platform } from './types';
import { inNativeShell } from './shellCheck';
import { createWebPlatform } from './web';
import { logFailure } from './log';

export { inNativeShell };

export function pickPlatform(
  win: Window = window,
  native: boolean = inNativeShell(win),
): Platform | Promise<Platform> {
  if (!native) return createWebPlatform(win);
  // The native bridge and its plugins load only inside the shell.
  return import('./native')
    .then((m) => m.createNativePlatform(win))
    .catch((e: unknown) => {
      logFailure(
        `the phone's storage could not be read (${(e as Error)?.message ?? e}); this run keeps its data in the web view.`,
      );
      return createWebPlatform(win);
    });
}
