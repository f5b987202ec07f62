/** A small app on the fake platform with the programme and mini screens, for DOM tests. */
import { minisScreens } from '../minis/screens';
import { createFakePlatform, type FakeAudio, type FakePlatform } from '../platform/fake';
import { createApp, type App } from '../shell/app';
import { TRANSITION_MS, type Screen } from '../shell/shell';
import { programmeScreens } from './screens';

/**
 * Each call of `testApp` empties the shared document, which detaches the view of an earlier app,
 * then builds a new view, platform and app and opens `/`. The returned handle acts on that app
 * alone. Its lookups go through `current()`, so they follow navigation, and entrances finish when
 * a test calls `settle`.
 */
const STUB =
  '<div class="navbar"><div class="navbar-inner"><div class="title">stub</div></div></div><div class="page-content"></div>';
/**
 * `home` has to be here because `openInitial('/')` opens it; the others give navigation out of the
 * real screens somewhere to land.
 */
const STUBS = ['home', 'profile', 'my-sprigs', 'intro-reselect', 'welcome', 'contact'];

export interface TestApp {
  app: App;
  platform: FakePlatform;
  /** Lets the entrance complete so that shown hooks run. */
  settle(): void;
  current(): Screen;
  q<T extends HTMLElement = HTMLElement>(selector: string): T;
  /** A pointer press on the element, as a finger or mouse gives it. */
  press(el: Element, init?: PointerEventInit): void;
  lift(el: Element | Document, init?: PointerEventInit): void;
  tap(el: Element): void;
  audio(): FakeAudio;
  /** Repeating timer periods now live, sorted. */
  periods(): number[];
}

export function testApp(store: Record<string, string> = {}): TestApp {
  document.body.replaceChildren();
  const view = document.createElement('div');
  view.id = 'view-home';
  const pages = document.createElement('div');
  pages.className = 'pages';
  const tabs = document.createElement('nav');
  tabs.className = 'toolbar-bottom';
  view.append(pages, tabs);
  document.body.append(view);
  // The caller's entries are spread last, so they can replace the default `play-state`. They go in
  // before `createApp`, which already reads the store while it builds the app.
  const platform = createFakePlatform({ store: { 'play-state': '0', ...store } });
  platform.fireReady();
  const app = createApp(platform, view);
  for (const name of STUBS) app.shell.register({ name, layout: STUB });
  for (const def of [...programmeScreens(app), ...minisScreens(app)]) app.shell.register(def);
  app.shell.openInitial('/');
  const t: TestApp = {
    app,
    platform,
    // One millisecond past the transition, so a timer set for its full length has run.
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
    // Sends the press alone, with no lift or click after it; `init` comes last, so `{ isPrimary:
    // false }` overrides the default.
    press(el, init = {}) {
      el.dispatchEvent(
        new PointerEvent('pointerdown', {
          bubbles: true,
          isPrimary: true,
          pointerId: 1,
          button: 0,
          pointerType: 'touch',
          ...init,
        }),
      );
    },
    lift(el, init = {}) {
      el.dispatchEvent(
        new PointerEvent('pointerup', {
          bubbles: true,
          isPrimary: true,
          pointerId: 1,
          button: 0,
          pointerType: 'touch',
          ...init,
        }),
      );
    },
    // Sends a click without pointer events, so listeners for `pointerdown` do not hear it.
    tap(el) {
      el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 }));
    },
    audio: () => platform.lastAudio(),
    // The comparison is numeric because the default sort goes by text and would put 1000 before
    // 50.
    periods: () => platform.clock.periods().sort((a, b) => a - b),
  };
  return t;
}
