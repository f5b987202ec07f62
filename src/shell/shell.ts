/**
 * The shell: one main view that shows one screen at a time and keeps a
 * history of route paths. Every opening builds a new instance of the screen
 * from its static layout and runs its created hooks before the entrance;
 * the shown hooks (the every-screen ones first) run when the entrance has
 * completed. The platform's history follows this one (`backHistory.ts`).
 *
 * Moving: forward (a new history entry), in place (the screen on view is
 * replaced), and back with reload (a new instance of the target takes the
 * place of the entry before the current one, or of the current one when
 * there is none before it; the screen left is discarded).
 */
import type { Platform } from '../platform/types';
import type { ScreenName } from '../screenNames';
import { alertUser } from './widgets/alert';
import { rowHooks, toggleBar, type BarName, type ChromeRow } from './chromeRow';
import { focusAtTitle, trackInputModality } from './look/focusModality';
import { fillIn, KEPT_CLASS, keptScreen } from '../launchPage/takeOver';
import { placeScreen, type Opening } from './heldScreens';
import { laterScreens } from './laterScreens';
import { screenElement } from './layout';
import { TRANSITION_MS } from './look/motion';
import { resolveRoute, type Route } from './routes';
import { logFailure } from '../platform/log';

export interface Screen {
  readonly name: ScreenName;
  readonly path: string;
  readonly params: { day?: string };
  readonly el: HTMLElement;
  /** False once the shell has discarded the instance. */
  alive: boolean;
}

export type Hook = (screen: Screen) => void;

export type { BarName, ChromeRow, StatusColours, TabId } from './chromeRow';

export interface ScreenDef {
  name: ScreenName;
  /** Static HTML of the screen; filled by hooks through textContent, value and attributes. */
  layout: string;
  chrome?: ChromeRow;
  created?: Hook[];
  shown?: Hook[];
  /** Runs when the shell discards an instance, before it leaves the view. */
  discarded?: Hook[];
  /** What the phone's Back does on the screen; by default the screen before comes back, rebuilt. */
  back?: Hook;
}

export interface Shell {
  register(def: ScreenDef): void;
  /**
   * Screens whose definitions `load` registers when one of them is first
   * opened, so a screen's code and styles arrive only with it. `load` keeps
   * a load in flight to itself; one that fails is tried again by the next opening.
   */
  registerLater(names: readonly ScreenName[], load: () => void | Promise<void>): void;
  /** Loads the named screen's definition if it is still to come; undefined once it is there. */
  prepare(name: ScreenName): Promise<void> | undefined;
  onCreated(name: ScreenName, hook: Hook): void;
  onShown(name: ScreenName, hook: Hook): void;
  onShownAll(hook: Hook): void;
  /** Runs at the start of every entrance, as the tab bar is shown. */
  onEntering(hook: Hook): void;
  /**
   * The main view's first screen at launch: built with its created hooks,
   * without an entrance; with `entered`, it counts as come in at once, in
   * the first frame: the tab bar shows and its shown hooks run before it
   * paints, and a kept element of it in the page is taken over instead of
   * built. The focus moves to its title by `focusAtTitle` once it has painted.
   */
  openInitial(path: string, entered?: boolean): Screen | undefined;
  openForward(path: string): Screen | undefined;
  /** The new screen takes the place of the one on view and of its history entry. */
  openInPlace(path: string): Screen | undefined;
  backWithReload(path: string): Screen | undefined;
  resetHistory(): void;
  /** The phone's Back on the screen on view; false when there is nowhere to go back to. */
  back(): boolean;
  /** Runs after every change to the history. */
  onMoved(fn: () => void): void;
  showBar(name: BarName, animate?: boolean): void;
  hideBar(name: BarName, animate?: boolean): void;
  setStatusBar(background: string, text: 'white' | 'black'): void;
  /** The chrome row of a registered screen. */
  chromeOf(name: ScreenName): ChromeRow | undefined;
  current(): Screen | undefined;
  /** Every screen the main view holds, oldest first; the current one last. */
  held(): Screen[];
  historyPaths(): string[];
  /** The main view's element, which holds the screens and the tab bar. */
  readonly view: HTMLElement;
}

type Defs = Required<Pick<ScreenDef, 'layout' | 'created' | 'shown' | 'discarded'>> &
  Pick<ScreenDef, 'chrome' | 'back'>;

/** Shown to the user when a screen's part of the app could not be fetched. */
export const SCREEN_LOAD_FAILED =
  'This screen could not be opened just now. Please check your connection and try again.';

/** `setStatusBar` is the app's way to set the status bar, which follows the look; by default the platform's own. */
export function createShell(
  platform: Platform,
  view: HTMLElement,
  log: (msg: string) => void = logFailure,
  setStatusBar: Shell['setStatusBar'] = (bg, text) => platform.setStatusBar(bg, text),
): Shell {
  const doc = view.ownerDocument;
  trackInputModality(doc);
  const defs = new Map<ScreenName, Defs>();
  const later = laterScreens();
  // Only the latest opening waits for a load; anything opened since wins over it.
  let openings = 0;
  const shownAll: Hook[] = [];
  const entering: Hook[] = [];
  const moved: (() => void)[] = [];
  let stack: Screen[] = [];
  const pages = view.querySelector<HTMLElement>('.pages') ?? view;

  const defsOf = (name: ScreenName): Defs => {
    const d = defs.get(name) ?? { layout: '', created: [], shown: [], discarded: [] };
    defs.set(name, d);
    return d;
  };

  const runHooks = (hooks: Hook[], screen: Screen) => {
    for (const hook of hooks) hook(screen);
  };

  /** Ends an instance: its discard hooks run at once; its element may linger for the transition. */
  const retire = (screen: Screen) => {
    if (!screen.alive) return;
    screen.alive = false;
    runHooks(defsOf(screen.name).discarded, screen);
  };
  const discard = (screen: Screen) => {
    try {
      retire(screen);
    } finally {
      screen.el.remove();
    }
  };

  const build = (route: Route, kept: HTMLElement | null): Screen => ({
    name: route.name,
    path: route.path,
    params: route.params,
    el: kept
      ? fillIn(kept, () => screenElement(doc, route.name, defsOf(route.name).layout))
      : screenElement(doc, route.name, defsOf(route.name).layout),
    alive: true,
  });

  const setBar = (name: BarName, hidden: boolean, animate = true) =>
    toggleBar(view, stack, name, hidden, animate);

  /** Shows the instance with its entrance; shown hooks run when it completes. */
  const enter = (screen: Screen, direction: 'forward' | 'back' | 'none', leaving: Screen[]) => {
    // The tab bar is shown at the start of every entrance.
    setBar('toolbar-bottom', false);
    runHooks(entering, screen);
    for (const s of stack) s.el.classList.toggle('page-current', s === screen);
    screen.el.classList.add(`page-enter-${direction}`);
    for (const old of leaving) old.el.classList.add('page-leaving');
    platform.timers.after(TRANSITION_MS, () => {
      screen.el.classList.remove(`page-enter-${direction}`);
      for (const old of leaving) discardOrHide(old);
      if (screen.alive) arrive(screen);
    });
  };

  /** A screen that has come in: the every-screen shown hooks, its own, then the focus at its title. */
  const arrive = (screen: Screen, focus = true) => {
    runHooks(shownAll, screen);
    runHooks(defsOf(screen.name).shown, screen);
    if (screen.alive && focus) focusAtTitle(screen.el);
  };

  const discardOrHide = (old: Screen) => {
    old.el.classList.remove('page-leaving');
    if (!stack.includes(old)) old.el.remove();
  };

  const open = (path: string, mode: Opening): Screen | undefined => {
    const route = resolveRoute(path);
    if (!route) {
      log(`no screen for the path ${JSON.stringify(path)}`);
      return undefined;
    }
    const opening = ++openings;
    const loading = later.load(route.name);
    if (loading) {
      loading.then(
        () => void (opening === openings && open(path, mode)),
        () => {
          if (opening !== openings) return;
          alertUser(platform, SCREEN_LOAD_FAILED);
        },
      );
      return undefined;
    }
    if (!defs.has(route.name)) {
      log(`the screen ${route.name} is not registered`);
      return undefined;
    }
    const kept = mode === 'entered' ? keptScreen(pages, route.name) : null;
    const screen = build(route, kept);
    const d = defsOf(route.name);
    const before = stack.slice();
    const current = stack[stack.length - 1];
    const placed = placeScreen(stack, screen, mode);
    stack = placed.held;
    for (const oldest of placed.over) discard(oldest);
    if (!kept) pages.append(screen.el);
    // Screens that dropped out of the history are discarded; the one on view leaves with the transition.
    const leaving: Screen[] = [];
    for (const s of before) {
      if (stack.includes(s)) continue;
      if (s === current) {
        leaving.push(s);
        retire(s);
      } else discard(s);
    }
    runHooks(d.created, screen);
    for (const fn of moved) fn();
    if (!screen.alive) return screen;
    if (mode === 'initial') {
      screen.el.classList.add('page-current');
      return screen;
    }
    if (mode === 'entered') {
      setBar('toolbar-bottom', false, false);
      runHooks(entering, screen);
      screen.el.classList.toggle('page-current', true);
      // No layout before the first frame: the caller moves the focus once it has painted.
      arrive(screen, false);
      screen.el.classList.remove(KEPT_CLASS);
      return screen;
    }
    enter(screen, mode === 'back' ? 'back' : mode === 'forward' ? 'forward' : 'none', leaving);
    return screen;
  };

  const shell: Shell = {
    view,
    register(def) {
      const d = defsOf(def.name);
      d.layout = def.layout;
      d.chrome = def.chrome;
      // The chrome row comes first, so the screen's own hooks may change it.
      const row = rowHooks(def.chrome, shell.setStatusBar, setBar);
      d.created.push(...row.created);
      d.shown.push(...row.shown);
      d.created.push(...(def.created ?? []));
      d.shown.push(...(def.shown ?? []));
      d.discarded.push(...(def.discarded ?? []));
      d.back = def.back;
    },
    registerLater: (names, load) => later.add(names, load),
    prepare: (name) => later.load(name),
    onCreated: (name, hook) => void defsOf(name).created.push(hook),
    onShown: (name, hook) => void defsOf(name).shown.push(hook),
    onShownAll: (hook) => void shownAll.push(hook),
    onEntering: (hook) => void entering.push(hook),
    openInitial: (path, entered) => open(path, entered ? 'entered' : 'initial'),
    openForward: (path) => open(path, 'forward'),
    openInPlace: (path) => open(path, 'place'),
    backWithReload: (path) => open(path, 'back'),
    resetHistory() {
      const current = stack[stack.length - 1];
      if (!current) return;
      for (const s of stack.slice(0, -1)) discard(s);
      stack = [current];
      for (const fn of moved) fn();
    },
    back() {
      const [before, current] = stack.slice(-2);
      if (!current || !before) return false;
      const own = defsOf(current.name).back;
      if (own) own(current);
      else open(before.path, 'back');
      return true;
    },
    onMoved: (fn) => void moved.push(fn),
    showBar: (name, animate) => setBar(name, false, animate),
    hideBar: (name, animate) => setBar(name, true, animate),
    setStatusBar,
    chromeOf: (name) => defs.get(name)?.chrome,
    current: () => stack[stack.length - 1],
    held: () => stack.slice(),
    historyPaths: () => stack.map((s) => s.path),
  };
  return shell;
}
