/**
 * The browser bridge: every facility on the page's own APIs. Each facility
 * lives in its own folder beside its phone and test forms; this file only
 * puts the web forms together.
 */
import { webAudio } from './audio/web';
import { registerServiceWorker } from './browser/serviceWorker';
import { pageParsed, readyGate } from './browser/ready';
import { webDevice } from './device/web';
import { webDialog } from './dialog/web';
import { webFiles } from './files/web';
import { webHistory } from './history/web';
import { webLaunchPage } from '../launchPage/web';
import { webHttp } from './http/web';
import { webImages } from './images/web';
import { webKeeping } from './keeping/web';
import { webKeyboard } from './keyboard/web';
import { webKeptPods } from './keptPods/web';
import { webMail } from './mail/web';
import { webMediaSession } from './mediaSession/web';
import { webNetwork } from './network/web';
import { webPosition } from './position/web';
import { webPush } from './push/web';
import { webReminders } from './reminders/web';
import { webSettings } from './settings/web';
import { webSplash } from './splash/web';
import { webStatusBar } from './statusBar/web';
import { webStore } from './store/web';
import { webTimers } from './timers/web';
import { webToday } from './today/web';
import type { Platform } from './types';

// The entry file and tests reach these through the bridge they run on.
export { afterFirstFrame, routeFollowedEarly } from './browser/frame';
export { todayLocal } from './today/web';

/**
 * Calling this has effects at once: it registers the service worker and starts loading the
 * settings. `win` reaches only the facilities that are handed it or its document; audio, push,
 * splash, today and reminders are called without one.
 */
export function createWebPlatform(win: Window = window): Platform {
  const doc = win.document;
  const worker = registerServiceWorker(win);
  // `loaded` is taken out here so that it serves the ready gate below and does not become a member
  // of the platform.
  const { loaded: settingsLoaded, ...settings } = webSettings(win, 'settings file', {
    cache: 'no-cache',
  });
  const gate = readyGate();
  // The gate opens once both have resolved, in whichever order; if either rejected, `onReady`
  // would stay shut. `gate.open` is passed bare, so it must work without `this`.
  void Promise.all([settingsLoaded, pageParsed(doc)]).then(gate.open);

  // Spread order matters: where two facilities share a member name, the later one wins silently,
  // so `settings` could replace `onReady`. Only own enumerable members are copied, and a getter
  // would be read once, here.
  return {
    kind: 'web',
    ...webHistory(win),
    ...webKeyboard(win),
    ...webStore(win),
    ...webAudio(),
    ...webTimers(win),
    ...webHttp(win),
    ...webDialog(doc),
    ...webPosition(win),
    ...webDevice(win),
    ...webNetwork(win),
    ...webPush(),
    ...webSplash(),
    ...webStatusBar(doc),
    ...webImages(doc),
    ...webFiles(win),
    ...webKeeping(win),
    ...webMail(doc),
    ...webToday(),
    onReady: gate.onReady,
    ...settings,
    ...webMediaSession(win),
    ...webReminders(),
    ...webKeptPods(win),
    ...webLaunchPage(win, worker),
  };
}
