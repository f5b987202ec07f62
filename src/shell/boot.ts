/**
 * The load phase: builds the app, makes the screens known (each group's
 * code and styles are fetched only when one of its screens first opens),
 * resets the play state, hides the tab bar, and puts the first screen in the
 * main view. That screen is decided from the store alone, before anything
 * is drawn: All Pods for a returning user, coming in with the first frame,
 * and the home screen for anyone else. Start-up's ready phase waits for it.
 * The tab pictures' launch state is set when the hidden tab bar first shows.
 */
import type { Platform } from '../platform/types';
import type { ScreenName } from '../screenNames';
import { keys } from '../store/store';
import { alertUser } from './widgets/alert';
import { createApp, type App } from './app';
import { applyTabPictures, launchTabPictures, STATUS_BLUE, TAB_ENTRIES } from './chrome';
import { dropKeptScreens, keptScreen } from '../launchPage/takeOver';
import { focusAtTitle } from './look/focusModality';
import { onTap } from './input';
import type { ScreenDef } from './shell';
import { tellSettingsRefused } from './widgets/settingsNotice';
import {
  FIRST_RUN_PATH,
  joinStartUp,
  onDeviceReady,
  RETURNING_PATH,
  type GroupStartUp,
} from './startup';
import { tellStorageTrouble } from './widgets/storageNotice';

/** What a group of screens brings once loaded. */
export interface ScreenModule {
  screens(app: App): ScreenDef[];
  /** What the group adds to start-up: its own controls, its steps on a new user's first screen. */
  startUp?(app: App): GroupStartUp;
}

export interface ScreenGroup {
  /** The screens whose opening loads the group. */
  names: readonly ScreenName[];
  /** Synchronous where the group is already at hand (tests). */
  load(): ScreenModule | Promise<ScreenModule>;
}

/** What the entry module passes in: the app's screens, in groups. */
export interface Wiring {
  groups: readonly ScreenGroup[];
  /**
   * Runs once the first screen is in the view, whichever screen that is: for
   * what must work from launch though its screens may never be opened (the
   * nightly reminder's plans and taps).
   */
  startUp?(app: App): void;
}

export interface BootOptions {
  /** Runs `fn` once the page has painted what it holds itself; at once when absent. */
  afterFirstFrame?(fn: () => void): void;
  /** The page has painted what it holds itself before boot: the first screen is built at once. */
  pagePainted?: boolean;
  /** The route of a link followed in the page before the app took it over, once. */
  routeFollowedEarly?(): string | undefined;
}

export function boot(
  platform: Platform,
  doc: Document,
  wiring: Wiring,
  options: BootOptions = {},
): App {
  const root = doc.getElementById('app');
  const view = doc.getElementById('view-home');
  if (!root || !view) throw new Error('the page has no app root');
  const app = createApp(platform, view);
  app.shell.setStatusBar(...STATUS_BLUE);
  const loaders = wiring.groups.map((group) =>
    once(group.load, (m: ScreenModule) => {
      for (const def of m.screens(app)) app.shell.register(def);
      if (m.startUp) joinStartUp(app, m.startUp(app));
    }),
  );
  for (const name of new Set(wiring.groups.flatMap((g) => g.names))) {
    const mine = loaders.filter((_, i) => wiring.groups[i]?.names.includes(name));
    app.shell.registerLater([name], () => {
      const waiting = mine.map((load) => load()).filter((p) => p !== undefined);
      return waiting.length ? Promise.all(waiting).then(() => undefined) : undefined;
    });
  }
  // No day pod counts as playing when a screen first opens.
  app.store.set(keys.playState, '0');
  tellStorageTrouble(app.store, doc);
  tellSettingsRefused(platform, doc);
  const returning = app.store.flag(keys.accountActive);
  const pages = view.querySelector('.pages') ?? view;
  // A returning user's page from the offline worker may hold All Pods as last drawn, tab bar and all.
  const kept = returning && keptScreen(pages, 'all-pods') !== null;
  if (!returning) {
    dropKeptScreens(pages);
    void platform.launchPage.clear();
  }
  if (!kept) app.shell.hideBar('toolbar-bottom', false);
  app.shell.hideBar('toolbar-custom', false);
  // The launch pictures show from the first entrance's start until the tab rule
  // sets them at its end; set earlier, the hidden bar would fetch them for
  // nothing. All Pods coming in at once sets them by the rule itself.
  if (!returning) {
    let first = true;
    app.shell.onEntering(() => {
      if (first) applyTabPictures(doc, launchTabPictures());
      first = false;
    });
  }
  for (const entry of TAB_ENTRIES) {
    const tab = doc.getElementById(entry.pictureId)?.closest('.tab-link');
    if (tab) onTap(tab, () => app.shell.openForward(entry.path));
  }

  const path = returning ? RETURNING_PATH : FIRST_RUN_PATH;
  const later = options.afterFirstFrame ?? run;
  const openFirst = () => {
    const first = app.shell.openInitial(path, returning);
    doc.querySelector('.first-paint')?.remove();
    if (first && returning) {
      later(() => {
        if (first.alive && app.shell.current() === first) focusAtTitle(first.el);
      });
    }
    if (first && kept) {
      // A slot tapped in the kept frame before the app took it over opens now, if it still may.
      const early = options.routeFollowedEarly?.();
      const links = [...first.el.querySelectorAll<HTMLElement>('[data-path]')];
      if (early && links.some((link) => link.dataset.path === early)) app.shell.openForward(early);
    }
    platform.onReady(() => onDeviceReady(app));
    wiring.startUp?.(app);
  };
  // The page's own first frame (the product name) paints before the home screen's load work.
  const start = () => (returning || options.pagePainted ? openFirst() : later(openFirst));
  const loading = app.shell.prepare(returning ? 'all-pods' : 'home');
  if (!loading) start();
  else
    loading.then(start, () =>
      alertUser(platform, APP_LOAD_FAILED, () => doc.defaultView?.location.reload()),
    );
  return app;
}

/** Shown when the first screen's part of the app could not be fetched; closing it tries again. */
export const APP_LOAD_FAILED =
  'Hushgrove could not finish opening. Please check your connection; it will try again.';

const run = (fn: () => void) => fn();

/**
 * Loads and fills once: undefined once filled, the pending load while it
 * runs; a failed load is tried again by the next call.
 */
function once<M>(
  load: () => M | Promise<M>,
  fill: (m: M) => void,
): () => Promise<void> | undefined {
  let done = false;
  let running: Promise<void> | undefined;
  return () => {
    if (done) return undefined;
    if (running) return running;
    const loaded = load();
    if (!(loaded instanceof Promise)) {
      done = true;
      fill(loaded);
      return undefined;
    }
    running = loaded.then(
      (m) => {
        done = true;
        fill(m);
      },
      (e: unknown) => {
        running = undefined;
        throw e;
      },
    );
    return running;
  };
}
