/**
 * Android's Back button is the browser's Back: while the app has a step to
 * go back, the button takes the web view one entry back, which the app hears
 * as any Back; at the app's first entry it leaves the app as Android apps
 * do, to the background, where the pod and the place stay as they were.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { Platform } from '../types';
import { createWebHistory } from './web';
import { logFailure } from '../log';

/** The part of the app plugin used here. */
export interface BackButtonPlugin {
  addListener(event: 'backButton', fn: () => void): Promise<PluginListenerHandle>;
  minimizeApp(): Promise<void>;
}

export function nativeHistory(win: Window, plugin: BackButtonPlugin): Pick<Platform, 'history'> {
  const history = createWebHistory(win);
  void plugin
    .addListener('backButton', () => {
      if (history.depth() > 0 || history.moving()) win.history.back();
      else
        plugin
          .minimizeApp()
          .catch((e: unknown) =>
            logFailure(`the app could not go to the background (${String(e)})`),
          );
    })
    .catch((e: unknown) => logFailure(`the Back button is left to the system (${String(e)})`));
  return { history };
}
