/**
 * The app for unit and DOM tests: the fake platform, the page, the app on
 * it and the screens a test asks for, with the gestures tests give.
 */
import { journalScreens } from '../journal/screens';
import { minisScreens } from '../minis/screens';
import { accountScreens, accountStartUp } from '../onboarding/accountScreens';
import { onboardingStartUp } from '../onboarding/handlers';
import { onboardingScreens } from '../onboarding/screens';
import { createFakePlatform, type FakeAudio, type FakePlatform } from '../platform/fake';
import { profileScreens } from '../profile/screens';
import { startReminders } from '../profile/reminder';
import { programmeScreens } from '../programme/screens';
import { playScreens } from '../programme/playScreens';
import type { ScreenName } from '../screenNames';
import { GROUP_SCREENS } from '../screens';
import { createApp, type App } from '../shell/app';
import { boot, type Wiring } from '../shell/boot';
import { TRANSITION_MS } from '../shell/look/motion';
import type { Screen, ScreenDef } from '../shell/shell';
import { buildPage, ownPage, type TestPage } from './page';

export type FakeOptions = Parameters<typeof createFakePlatform>[0];

/** A screen with a title bar and an empty content area. */
export const STUB_LAYOUT =
  '<div class="navbar"><div class="navbar-inner"><div class="title">stub</div></div></div><div class="page-content"></div>';

export interface TestAppOptions extends NonNullable<FakeOptions> {
  /** The screens under test. */
  screens?: (app: App) => ScreenDef[];
  /** Further screens registered with a stub layout, so paths to them open. */
  stubs?: readonly ScreenName[];
  /** The ready event fires before the app is built (default true). */
  ready?: boolean;
  /** The tab bar holds the tab buttons (default true). */
  tabButtons?: boolean;
  /** Changes the platform before the app is built (to record its calls, say). */
  adjust?(platform: FakePlatform): void;
  /** On a page of its own rather than the test runner's document (default false). */
  ownDocument?: boolean;
  /** Opens the home path once the screens are registered (default true). */
  open?: boolean;
  /** The phone's own setting is dark when the app starts (default light). */
  phoneDark?: boolean;
}

export interface TestApp {
  app: App;
  platform: FakePlatform;
  page: TestPage;
  /** Lets the entrance complete so that shown hooks run. */
  settle(): void;
  current(): Screen;
  q<T extends HTMLElement = HTMLElement>(selector: string): T;
  /** A pointer press on the element, as a finger or mouse gives it. */
  press(el: Element, init?: PointerEventInit): void;
  lift(el: Element | Document, init?: PointerEventInit): void;
  /** A finger's tap: press, lift on the spot, and the click that follows. */
  tap(el: Element): void;
  audio(): FakeAudio;
  /** Periods of what now steps, sorted: repeating timers and turning eggs (their step period). */
  periods(): number[];
}

const pointer = (type: string, init: PointerEventInit) =>
  new PointerEvent(type, {
    bubbles: true,
    isPrimary: true,
    pointerId: 1,
    button: 0,
    pointerType: 'touch',
    ...init,
  });

function helpers(app: App, platform: FakePlatform, page: TestPage): TestApp {
  const t: TestApp = {
    app,
    platform,
    page,
    settle: () => platform.clock.advance(TRANSITION_MS + 1),
    current() {
      const s = app.shell.current();
      if (!s) throw new Error('no screen on view');
      return s;
    },
    q<T extends HTMLElement = HTMLElement>(selector: string): T {
      const el = t.current().el.querySelector<T>(selector);
      if (!el) throw new Error(`no ${selector} on ${t.current().name}`);
      return el;
    },
    press: (el, init = {}) => void el.dispatchEvent(pointer('pointerdown', init)),
    lift: (el, init = {}) => void el.dispatchEvent(pointer('pointerup', init)),
    tap(el) {
      el.dispatchEvent(pointer('pointerdown', {}));
      el.dispatchEvent(pointer('pointerup', {}));
      el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 }));
    },
    audio: () => platform.lastAudio(),
    periods: () =>
      [
        ...platform.clock.periods(),
        ...[...page.doc.querySelectorAll<HTMLElement>('[data-turning]')].map((el) =>
          Number(el.dataset.turning),
        ),
      ].sort((a, b) => a - b),
  };
  return t;
}

/** The app's wiring with every group at hand, so a test's app boots in one go. */
export const eagerWiring: Wiring = {
  groups: [
    {
      names: GROUP_SCREENS.onboarding,
      load: () => ({ screens: onboardingScreens, startUp: onboardingStartUp }),
    },
    {
      names: GROUP_SCREENS.account,
      load: () => ({ screens: accountScreens, startUp: accountStartUp }),
    },
    { names: GROUP_SCREENS.programme, load: () => ({ screens: programmeScreens }) },
    { names: GROUP_SCREENS.dayPlayer, load: () => ({ screens: playScreens }) },
    { names: GROUP_SCREENS.minis, load: () => ({ screens: minisScreens }) },
    { names: GROUP_SCREENS.journal, load: () => ({ screens: journalScreens }) },
    { names: GROUP_SCREENS.profile, load: () => ({ screens: profileScreens }) },
  ],
  startUp: startReminders,
};

/** Every screen definition of the app, as the groups give them. */
export function allScreens(app: App): ScreenDef[] {
  return eagerWiring.groups.flatMap((g) => {
    const m = g.load();
    if (m instanceof Promise) throw new Error('a test group loads synchronously');
    return m.screens(app);
  });
}

/**
 * An app on the fake platform in the test runner's document, with the given
 * screens and stubs registered and the home path opened (register a `home`
 * screen or stub). Built afresh on every call.
 */
export function testApp(opts: TestAppOptions = {}): TestApp {
  const {
    screens,
    stubs = [],
    ready = true,
    tabButtons = true,
    adjust,
    ownDocument = false,
    open = true,
    phoneDark = false,
    ...fake
  } = opts;
  const page = ownDocument ? ownPage(tabButtons) : buildPage(document, tabButtons);
  page.scheme.dark(phoneDark);
  const platform = createFakePlatform(fake);
  adjust?.(platform);
  if (ready) platform.fireReady();
  const app = createApp(platform, page.view);
  for (const name of stubs) app.shell.register({ name, layout: STUB_LAYOUT });
  for (const def of screens?.(app) ?? []) app.shell.register(def);
  if (open) app.shell.openInitial('/');
  return helpers(app, platform, page);
}

/**
 * The whole app booted as the page boots it, with every screen, on a page of
 * its own; the ready event fires unless `ready` is false.
 */
export function bootedApp(
  opts: Omit<TestAppOptions, 'screens' | 'stubs' | 'ownDocument' | 'open'> & {
    /** Each group of screens arrives a moment after it is asked for, as in the built app. */
    lazy?: boolean;
  } = {},
): TestApp {
  const { ready = true, tabButtons = true, adjust, lazy = false, ...fake } = opts;
  const page = ownPage(tabButtons);
  const platform = createFakePlatform(fake);
  adjust?.(platform);
  const wiring: Wiring = lazy
    ? {
        ...eagerWiring,
        groups: eagerWiring.groups.map((g) => ({ ...g, load: async () => g.load() })),
      }
    : eagerWiring;
  const app = boot(platform, page.doc, wiring);
  if (ready) platform.fireReady();
  return helpers(app, platform, page);
}

/** The chrome row of every screen, as the app's own definitions give it. */
export function chromeRows(): Map<ScreenName, ScreenDef['chrome']> {
  const { app } = testApp({ ownDocument: true, open: false });
  return new Map(allScreens(app).map((def) => [def.name, def.chrome]));
}

/** The programme and mini screens on a store where no pod plays, as the player tests use them. */
export function programmeApp(store: Record<string, string> = {}): TestApp {
  return testApp({
    store: { 'play-state': '0', ...store },
    stubs: ['home', 'profile', 'my-sprigs', 'intro-reselect', 'welcome', 'contact'],
    screens: (app) => [...programmeScreens(app), ...playScreens(app), ...minisScreens(app)],
  });
}
