/**
 * The load phase: builds the app and its main view on the home screen,
 * registers every screen, resets the play state, hides the tab bar with its
 * launch pictures, and hands over to start-up for the ready phase.
 */
import type { Platform } from '../platform/types';
import { registerScreens } from '../screens';
import { keys } from '../store/store';
import { createApp, type App } from './app';
import { applyTabPictures, launchTabPictures, TAB_ENTRIES } from './chrome';
import { onTap } from './input';
import { startUp } from './startup';

export function boot(platform: Platform, doc: Document): App {
  const root = doc.getElementById('app');
  const view = doc.getElementById('view-home');
  if (!root || !view) throw new Error('the page has no app root');
  const app = createApp(platform, view);
  app.shell.setStatusBar('#0f06d1', 'white');
  registerScreens(app);
  // No day pod counts as playing when a screen first opens.
  app.store.set(keys.playState, '0');
  app.shell.hideBar('toolbar-bottom', false);
  app.shell.hideBar('toolbar-custom', false);
  applyTabPictures(doc, launchTabPictures());
  for (const entry of TAB_ENTRIES) {
    const tab = doc.getElementById(entry.pictureId)?.closest('.tab-link');
    if (tab) onTap(tab, () => app.shell.openForward(entry.path));
  }
  app.shell.openInitial('/');
  startUp(app);
  return app;
}
