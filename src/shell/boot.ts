/**
 * The load phase: builds the app, registers every screen, resets the play
 * state, puts the home screen in the main view (screens must be registered
 * before one can open), hides the tab bar with its launch pictures, and hands
 * over to start-up, which attaches the document-wide input handlers and
 * waits for the ready event.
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
  app.shell.openInitial('/');
  doc.querySelector('.first-paint')?.remove();
  app.shell.hideBar('toolbar-bottom', false);
  app.shell.hideBar('toolbar-custom', false);
  applyTabPictures(doc, launchTabPictures());
  for (const entry of TAB_ENTRIES) {
    const tab = doc.getElementById(entry.pictureId)?.closest('.tab-link');
    if (tab) onTap(tab, () => app.shell.openForward(entry.path));
  }
  startUp(app);
  return app;
}
