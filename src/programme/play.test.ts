// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { FakeAudio } from '../platform/fake';
import { glyphOf } from '../shell/glyphs';
import { programmeApp, type TestApp } from '../test-support/app';

const UUID = 'device-7';

/** A store past onboarding, with slot 1 open and the check-in already answered. */
function onPlayer(slot = 1, store: Record<string, string> = {}): TestApp {
  const t = programmeApp({ push_device_uuid: UUID, day_1_feedback_score: '3', ...store });
  t.app.shell.openForward('/all-pods/');
  t.settle();
  t.app.shell.openForward(`/play/${slot}/`);
  t.settle();
  return t;
}

const control = (t: TestApp) => glyphOf(t.q('#play_icon_base'));
const eggAngle = (t: TestApp) =>
  Number(/(\d+)deg/.exec(t.q('#egg-play').style.backgroundImage)?.[1]);
const reports = (t: TestApp) =>
  t.platform.requests.filter((r) => r.path === 'record_consumption.php').map((r) => r.query);

describe('day player', () => {
  it('runs start, progress, stop, start again, seek under the lock and end as one sequence', () => {
    const t = onPlayer(1);
    const { store } = t.app;
    expect([store.get('active_day_play_id'), store.get('active_week_play_id'), control(t)]).toEqual(
      ['1', '1', 'play-circle'],
    );
    expect(t.q('#day_text').textContent).toBe('Day 1');
    expect(t.q('#play_length').textContent).toBe('16 minutes');

    // Start: spinner until audio data arrives, a report, both timers.
    t.tap(t.q('#play_icon_base'));
    const first = t.audio();
    expect(first.src).toBe('https://dash.test/live_audio/day_1_audio.m4a');
    expect(first.paused).toBe(false);
    expect([store.get('play-state'), store.get('day_1_audio_played'), control(t)]).toEqual([
      '1',
      'true',
      'spinner',
    ]);
    expect(reports(t)).toEqual([`token=T0KEN-test-0123456789abcdefghi&uuid=${UUID}&day_id=1`]);
    expect(t.periods()).toEqual([50, 1000]);
    first.emit('progress');
    expect(control(t)).toBe('stop-circle');

    first.duration = 960.7;
    first.emit('loadedmetadata');
    const slider = t.q<HTMLInputElement>('#range-slider-main-object');
    expect([slider.min, slider.max, slider.value]).toEqual(['0', '960', '0']);
    first.currentTime = 12.8;
    t.platform.clock.advance(1000);
    expect(slider.value).toBe('12');
    expect(eggAngle(t)).toBe(170);

    // Stop while playing, then start again: a new audio from the beginning and a second report.
    t.tap(t.q('#play_icon_base'));
    expect([store.get('play-state'), control(t), first.paused, t.periods()]).toEqual([
      '0',
      'play-circle',
      true,
      [],
    ]);
    store.set('day_1_audio_played', 'written again?');
    t.tap(t.q('#play_icon_base'));
    const second = t.audio();
    expect(second).not.toBe(first);
    expect(first.released).toBe(true);
    expect(store.get('day_1_audio_played')).toBe('true');
    expect(reports(t)).toHaveLength(2);
    expect(t.periods()).toEqual([50, 1000]);
    second.duration = 960;
    second.emit('loadedmetadata');

    // A finger on the slider holds it still; lifting it anywhere seeks there.
    t.press(slider);
    second.currentTime = 30;
    t.platform.clock.advance(1000);
    expect(slider.value).toBe('0');
    slider.value = '950';
    t.lift(document.body);
    expect(second.currentTime).toBe(950);
    second.currentTime = 951;
    t.platform.clock.advance(1000);
    expect(slider.value).toBe('951');

    // End: slot heard in full, stopped, back to a rebuilt All Pods.
    second.emit('ended');
    expect([store.get('day_1_audio_played_full'), store.get('play-state'), t.periods()]).toEqual([
      'true',
      '0',
      [],
    ]);
    t.settle();
    expect(t.current().name).toBe('all-pods');
    expect(glyphOf(t.q('#day-1-icon'))).toBe('check');
    expect(glyphOf(t.q('#day-2-icon'))).toBe('play-circle');
    expect(t.platform.media).toBeNull();
  });

  it('Back while loading stops everything, leaves the slot started and tells the welcome screen to keep its colours', () => {
    const t = onPlayer(1);
    t.tap(t.q('#play_icon_base'));
    const a = t.audio();
    t.press(t.q('.play-back'));
    expect(a.paused).toBe(true);
    expect(t.app.store.get('play-state')).toBe('0');
    expect(t.app.store.get('prevent-welcome-override')).toBe('1');
    expect(t.app.store.get('day_1_audio_played_full')).toBeUndefined();
    expect(t.periods()).toEqual([]);
    expect(t.platform.statusBar.at(-1)).toEqual(['#c64c9b', 'white']);
    t.settle();
    expect(t.current().name).toBe('all-pods');
    expect(glyphOf(t.q('#day-1-icon'))).toBe('hourglass');
    expect(glyphOf(t.q('#day-2-icon'))).toBe('lock');
  });

  it('a finger on the slider before any start seeks nothing and leaves no lock', () => {
    const t = onPlayer(1);
    const slider = t.q<HTMLInputElement>('#range-slider-main-object');
    t.press(slider);
    t.lift(slider);
    t.tap(t.q('#play_icon_base'));
    const a = t.audio();
    a.duration = 100;
    a.emit('loadedmetadata');
    a.currentTime = 4;
    t.platform.clock.advance(1000);
    expect(slider.value).toBe('4');
  });

  it.each([
    ['40', 'WK1', 'Day 40', '1'],
    ['0', 'WK1', 'Day 0', '1'],
    ['20', 'WK3', 'Day 4', '3'],
    ['16', '', 'Week 2 Recap', '2'],
  ])('route /play/%s/ shows %j %j and writes week %s', (day, weekText, heading, week) => {
    const t = onPlayer(Number(day));
    expect(t.q('#week_text').textContent).toBe(weekText);
    expect(t.q('#day_text').textContent).toBe(heading);
    expect(t.app.store.get('active_week_play_id')).toBe(week);
    expect(t.q('.play-length').hidden).toBe(Number(day) < 1 || Number(day) > 32);
    t.tap(t.q('#play_icon_base'));
    expect(t.audio().src).toBe(`https://dash.test/live_audio/day_${day}_audio.m4a`);
  });
});

describe('day player failures', () => {
  const failing = (t: TestApp, how: (a: FakeAudio) => void) => {
    const create = t.platform.audio.create;
    t.platform.audio.create = (src) => {
      const a = create(src) as FakeAudio;
      how(a);
      return a;
    };
  };

  it('an error thrown while starting is shown plainly and the state written before it stays', () => {
    const t = onPlayer(1);
    failing(t, (a) => (a.playOutcome = 'throw'));
    t.tap(t.q('#play_icon_base'));
    expect(
      t.platform.alerts.map(({ title, message, button }) => ({ title, message, button })),
    ).toEqual([{ title: 'Hushgrove', message: 'cannot start audio', button: 'OK' }]);
    expect(t.app.store.get('play-state')).toBe('1');
    expect(t.periods()).toEqual([]);
    // The control still stops the attempt.
    t.tap(t.q('#play_icon_base'));
    expect([t.app.store.get('play-state'), control(t)]).toEqual(['0', 'play-circle']);
  });

  it('an error thrown while stopping is shown, and the pod counts as stopped', () => {
    const t = onPlayer(1);
    failing(t, (a) => {
      a.pause = () => {
        throw new Error('the audio would not pause');
      };
    });
    t.tap(t.q('#play_icon_base'));
    t.tap(t.q('#play_icon_base'));
    expect(t.platform.alerts.map((a) => a.message)).toEqual(['the audio would not pause']);
    expect([t.app.store.get('play-state'), control(t), t.periods()]).toEqual([
      '0',
      'play-circle',
      [],
    ]);
  });

  it('a refused play() shows nothing and the spinner stays until the control is touched', async () => {
    const t = onPlayer(1);
    failing(t, (a) => (a.playOutcome = 'reject'));
    t.tap(t.q('#play_icon_base'));
    await Promise.resolve();
    await Promise.resolve();
    expect(t.platform.alerts).toEqual([]);
    expect(control(t)).toBe('spinner');
    t.tap(t.q('#play_icon_base'));
    expect(control(t)).toBe('play-circle');
  });

  it('a stream that cannot be loaded stops the attempt quietly; the slot stays started', () => {
    const t = onPlayer(1);
    t.tap(t.q('#play_icon_base'));
    t.audio().emit('error');
    expect([control(t), t.app.store.get('play-state'), t.periods()]).toEqual([
      'play-circle',
      '0',
      [],
    ]);
    expect([
      t.app.store.get('day_1_audio_played'),
      t.app.store.get('day_1_audio_played_full'),
    ]).toEqual(['true', undefined]);
    expect(t.platform.alerts).toEqual([]);
    // The next touch tries again from the beginning.
    t.tap(t.q('#play_icon_base'));
    expect([control(t), t.platform.audios.length]).toEqual(['spinner', 2]);
  });
});

describe('egg animation', () => {
  it('carries its angle and direction over to the next start, on another slot’s screen', () => {
    const t = onPlayer(1, { day_1_audio_played: 'true', day_1_audio_played_full: 'true' });
    t.tap(t.q('#play_icon_base'));
    t.platform.clock.advance(10_000);
    expect(eggAngle(t)).toBe(10);
    t.press(t.q('.play-back'));
    t.settle();
    t.tap(t.q('#day-2-icon'));
    t.settle();
    expect(eggAngle(t)).toBe(10);
    t.tap(t.q('#play_icon_base'));
    t.platform.clock.advance(100);
    expect(eggAngle(t)).toBe(12);
  });
});

describe('leaving the player by another road', () => {
  // A discarded screen stops at once; one merely covered stops when the new screen is on view.
  it.each([
    [
      'a late reply that goes back to another screen',
      (t: TestApp) => t.app.shell.backWithReload('/profile/'),
      false,
    ],
    ['a screen opened in its place', (t: TestApp) => t.app.shell.openInPlace('/all-pods/'), false],
    ['a tab opened over it', (t: TestApp) => t.app.shell.openForward('/mini/'), true],
  ])('%s stops its pod', (_name, leave, settle) => {
    const t = onPlayer(1);
    t.tap(t.q('#play_icon_base'));
    const a = t.audio();
    leave(t);
    if (settle) t.settle();
    expect([a.paused, t.app.store.get('play-state'), t.periods(), t.platform.media]).toEqual([
      true,
      '0',
      [],
      null,
    ]);
  });
});

describe('system media controls', () => {
  it('follow the pod and act through the same toggle as the control', () => {
    const t = onPlayer(1);
    expect(t.platform.media).toBeNull();
    t.tap(t.q('#play_icon_base'));
    const media = t.platform.media;
    expect(
      media && {
        title: media.title,
        artist: media.artist,
        artwork: media.artwork,
        playing: media.playing,
      },
    ).toEqual({
      title: 'Day 1',
      artist: 'Hushgrove',
      artwork: 'icons/icon-512.png',
      playing: true,
    });
    const first = t.audio();
    media?.onPlay();
    expect([t.platform.audios.length, t.app.store.get('play-state')]).toEqual([1, '1']);
    media?.onPause();
    expect([
      first.paused,
      t.app.store.get('play-state'),
      control(t),
      t.periods(),
      t.platform.media?.playing,
    ]).toEqual([true, '0', 'play-circle', [], false]);
    t.platform.media?.onPause();
    expect(t.app.store.get('play-state')).toBe('0');
    t.platform.media?.onPlay();
    expect([
      t.platform.audios.length,
      reports(t).length,
      t.app.store.get('play-state'),
      t.periods(),
    ]).toEqual([2, 2, '1', [50, 1000]]);
    t.press(t.q('.play-back'));
    expect(t.platform.media).toBeNull();
  });
});
