// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../platform/fake';
import { SCREEN_NAMES, type ScreenName } from '../screenNames';
import { keys } from '../store/store';
import { chromeRows, testApp } from '../test-support/app';
import type { App } from './app';
import { launchTabPictures } from './chrome';
import { TRANSITION_MS } from './look/motion';
import { SCREEN_LOAD_FAILED, type Screen } from './shell';
import { resolveRoute } from './routes';

/** The screens' own chrome rows, on stub screens that log their hooks. */
const rows = chromeRows();

/**
 * Shared by the tests below and replaced by `setup`, so a test must call it, or have `beforeEach`
 * do so, before it reads them.
 */
let platform: FakePlatform;
let app: App;
let log: string[];

/**
 * The title is the screen's own name, which lets the focus test tell whose title holds the focus.
 * The bars and the avatar picture carry the classes that the bar, chrome and avatar tests look
 * for.
 */
const layout = (title: string) =>
  `<div class="navbar navbar-custom"><div class="title">${title}</div></div><div class="page-content"><p class="stamp"></p><img class="avatar-main" src="img/avatar.png"></div><div class="toolbar toolbar-custom"></div>`;

/**
 * Builds a fresh app with nothing opened, so each test picks its own first screen. The hooks look
 * up `log` when they run, so a test may assign a new array midway to drop what was logged so far.
 */
function setup(store: Record<string, string> = {}) {
  log = [];
  ({ platform, app } = testApp({
    store,
    ready: false,
    open: false,
    screens: () =>
      SCREEN_NAMES.map((name) => ({
        name,
        layout: layout(name),
        chrome: rows.get(name),
        created: [(s) => log.push(`created ${s.name}`)],
        shown: [(s) => log.push(`shown ${s.name}`)],
        discarded: [(s) => log.push(`discarded ${s.name}`)],
      })),
  }));
}

/**
 * One millisecond past the entrance, 241 ms on the fake clock, so the work that waits for its end
 * has run.
 */
const settle = () => platform.clock.advance(TRANSITION_MS + 1);
const onView = () => app.shell.current()?.name;

describe('shell navigation', () => {
  beforeEach(() => setup());

  it('runs created hooks before the entrance and shown hooks after it, the every-screen one first', () => {
    app.shell.onShownAll((s) => log.push(`every ${s.name}`));
    app.shell.openInitial('/');
    app.shell.openForward('/mini/');
    // Both created hooks have run before any time passes; the shown ones wait for `settle`. Home,
    // covered at once by the next screen, logs no shown entry even afterwards.
    expect(log).toEqual(['created home', 'created mini']);
    settle();
    expect(log).toEqual(['created home', 'created mini', 'every mini', 'shown mini']);
  });

  it('back with reload builds the target anew from the store and discards the screen left', () => {
    app.shell.openInitial('/');
    app.shell.openForward('/all-pods/');
    settle();
    const before = app.shell.current() as Screen;
    app.shell.openForward('/play/3/');
    settle();
    app.store.set(keys.dayPlayedFull(3), 'true');
    log = [];
    const back = app.shell.backWithReload('/all-pods/') as Screen;
    expect(back).not.toBe(before);
    expect(before.alive).toBe(false);
    // Checked before `settle`: discarding and building happen within the call, and both old
    // screens are gone before the new one is created.
    expect(log).toEqual(['discarded all-pods', 'discarded play', 'created all-pods']);
    settle();
    expect(app.shell.historyPaths()).toEqual(['/', '/all-pods/']);
    // Two pages are left in the document, home and the rebuilt all-pods; the discarded ones have
    // been taken out.
    expect(document.querySelectorAll('.page')).toHaveLength(2);
  });

  it('back with reload with no entry before the current one replaces it', () => {
    app.shell.openInitial('/');
    app.shell.backWithReload('/welcome/');
    settle();
    expect(app.shell.historyPaths()).toEqual(['/welcome/']);
    expect(onView()).toBe('welcome');
  });

  it('open in place replaces the screen on view; history reset keeps only the current screen', () => {
    app.shell.openInitial('/');
    app.shell.openForward('/terms/');
    app.shell.openInPlace('/all-pods/');
    settle();
    expect(app.shell.historyPaths()).toEqual(['/', '/all-pods/']);
    app.shell.resetHistory();
    expect(app.shell.historyPaths()).toEqual(['/all-pods/']);
    expect(app.shell.held().map((s) => s.name)).toEqual(['all-pods']);
  });

  it('leaves the view as it was for an unknown path or a day that is not a number', () => {
    app.shell.openInitial('/');
    // One path for each way to fail: a name no screen has, a day that is not digits, a day left
    // out, no slashes around the name, and a day given to a screen that takes none.
    for (const path of ['/nowhere/', '/play/abc/', '/play/', 'mini', '/mini/3/']) {
      expect(app.shell.openForward(path), path).toBeUndefined();
    }
    expect(app.shell.historyPaths()).toEqual(['/']);
  });

  it('moves the focus to the new screen at its title, unless the screen already holds it', () => {
    app.shell.openInitial('/');
    app.shell.openForward('/mini/');
    settle();
    expect(document.activeElement?.textContent).toBe('mini');
    // Registering a name again replaces its stub. The new created hook focuses the field before
    // the entrance ends, so the shell finds the focus already inside the screen and leaves it
    // there instead of moving it to the title.
    app.shell.register({
      name: 'contact',
      layout:
        '<div class="navbar"><div class="title">Contact</div></div><div class="page-content"><input id="f"></div>',
      created: [(s) => s.el.querySelector<HTMLInputElement>('#f')?.focus()],
    });
    app.shell.openForward('/contact/');
    settle();
    expect(document.activeElement?.id).toBe('f');
  });

  it('caps the screens the main view holds', () => {
    app.shell.openInitial('/');
    // With home this makes 13 openings and no pause between them, so the cap has to hold even
    // while entrances are still pending. The page count then shows that dropped screens also leave
    // the document.
    for (let i = 0; i < 12; i++) app.shell.openForward('/mini/');
    settle();
    expect(app.shell.held().length).toBeLessThanOrEqual(8);
    expect(document.querySelectorAll('.page').length).toBe(app.shell.held().length);
  });

  it('skips the shown hooks of a screen discarded before its entrance completed', () => {
    app.shell.openInitial('/');
    app.shell.openForward('/mini/');
    // Replaces mini before its 240 ms are over, so its pending shown hooks must be dropped rather
    // than run on a discarded screen.
    app.shell.openInPlace('/profile/');
    settle();
    expect(log.filter((l) => l.startsWith('shown'))).toEqual(['shown profile']);
  });

  it('shows and hides bars by name on every held screen', () => {
    app.shell.openInitial('/');
    app.shell.openForward('/mini/');
    app.shell.openForward('/profile/');
    settle();
    app.shell.hideBar('navbar-custom');
    const bars = [...document.querySelectorAll('.navbar-custom')];
    expect(bars).toHaveLength(3);
    expect(bars.every((b) => b.classList.contains('bar-hidden'))).toBe(true);
    // A bar is matched by any of its classes: these carry both `navbar` and `navbar-custom`, so
    // showing the first undoes hiding the second.
    app.shell.showBar('navbar');
    expect(bars.some((b) => b.classList.contains('bar-hidden'))).toBe(false);
  });
});

describe('screens loaded when first opened', () => {
  it('opens once the load is in, only for the latest opening; a failed load says so and is tried again', async () => {
    const { platform: p, app: a } = testApp({ ownDocument: true, stubs: ['home', 'mini'] });
    let fail = true;
    let loads = 0;
    // One loader serves both names. It registers them in a later microtask, so an opening that
    // needs it cannot finish within its own call and returns undefined.
    a.shell.registerLater(['all-pods', 'play'], () => {
      loads++;
      if (fail) return Promise.reject(new Error('offline'));
      return Promise.resolve().then(() => {
        for (const name of ['all-pods', 'play'] as const) a.shell.register({ name, layout: '' });
      });
    });
    expect(a.shell.openForward('/all-pods/')).toBeUndefined();
    // Two turns of the microtask queue let the rejected load reach the shell's handler, which
    // raises the alert.
    await Promise.resolve();
    await Promise.resolve();
    expect(p.alerts.map((x) => x.message)).toEqual([SCREEN_LOAD_FAILED]);
    expect(a.shell.current()?.name).toBe('home');
    fail = false;
    a.shell.openForward('/all-pods/');
    // Opened meanwhile: it wins over the opening still waiting for its load.
    a.shell.openForward('/mini/');
    await Promise.resolve();
    await Promise.resolve();
    // The load that lost still finished, but its opening was dropped: all-pods is not in the
    // history.
    expect(a.shell.historyPaths()).toEqual(['/', '/mini/']);
    a.shell.openForward('/play/3/');
    expect(a.shell.current()?.path).toBe('/play/3/');
    // The first load failed and the second brought in both screens, so play opened at once without
    // a third.
    expect(loads).toBe(2);
  });
});

describe('params', () => {
  it('takes the day from the path', () => {
    // The day stays a string, as it stood in the path; a caller that needs a number has to convert
    // it.
    expect(resolveRoute('/play/12/')).toEqual({
      name: 'play',
      path: '/play/12/',
      params: { day: '12' },
    });
    expect(resolveRoute('/play-mini/7/')?.params.day).toBe('7');
    expect(resolveRoute('/')?.name).toBe('home');
  });
});

describe('tab pictures', () => {
  // The five pictures as the tab bar shows them at rest, and the active picture of each entry.
  const RESTING = [
    'img/icon1.png',
    'img/mini-pods@3x.png',
    'img/icon2.png',
    'img/mini-hushgrove@3x.png',
    'img/icon3.png',
  ];
  // Keyed by the entry's place counted from 1, while the lists count from 0, hence the `i + 1`
  // below. The third entry has no active picture here.
  const ACTIVE: Record<number, string> = {
    1: 'img/icon6.png',
    2: 'img/all-pods-icon-active@3x.png',
    4: 'img/mini-pods-icon-active@3x.png',
    5: 'img/icon4.png',
  };
  const ENTRY_PICTURES = [
    'main_toolbar_icon_1x',
    'main_toolbar_icon_2x',
    'main_toolbar_icon_3x',
    'main_toolbar_icon_4x',
    'main_toolbar_icon_5x',
  ];

  // Null means that no entry is marked and all five pictures rest. About and contact mark the
  // fifth entry, as profile does.
  it.each<[ScreenName, number | null]>([
    ['my-sprigs', 1],
    ['all-pods', 2],
    ['mini', 4],
    ['profile', 5],
    ['about', 5],
    ['contact', 5],
    ['notifications', null],
    ['personal-details', null],
    ['create-account', null],
    ['intro-reselect', null],
    ['play', null],
  ])('after the entrance of %s, entry %s shows its active picture', (name, entry) => {
    setup();
    app.shell.openInitial('/');
    // The play screen resolves only with a day, so it gets one; the other names are paths as they
    // stand.
    app.shell.openForward(`/${name === 'play' ? 'play/1' : name}/`);
    settle();
    // For mini, entry 4, only index 3 takes its active picture. A null entry equals no place, so
    // the resting list comes out unchanged.
    const want = RESTING.map((p, i) => (i + 1 === entry ? ACTIVE[i + 1] : p));
    expect(ENTRY_PICTURES.map((id) => document.getElementById(id)?.getAttribute('src'))).toEqual(
      want,
    );
  });

  it('starts with Pods active and More on its active picture, and the rule takes over at the first entrance', () => {
    expect(launchTabPictures()).toEqual([
      'img/icon1.png',
      'img/all-pods-icon-active@3x.png',
      'img/icon2.png',
      'img/mini-hushgrove@3x.png',
      'img/icon4.png',
    ]);
    setup();
    app.shell.openInitial('/');
    app.shell.openForward('/mini/');
    settle();
    const srcs = ENTRY_PICTURES.map((id) => document.getElementById(id)?.getAttribute('src'));
    // Two entries are active at launch, the second and the fifth. After mini's entrance both rest
    // and only the fourth is active, so the rule resets all five rather than adding to them.
    expect(srcs).toEqual(RESTING.map((p, i) => (i === 3 ? ACTIVE[4] : p)));
  });
});

describe('screen chrome set by the shell', () => {
  const status = () => platform.statusBar.at(-1);
  // Home stays in the document under the opened screen with a title bar of its own, so the search
  // is narrowed to the current page.
  const hidden = (sel: string) =>
    document
      .querySelector(`.page-current ${sel}, ${sel}.toolbar-bottom`)
      ?.classList.contains('bar-hidden');

  it.each([
    ['/play/1/', true, false],
    ['/mini/', false, false],
    ['/play-mini/2/', true, false],
    ['/intro-reselect/', true, false],
    ['/terms/', true, true],
  ])('%s: tab bar hidden %s, title bar hidden %s', (path, tabHidden, navHidden) => {
    setup();
    app.shell.openInitial('/');
    app.shell.openForward(path);
    settle();
    expect(document.querySelector('.toolbar-bottom')?.classList.contains('bar-hidden')).toBe(
      tabHidden,
    );
    expect(hidden('.navbar-custom')).toBe(navHidden);
  });

  it('intro2 sets a light status bar with black text', () => {
    setup();
    app.shell.openInitial('/');
    app.shell.openForward('/intro2/');
    // Read without `settle`: the status bar is set as the screen opens, not after its entrance.
    // The colour arrives unchanged because the day look is on.
    expect(status()).toEqual(['#7ce1ff', 'black']);
  });
});

describe('avatar refresh', () => {
  it('reaches pictures on every held screen, default while none is stored', async () => {
    setup();
    app.shell.openInitial('/');
    app.shell.openForward('/mini/');
    settle();
    app.avatarRefresh();
    const srcs = () =>
      [...document.querySelectorAll('img.avatar-main')].map((i) => i.getAttribute('src'));
    // With nothing stored the default is in place as soon as the call returns. A stored file needs
    // the two microtask turns below, since its address is turned into a blob one asynchronously.
    expect(srcs()).toEqual(['img/avatar.png', 'img/avatar.png']);
    app.store.set(keys.avatarUrl, 'file:///private/avatar.jpg');
    app.avatarRefresh();
    await Promise.resolve();
    await Promise.resolve();
    expect(srcs()).toEqual(['blob:private/avatar.jpg', 'blob:private/avatar.jpg']);
  });
});
