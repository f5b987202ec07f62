// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { flush } from '../platform/fake';
import { bootedApp, programmeApp, type TestApp } from '../test-support/app';

// Vitest hoists this above the imports, so screens that draw a chart load the stub; its promise
// resolves to a handle whose destroy does nothing.
vi.mock('./widgets/lineChart', () => ({ drawLineChart: vi.fn(async () => ({ destroy() {} })) }));

/** A returning user on All Pods, slot 1 open; the check-in asks when `ask` is set. */
function onAllPods(ask = false): TestApp {
  // A score of '0' makes the check-in popup open over the day player, while '3' lets the player
  // open with nothing over it.
  const t = programmeApp({ day_1_feedback_score: ask ? '0' : '3' });
  // Opening in place leaves All Pods as the only path held, so every test using this helper starts
  // at platform position 0.
  t.app.shell.openInPlace('/all-pods/');
  t.settle();
  return t;
}

const open = (t: TestApp, path: string) => {
  t.app.shell.openForward(path);
  t.settle();
};
const back = (t: TestApp) => {
  t.platform.systemBack.press();
  t.settle();
};

describe("the platform's history follows the shell's", () => {
  // Each row gives an action, the platform position expected after it and the shell's paths. With
  // no popup open the position is one less than the number of paths, so two paths mean 1.
  it.each([
    ['forward adds an entry', (t: TestApp) => open(t, '/play/1/'), 1, ['/all-pods/', '/play/1/']],
    [
      'in place takes the place of the one on view',
      (t: TestApp) => {
        open(t, '/mini/');
        t.app.shell.openInPlace('/profile/');
        t.settle();
      },
      1,
      ['/all-pods/', '/profile/'],
    ],
    [
      'back with reload drops one',
      (t: TestApp) => {
        open(t, '/play/1/');
        // The new All Pods replaces both the player and the entry before it, so two held paths
        // become one and the position falls from 1 to 0.
        t.app.shell.backWithReload('/all-pods/');
        t.settle();
      },
      0,
      ['/all-pods/'],
    ],
    [
      'All Pods coming in again leaves one',
      (t: TestApp) => {
        open(t, '/mini/');
        open(t, '/profile/');
        // Added as a plain forward step this would make four paths and position 3; All Pods resets
        // the history instead.
        open(t, '/all-pods/');
      },
      0,
      ['/all-pods/'],
    ],
  ])('%s', (_, act, depth, paths) => {
    const t = onAllPods();
    act(t);
    expect(t.platform.systemBack.at).toBe(depth);
    expect(t.app.shell.historyPaths()).toEqual(paths);
  });
});

describe('the phone’s Back', () => {
  it('from the day player stops the pod and shows All Pods rebuilt, and the app stays open', () => {
    const t = onAllPods();
    open(t, '/play/1/');
    t.tap(t.q('#play_icon_base'));
    const audio = t.audio();
    // The fake audio has to report that it is playing before the stored play state is checked for
    // '1'.
    audio.emit('playing');
    expect(t.app.store.get('play-state')).toBe('1');

    back(t);
    expect(t.current().name).toBe('all-pods');
    expect(t.app.shell.historyPaths()).toEqual(['/all-pods/']);
    expect([audio.paused, t.app.store.get('play-state'), t.periods()]).toEqual([true, '0', []]);
    // All Pods is built anew: the slot now shows as started.
    expect(t.q('#day-1-icon').dataset.state).toBe('started');
    expect(t.platform.statusBar.at(-1)).toEqual(['#c64c9b', 'white']);
    // `left` counts the Backs that went out of the app. It stays 0 because the shell had a step to
    // go back to.
    expect([t.platform.systemBack.at, t.platform.systemBack.left]).toEqual([0, 0]);
  });

  it('closes the check-in alone and keeps its step, and a second Back leaves the player', () => {
    const t = onAllPods(true);
    open(t, '/play/1/');
    const popup = t.q('.popup-day-feedback');
    expect(popup.classList.contains('modal-in')).toBe(true);
    // A popup over a screen with a step behind it adds no entry.
    expect(t.platform.systemBack.at).toBe(1);

    // The platform drops to 0 while the depth is 1, so one step runs: it pops the popup's layer,
    // closes it and moves the platform forward to 1 again. The shell's history isn't touched.
    back(t);
    expect(popup.classList.contains('modal-in')).toBe(false);
    expect(t.current().name).toBe('play');
    // Closing by Back records no answer, so the score is still '0'.
    expect(t.app.store.get('day_1_feedback_score')).toBe('0');
    expect(t.platform.systemBack.at).toBe(1);

    // No layer is left now, so the same one-step move reaches the shell's own back and leaves the
    // player.
    back(t);
    expect(t.current().name).toBe('all-pods');
    expect(t.platform.systemBack.at).toBe(0);
  });

  it('at All Pods leaves the app as the platform does, and changes nothing in it', () => {
    const t = onAllPods();
    open(t, '/mini/');
    open(t, '/all-pods/');
    back(t);
    expect(t.platform.systemBack.left).toBe(1);
    expect(t.current().name).toBe('all-pods');
  });

  it.each([
    ['/play-mini/2/', '/mini/', 'mini'],
    ['/about/', '/profile/', 'profile'],
    ['/my-sprigs/', '/mini/', 'mini'],
  ])('from %s goes where the screen’s own Back goes', (path, from, name) => {
    const t = bootedApp({ store: { account_active: 'true', window_zazozada_shown: 'true' } });
    t.settle();
    open(t, from);
    // Three paths are now held, at position 2; one Back must drop only the last, leaving two paths
    // and position 1.
    open(t, path);
    back(t);
    expect(t.current().name).toBe(name);
    expect(t.app.shell.historyPaths()).toEqual(['/all-pods/', from]);
    expect(t.platform.systemBack.at).toBe(1);
  });

  it('leaves the journal on its first visit too: its privacy notice is part of the screen, not a layer over it', () => {
    // The store lacks the window_zazozada_shown flag that the table above sets to 'true', and the
    // privacy notice shows.
    const t = bootedApp({ store: { account_active: 'true' } });
    t.settle();
    open(t, '/mini/');
    open(t, '/my-sprigs/');
    expect(t.q('.journal-privacy').hidden).toBe(false);
    back(t);
    expect([t.platform.alerts.length, t.current().name]).toEqual([0, 'mini']);
  });

  it('answers an open question no before anything else, and leaves the screen be', async () => {
    const t = bootedApp({ store: { account_active: 'true', zazozada_text_1: 'kept' } });
    t.settle();
    open(t, '/profile/');
    t.tap(t.q('.data-delete'));
    // The question comes up some time after the tap, so pressing Back earlier would leave the
    // profile screen instead of answering it.
    await vi.waitFor(() => expect(t.platform.confirms).toHaveLength(1));

    back(t);
    // Lets the code waiting for the answer run on, so a deletion wrongly started by it would show
    // in the checks below.
    await flush();
    expect(t.platform.confirms).toHaveLength(0);
    expect(t.current().name).toBe('profile');
    expect(t.app.store.get('zazozada_text_1')).toBe('kept');
    expect(t.platform.systemBack.at).toBe(1);
  });

  it('over the home screen closes the introduction popup, which holds an entry there', () => {
    const t = bootedApp({ connection: 'wifi' });
    t.settle();
    const popup = t.q('.popup-about');
    expect(popup.classList.contains('modal-in')).toBe(true);
    // One path alone gives depth 0; the open popup raises it to 1, which gives Back something to
    // use up before the app is left.
    expect(t.platform.systemBack.at).toBe(1);

    back(t);
    expect(popup.classList.contains('modal-in')).toBe(false);
    expect(t.current().name).toBe('home');
    expect([t.platform.systemBack.at, t.platform.systemBack.left]).toEqual([0, 0]);
    back(t);
    expect(t.platform.systemBack.left).toBe(1);
  });

  it('leaves the app at All Pods when a popup went away with the screen it was open on', () => {
    const t = bootedApp({ connection: 'wifi' });
    t.settle();
    expect(t.q('.popup-about').classList.contains('modal-in')).toBe(true);
    expect(t.platform.systemBack.at).toBe(1);
    // The app moves on in place while the popup is still open.
    t.app.shell.openInPlace('/all-pods/');
    t.settle();
    expect(t.current().name).toBe('all-pods');
    // The popup's layer is dropped because its screen is no longer alive. If it still counted, the
    // depth would stay 1 and the next Back would be spent on a popup nobody can see.
    expect(t.platform.systemBack.at).toBe(0);
    back(t);
    expect([t.platform.systemBack.left, t.current().name]).toEqual([1, 'all-pods']);
  });

  it('gives up the popup’s entry when the popup closes by its own button', () => {
    const t = bootedApp({ connection: 'wifi' });
    t.settle();
    // The button reports the close through the layer, which removes it and brings the platform
    // back from 1 to 0.
    t.q('.popup-about-close').click();
    t.settle();
    expect(t.platform.systemBack.at).toBe(0);
  });

  it('closes an article popup before the screen under it', async () => {
    const t = bootedApp({ store: { intro_pod_playing: '3' } });
    t.settle();
    t.tap(t.q('.show-text'));
    const article = t.page.doc.querySelector<HTMLElement>('.popup-article');
    // A popup that was never built gives undefined here and fails too, so this also proves that it
    // exists.
    expect(article?.hidden).toBe(false);
    expect(t.platform.systemBack.at).toBe(1);
    back(t);
    expect(article?.isConnected).toBe(false);
    expect(t.current().name).toBe('home');
  });

  it('goes back as many screens as entries the person went back at once', () => {
    const t = onAllPods();
    open(t, '/mini/');
    open(t, '/my-sprigs/');
    expect(t.platform.systemBack.at).toBe(2);
    // The platform reports a single move to 0 while the depth is 2, so the loop runs two Backs:
    // journal to minis, then minis to All Pods.
    t.platform.systemBack.goBackTo(0);
    t.settle();
    expect(t.current().name).toBe('all-pods');
    expect([t.app.shell.historyPaths(), t.platform.systemBack.at]).toEqual([['/all-pods/'], 0]);
  });

  it('keeps an entry for each screen behind a popup two screens deep', () => {
    const t = onAllPods(true);
    open(t, '/mini/');
    open(t, '/play/1/');
    expect(t.q('.popup-day-feedback').classList.contains('modal-in')).toBe(true);
    expect(t.platform.systemBack.at).toBe(2);
  });

  // The popup may have left the document along with the player, and that counts as not up.
  const checkInUp = (t: TestApp) =>
    t.page.doc.querySelector('.popup-day-feedback')?.classList.contains('modal-in') ?? false;
  it.each([
    // The day player's own Back returns to All Pods, rebuilt.
    ['the check-in', () => {}, 'all-pods'],
    [
      'a question over the check-in',
      (t: TestApp) =>
        void t.platform.confirm({ title: 'Hushgrove', message: 'Sure?', ok: 'Yes', cancel: 'No' }),
      'play',
    ],
  ] as const)('takes a jump of two entries back as two steps when %s is up', (_, raise, screen) => {
    const t = onAllPods(true);
    open(t, '/mini/');
    open(t, '/play/1/');
    raise(t);
    // Two steps are allowed in both rows. With the check-in alone, the first closes it and the
    // second leaves the player; with a question on top, they go on the question and the check-in,
    // so the player stays.
    t.platform.systemBack.goBackTo(0);
    t.settle();
    expect([t.platform.confirms.length, checkInUp(t), t.current().name]).toEqual([
      0,
      false,
      screen,
    ]);
  });

  it('undoes a step forward onto an entry the app has left', () => {
    const t = onAllPods();
    open(t, '/play/1/');
    back(t);
    // The platform moves to 1 while the depth is 0. The step count is -1, so no Back runs and the
    // platform is only brought back to 0.
    t.platform.systemBack.pressForward();
    t.settle();
    expect(t.current().name).toBe('all-pods');
    expect(t.platform.systemBack.at).toBe(0);
  });
});
