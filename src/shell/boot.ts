/**
 * The load phase: builds the app, registers the screens it is given, resets
 * the play state, puts the home screen in the main view (screens must be
 * registered before one can open), hides the tab bar with its launch
 * pictures, and hands over to start-up, which attaches the document-wide
 * input handlers and waits for the ready event.
 */
import type { Platform } from '../platform/types';
import { keys } from '../store/store';
import { createApp, type App } from './app';
import { applyTabPictures, launchTabPictures, STATUS_BLUE, TAB_ENTRIES } from './chrome';
import { onTap } from './input';
import type { ScreenDef } from './shell';
import { tellSettingsRefused } from './settingsNotice';
import { startUp, type StartUpHandlers } from './startup';
import { tellStorageTrouble } from './storageNotice';

/** What the entry module passes in: the app's screens and start-up's handlers. */
export interface Wiring {
  /** Every screen of the app, registered in this order. */
  screens(app: App): ScreenDef[];
  handlers(app: App): StartUpHandlers;
}

export function boot(platform: Platform, doc: Document, wiring: Wiring): App {
  const root = doc.getElementById('app');
  const view = doc.getElementById('view-home');
  if (!root || !view) throw new Error('the page has no app root');
  const app = createApp(platform, view);
  app.shell.setStatusBar(...STATUS_BLUE);
  for (const def of wiring.screens(app)) app.shell.register(def);
  // No day pod counts as playing when a screen first opens.
  app.store.set(keys.playState, '0');
  tellStorageTrouble(app.store, doc);
  tellSettingsRefused(platform, doc);
  app.shell.openInitial('/');
  doc.querySelector('.first-paint')?.remove();
  app.shell.hideBar('toolbar-bottom', false);
  app.shell.hideBar('toolbar-custom', false);
  applyTabPictures(doc, launchTabPictures());
  for (const entry of TAB_ENTRIES) {
    const tab = doc.getElementById(entry.pictureId)?.closest('.tab-link');
    if (tab) onTap(tab, () => app.shell.openForward(entry.path));
  }
  startUp(app, wiring.handlers(app));
  return app;
}
