// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { programmeApp, type TestApp } from '../test-support/app';
import { glyphOf } from '../shell/look/glyphs';
import { shownAngle } from '../test-support/egg';

/**
 * Opens the list before the player so that Back and the end of a mini have a list to return to.
 * The last opening is left unsettled, so a test can look at what opening alone has done, and
 * settles itself where it needs to.
 */
function onMini(n: number, store: Record<string, string> = {}): TestApp {
  const t = programmeApp(store);
  t.app.shell.openForward('/mini/');
  t.settle();
  t.app.shell.openForward(`/play-mini/${n}/`);
  return t;
}

const control = (t: TestApp) => glyphOf(t.q('#play_icon_base_mini'));

describe('mini player', () => {
  // Each row holds the colour twice because the status bar gets the plain value while the title
  // bar gets the custom property.
  it.each([
    [1, 'Re-set', '#9a2ad0', 'purple', '7 minutes', 'audio/RESET.m4a'],
    [2, 'Re-think', '#15d295', 'green', '6 minutes', 'audio/RETHINK.m4a'],
    [3, 'Re-focus', '#0f06d1', 'blue', '5 minutes', 'audio/REFOCUS.m4a'],
    [4, 'Re-lax', '#0f06d1', 'blue', '8 minutes', 'audio/RELAX.m4a'],
  ])('mini %i: %s in %s (%s), %s, plays %s', (n, title, colour, name, length, file) => {
    // The state starts as "1", so reading "0" below shows that opening the player resets it.
    const t = onMini(n, { 'mini-play-state': '1' });
    expect([
      t.app.store.get('active_day_play_mini_id'),
      t.app.store.get('mini-play-state'),
    ]).toEqual([String(n), '0']);
    expect(t.q('#day_mini_text').textContent).toBe(title);
    expect(t.q('.navbar-mini').style.backgroundColor).toBe(`var(--hg-${name})`);
    expect(t.platform.statusBar.at(-1)).toEqual([colour, 'white']);
    expect(t.q('#play_length_mini').textContent).toBe(length);
    t.tap(t.q('#play_icon_base_mini'));
    expect(t.audio().src).toBe(file);
  });

  it('a number outside 1..4 sets nothing and never throws; it plays the mini chosen last', () => {
    // Mini 2 has to be started, not just opened, since the player takes up its file at the start.
    const t = onMini(2);
    t.tap(t.q('#play_icon_base_mini'));
    t.press(t.q('.mini-back'));
    t.settle();
    // The earlier openings have already recorded colours; emptying the record lets the check below
    // show that number 9 adds none.
    t.platform.statusBar.length = 0;
    t.app.shell.openForward('/play-mini/9/');
    t.settle();
    expect([
      t.app.store.get('active_day_play_mini_id'),
      t.app.store.get('mini-play-state'),
    ]).toEqual(['9', '0']);
    expect(t.q('#day_mini_text').textContent).toBe('');
    expect(t.q('.navbar-mini').style.backgroundColor).toBe('');
    expect(t.platform.statusBar).toEqual([]);
    // No mini has the stored number 9, so the choice made at the last start stands and mini 2's
    // file plays.
    t.tap(t.q('#play_icon_base_mini'));
    expect(t.audio().src).toBe('audio/RETHINK.m4a');
  });

  it('starts with pause-circle at once, sends nothing, steps its gradient every 100 ms from 225, and a stop keeps its place', () => {
    const t = onMini(1);
    t.settle();
    t.tap(t.q('#play_icon_base_mini'));
    expect([
      control(t),
      t.app.store.get('mini-play-state'),
      t.platform.requests,
      t.periods(),
    ]).toEqual(['pause-circle', '1', [], [100, 1000]]);
    // 1000 ms at 100 ms a step makes ten steps, and the angle falls by one degree at each: 225 -
    // 10 = 215, as checked after the stop.
    t.platform.clock.advance(1000);
    const egg = t.q('#egg-mini-1-play');
    expect(egg.querySelector<HTMLElement>('.egg-turn')?.style.backgroundImage).toBe(
      // The mini egg's stops, in their night form at night.
      'linear-gradient(180deg, var(--hg-egg-mini))',
    );
    const a = t.audio();
    a.currentTime = 61;
    t.tap(t.q('#play_icon_base_mini'));
    expect([
      control(t),
      t.app.store.get('mini-play-state'),
      a.paused,
      t.periods(),
      shownAngle(egg),
    ]).toEqual(['play-circle', '0', true, [], 215]);
    // The second start must go on from 61 seconds in the audio held since before the stop.
    t.tap(t.q('#play_icon_base_mini'));
    expect([t.audio(), a.paused, a.currentTime, t.platform.media?.playing]).toEqual([
      a,
      false,
      61,
      true,
    ]);
  });

  it('at its end marks a mini heard and returns to the list, where the next mini runs at the normal pace', () => {
    const t = onMini(3);
    t.settle();
    t.tap(t.q('#play_icon_base_mini'));
    // The periods are checked before settling, so the timers must stop with the audio and not wait
    // for the screen to change.
    t.audio().emit('ended');
    expect([t.app.store.get('minisprig_played_full'), t.periods()]).toEqual(['true', []]);
    t.settle();
    expect(t.current().name).toBe('mini');
    t.tap(t.q('.mini-card-4 .mini-play'));
    t.settle();
    t.tap(t.q('#play_icon_base_mini'));
    // A single pair of periods shows that mini 3 left no timer running beside those of mini 4.
    expect(t.periods()).toEqual([100, 1000]);
  });

  it('Back returns to the list and the next All Pods leaves the status bar as it finds it, once', () => {
    const t = onMini(2);
    t.settle();
    t.tap(t.q('#play_icon_base_mini'));
    const a = t.audio();
    t.press(t.q('.mini-back'));
    // Mini 2 had turned the status bar green; Back turns it to the blue of the variant's
    // backStatus.
    expect([
      a.paused,
      t.app.store.get('suppress-flicker'),
      t.periods(),
      t.platform.statusBar.at(-1),
    ]).toEqual([true, '1', [], ['#0f06d1', 'white']]);
    t.settle();
    expect(t.current().name).toBe('mini');
    t.platform.statusBar.length = 0;
    t.app.shell.openForward('/all-pods/');
    t.settle();
    // The first opening after Back records no colour and the second does, so the stored flag holds
    // for one opening only.
    expect(t.platform.statusBar).toEqual([]);
    t.app.shell.openForward('/all-pods/');
    t.settle();
    expect(t.platform.statusBar).toEqual([['#c64c9b', 'white']]);
  });
});
