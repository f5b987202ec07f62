/**
 * The app object: the platform, the device store, the shell and the
 * dashboard client, handed to every screen module.
 */
import { createDashboard, requests, type Dashboard, type Requests } from '../dashboard/client';
import { logRejection } from '../platform/log';
import type { Platform, Settings } from '../platform/types';
import { askToKeepOnFirstEntry } from '../store/keep';
import { createStore, keys, type Store } from '../store/store';
import { keepAppearance, type Appearances } from './look/appearance';
import { createBackHistory, type BackHistory } from './backHistory';
import { registerChrome } from './chrome';
import { createShell, type Shell } from './shell';

export const DEFAULT_AVATAR = 'img/avatar.png';

export interface App {
  platform: Platform;
  store: Store;
  shell: Shell;
  /** The phone's Back: popups opened over a screen say so here. */
  back: BackHistory;
  dashboard: Dashboard;
  api: Requests;
  doc: Document;
  /** The day or night look on the root, kept true from before the first screen. */
  appearance: Appearances;
  settings(): Settings | null;
  /**
   * Sets every picture of the given classes on every screen the main view
   * holds to the stored avatar, or to the default picture while none is stored.
   */
  avatarRefresh(classes?: readonly string[]): void;
}

/**
 * The keyboard's rules (`typing.ts`) arrive with the first field typed into,
 * so the first screen does not wait for them; a failed load is tried again
 * by the next field.
 */
function typingRulesOnFirstField(platform: Platform, doc: Document): void {
  const first = (e: Event) => {
    if (!(e.target instanceof Element) || !e.target.matches('input, textarea, [contenteditable]'))
      return;
    doc.removeEventListener('focusin', first);
    import('./typing')
      .then(
        (m) => m.keepTypingInView(platform, doc),
        () => doc.addEventListener('focusin', first),
      )
      .catch(logRejection('the keyboard rules could not start'));
  };
  doc.addEventListener('focusin', first);
}

export function createApp(platform: Platform, view: HTMLElement): App {
  const doc = view.ownerDocument;
  const store = createStore(platform.storage);
  const appearance = keepAppearance(platform, store, doc);
  askToKeepOnFirstEntry(store, platform.keeping);
  const shell = createShell(platform, view, undefined, appearance.setStatusBar);
  const dashboard = createDashboard(platform.http, () => platform.settings());
  const api = requests(dashboard, store, () => platform.device().platform);
  registerChrome(shell, doc);
  typingRulesOnFirstField(platform, doc);
  const refreshSeq = new Map<string, number>();
  const app: App = {
    platform,
    store,
    shell,
    back: createBackHistory(platform, shell),
    dashboard,
    api,
    doc,
    appearance,
    settings: () => platform.settings(),
    avatarRefresh(classes = ['avatar-main']) {
      const selector = classes.map((c) => `img.${c}`).join(',');
      const pictures = () =>
        shell.held().flatMap((s) => [...s.el.querySelectorAll<HTMLImageElement>(selector)]);
      const stored = store.get(keys.avatarUrl);
      if (stored === undefined) {
        for (const img of pictures()) img.setAttribute('src', DEFAULT_AVATAR);
        return;
      }
      const seq = (refreshSeq.get(selector) ?? 0) + 1;
      refreshSeq.set(selector, seq);
      void platform.images.resolve(stored).then((src) => {
        // A later refresh wins over an earlier one that resolved late.
        if (seq !== refreshSeq.get(selector) || src === undefined) return;
        for (const img of pictures()) img.setAttribute('src', src);
      }, logRejection('the avatar picture could not be shown'));
    },
  };
  return app;
}
