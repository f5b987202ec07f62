// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FakeAudio } from '../platform/fake';
import { shownAngle } from '../test-support/egg';
import { LOAD_FAILED } from '../player/player';
import { STALL_MS } from '../player/playTimers';
import { glyphOf } from '../shell/look/glyphs';
import { programmeApp, type TestApp } from '../test-support/app';

const UUID = 'device-7';

/** A store past onboarding, with slot 1 open and the check-in already answered. */
function onPlayer(slot = 1, store: Record<string, string> = {}): TestApp {
  // A test's own entries are spread last, so they win over the two seeded here. The uuid comes
  // back in the report queries checked further down.
  const t = programmeApp({ push_device_uuid: UUID, day_1_feedback_score: '3', ...store });
  // All Pods is opened and settled before the player, so the slot's screen lies over it, as it
  // does for a user. The end of a pod and Back both return to that screen.
  t.app.shell.openForward('/all-pods/');
  t.settle();
  t.app.shell.openForward(`/play/${slot}/`);
  t.settle();
  return t;
}

const control = (t: TestApp) => glyphOf(t.q('#play_icon_base'));
const eggAngle = (t: TestApp) => shownAngle(t.q('#egg-play'));
/**
 * Picks the consumption reports out of the recorded requests and keeps their query strings, so a
 * test can count starts without being upset by other traffic.
 */
const reports = (t: TestApp) =>
  t.platform.requests.filter((r) => r.path === 'record_consumption.php').map((r) => r.query);

describe('day player', () => {
  // The stages build on one another: the same audio object, slider value and egg angle are carried
  // from step to step, so none can be moved or dropped without reworking the numbers after it.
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
    // The address is built at the tap from `active_day_play_id`, which the screen's created hook
    // wrote on opening; that is why the store is checked first.
    expect(first.src).toBe('https://dash.test/live_audio/day_1_audio.m4a');
    expect(first.paused).toBe(false);
    expect([store.get('play-state'), store.get('day_1_audio_played'), control(t)]).toEqual([
      '1',
      'true',
      'spinner',
    ]);
    expect(reports(t)).toEqual([`token=T0KEN-test-0123456789abcdefghi&uuid=${UUID}&day_id=1`]);
    // 50 ms is the egg's step from `DAY_VARIANT`; the 1000 ms timer moves the slider. An empty
    // list later on therefore means that both have been cleared.
    expect(t.periods()).toEqual([50, 1000]);
    first.emit('progress');
    expect(control(t)).toBe('pause-circle');

    first.duration = 960.7;
    first.emit('loadedmetadata');
    const slider = t.q<HTMLInputElement>('#range-slider-main-object');
    // The slider works in whole seconds, rounded down: a length of 960.7 gives a maximum of 960,
    // and a position of 12.8 shows as 12 after the next tick.
    expect([slider.min, slider.max, slider.value]).toEqual(['0', '960', '0']);
    first.currentTime = 12.8;
    t.platform.clock.advance(1000);
    expect(slider.value).toBe('12');

    // Stop while playing, then start again: it goes on from its place, with a second report.
    t.tap(t.q('#play_icon_base'));
    // The egg began at 190 and turned one degree down per 50 ms step. The single second played so
    // far makes 20 steps, hence 170.
    expect([store.get('play-state'), control(t), first.paused, t.periods(), eggAngle(t)]).toEqual([
      '0',
      'play-circle',
      true,
      [],
      170,
    ]);
    // @ts-expect-error a stray text where only "true" belongs, to see the start write it again
    store.set('day_1_audio_played', 'written again?');
    t.tap(t.q('#play_icon_base'));
    const second = t.audio();
    // Starting after a stop reuses the audio object, so the exact position of 12.8 survives, not
    // just the slider's rounded 12.
    expect([second, second.paused, second.currentTime, slider.value]).toEqual([
      first,
      false,
      12.8,
      '12',
    ]);
    expect([store.get('day_1_audio_played'), control(t)]).toEqual(['true', 'spinner']);
    // Either event ends the spinner: `progress` did so at the first start, `playing` does so here.
    second.emit('playing');
    expect(control(t)).toBe('pause-circle');
    expect(reports(t)).toHaveLength(2);
    expect(t.periods()).toEqual([50, 1000]);
    second.currentTime = 14.2;
    t.platform.clock.advance(1000);
    expect(slider.value).toBe('14');

    // A finger on the slider holds it still; lifting it anywhere seeks there.
    t.press(slider);
    // The one-second timer goes on running under the finger but must leave the slider alone;
    // otherwise it would jump from 14 to 30 during the drag.
    second.currentTime = 30;
    t.platform.clock.advance(1000);
    expect(slider.value).toBe('14');
    slider.value = '950';
    // The lift lands on the body, not on the slider, because a finger may slide off before it is
    // raised. The seek takes the slider's value at that moment, 950.
    t.lift(document.body);
    expect(second.currentTime).toBe(950);
    // One more tick shows that the lift also released the lock: the slider follows the pod again.
    second.currentTime = 951;
    t.platform.clock.advance(1000);
    expect(slider.value).toBe('951');

    // End: slot heard in full, stopped, back to a rebuilt All Pods.
    second.emit('ended');
    // Checked before settling: the slot must be marked as heard in full before All Pods is
    // rebuilt, since the icons below are drawn from the store.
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

  // No audio event is emitted here, so Back arrives while the spinner is still turning.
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
    // Opening the player had set the status bar to the blue of its own screen; leaving puts on the
    // variant's `backStatus` colour.
    expect(t.platform.statusBar.at(-1)).toEqual(['#c64c9b', 'white']);
    t.settle();
    expect(t.current().name).toBe('all-pods');
    // Started but not heard in full gives the hourglass, and slot 2 stays locked. In the sequence
    // above, the full mark gave a check and opened slot 2.
    expect(glyphOf(t.q('#day-1-icon'))).toBe('hourglass');
    expect(glyphOf(t.q('#day-2-icon'))).toBe('lock');
  });

  // With no audio yet there is nothing to seek, but the lift must still clear the lock. If it
  // stayed, the slider would not reach 4 at the tick below.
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

  // A week takes eight slots, seven days and a recap: 20 is 16 + 4, so week 3, day 4, while 16 is
  // 2 × 8, the recap of week 2. Numbers outside 1 to 32 (0, 33 and 40) fall back to "WK1", "Day N"
  // and week 1.
  it.each([
    ['40', 'WK1', 'Day 40', '1'],
    ['0', 'WK1', 'Day 0', '1'],
    ['20', 'WK3', 'Day 4', '3'],
    ['16', '', 'Week 2 Recap', '2'],
    ['1', 'WK1', 'Day 1', '1'],
    ['8', '', 'Week 1 Recap', '1'],
    ['31', 'WK4', 'Day 7', '4'],
    ['32', '', 'Week 4 Recap', '4'],
    ['33', 'WK1', 'Day 33', '1'],
  ])('route /play/%s/ shows %j %j and writes week %s', (day, weekText, heading, week) => {
    const t = onPlayer(Number(day));
    expect(t.q('#week_text').textContent).toBe(weekText);
    expect(t.q('#day_text').textContent).toBe(heading);
    expect(t.app.store.get('active_week_play_id')).toBe(week);
    // Outside the calendar `playerLabels` returns an empty length, and the created hook hides the
    // length line for it.
    expect(t.q('.play-length').hidden).toBe(Number(day) < 1 || Number(day) > 32);
    t.tap(t.q('#play_icon_base'));
    // The sound's address depends on the stored number alone, so a slot outside the calendar still
    // asks for its own file.
    expect(t.audio().src).toBe(`https://dash.test/live_audio/day_${day}_audio.m4a`);
  });
});

describe('day player failures', () => {
  // Wraps the platform's audio factory so that `how` can alter an audio object before the player
  // receives it. It must be called before the tap that creates the audio; objects made earlier are
  // untouched.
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
    // The play state is written before the audio is asked to play, so it reads "1" although no
    // timer was started. The next tap therefore counts as a stop, not as a second start.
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
    // The failed pause must not cut the stop short: the state, the control and both timers are
    // still put back after the error.
    expect([t.app.store.get('play-state'), control(t), t.periods()]).toEqual([
      '0',
      'play-circle',
      [],
    ]);
  });

  it('a refused play() shows no alert; the spinner stops at the touch, or at the latest when the wait runs out', async () => {
    const t = onPlayer(1);
    failing(t, (a) => (a.playOutcome = 'reject'));
    t.tap(t.q('#play_icon_base'));
    // A rejected promise reaches its handlers in later microtasks. These two turns let them run,
    // so the empty alert list is not just a check made too early.
    await Promise.resolve();
    await Promise.resolve();
    expect([t.platform.alerts, control(t)]).toEqual([[], 'spinner']);
    t.tap(t.q('#play_icon_base'));
    expect(control(t)).toBe('play-circle');
    t.tap(t.q('#play_icon_base'));
    t.platform.clock.advance(STALL_MS);
    // `lost` and `LOST` are declared further down. That works because the test's body runs after
    // the whole describe callback has been evaluated.
    expect(lost(t)).toEqual(LOST);
  });

  const message = (t: TestApp) => t.q('.play-message');
  // Gathers the five signs of a failed load in the same order as `LOST`; the two are compared as
  // arrays, so a change to one needs the same change in the other.
  const lost = (t: TestApp) => [
    control(t),
    t.q('#play_icon_base').getAttribute('aria-label'),
    message(t).textContent,
    t.app.store.get('play-state'),
    t.periods(),
  ];
  const LOST = ['play-circle', 'Try again', LOAD_FAILED, '0', []];

  it.each<[string, (t: TestApp, a: FakeAudio) => void]>([
    ['cannot be fetched', (_, a) => a.emit('error')],
    ['never answers', (t) => t.platform.clock.advance(STALL_MS)],
    [
      'halts halfway and sends nothing more',
      (t, a) => {
        a.emit('playing');
        // Silence while the pod plays is no fault, however long. The wait begins at `waiting`, and
        // the `progress` sent 1000 ms before it would run out starts it afresh, so failure comes a
        // full `STALL_MS` after that last sign of life.
        t.platform.clock.advance(STALL_MS * 2);
        a.emit('waiting');
        t.platform.clock.advance(STALL_MS - 1000);
        a.emit('progress');
        t.platform.clock.advance(STALL_MS);
      },
    ],
  ])('a pod that %s says so, keeps its place and tries again from there', (_, fault) => {
    const t = onPlayer(1);
    expect([message(t).getAttribute('role'), message(t).textContent]).toEqual(['status', '']);
    t.tap(t.q('#play_icon_base'));
    const a = t.audio();
    a.duration = 960;
    a.emit('loadedmetadata');
    a.currentTime = 200;
    fault(t, a);
    expect(lost(t)).toEqual(LOST);
    // A failed load leaves the slot marked as started but not as heard in full, and it is told in
    // the screen's own message instead of an alert.
    expect([
      t.app.store.get('day_1_audio_played'),
      t.app.store.get('day_1_audio_played_full'),
      t.platform.alerts,
    ]).toEqual(['true', undefined, []]);

    t.tap(t.q('#play_icon_base'));
    const again = t.audio();
    // Unlike a start after a plain stop, a retry makes a new audio object and releases the failed
    // one. The message is cleared as soon as the new attempt begins.
    expect([again === a, a.released, control(t), message(t).textContent]).toEqual([
      false,
      true,
      'spinner',
      '',
    ]);
    again.duration = 960;
    again.emit('loadedmetadata');
    // The place has to be carried over by the player, since a new audio object knows nothing of
    // the old one's 200 seconds.
    expect([again.currentTime, t.q<HTMLInputElement>('#range-slider-main-object').value]).toEqual([
      200,
      '200',
    ]);
  });

  it('a slow pod that keeps sending never counts as failed', () => {
    const t = onPlayer(1);
    t.tap(t.q('#play_icon_base'));
    const a = t.audio();
    t.platform.clock.advance(STALL_MS - 1000);
    a.emit('progress');
    t.platform.clock.advance(STALL_MS * 3);
    a.emit('waiting');
    for (let i = 0; i < 5; i++) {
      // Each gap ends 1000 ms short of the limit, so the wait is renewed five times. If it were
      // measured from `waiting` instead, this pod would be given up.
      t.platform.clock.advance(STALL_MS - 1000);
      a.emit('progress');
    }
    a.emit('playing');
    t.platform.clock.advance(STALL_MS * 3);
    expect([control(t), t.q('.play-message').textContent, t.app.store.get('play-state')]).toEqual([
      'pause-circle',
      '',
      '1',
    ]);
  });
});

describe('egg animation', () => {
  it('carries its angle and direction over to the next start, on another slot’s screen', () => {
    // Slot 1 is seeded as heard in full so that slot 2 is open and its icon can be tapped.
    const t = onPlayer(1, { day_1_audio_played: 'true', day_1_audio_played_full: 'true' });
    t.tap(t.q('#play_icon_base'));
    t.platform.clock.advance(10_000);
    t.press(t.q('.play-back'));
    t.settle();
    t.tap(t.q('#day-2-icon'));
    t.settle();
    // 10,000 ms make 200 steps of 50 ms: 190 bring the egg from 190 down to 0, where it turns, and
    // the last 10 bring it up to 10. Slot 2's egg shows that angle before its own start.
    expect(eggAngle(t)).toBe(10);
    t.tap(t.q('#play_icon_base'));
    // 149 ms hold two whole steps, not three. Going from 10 to 12 shows that the upward direction
    // was kept along with the angle.
    t.platform.clock.advance(149);
    t.tap(t.q('#play_icon_base'));
    expect(eggAngle(t)).toBe(12);
  });
});

describe('egg under reduced motion', () => {
  // Takes the `matchMedia` spy off again, so that the tests after this group see the environment's
  // own answer.
  afterEach(() => vi.restoreAllMocks());

  it('holds still while the pod plays, and moves again when the system asks for motion again', () => {
    const heard: (() => void)[] = [];
    // Plays the system's part: it calls the listeners the app has registered. `query` is one
    // shared object, so its `matches` must be changed before this is called.
    const change = () => heard.forEach((fn) => fn());
    const query = {
      matches: true,
      addEventListener: (_: string, fn: () => void) => heard.push(fn),
    };
    vi.spyOn(window, 'matchMedia').mockReturnValue(query as unknown as MediaQueryList);
    const t = onPlayer(1);
    t.tap(t.q('#play_icon_base'));
    t.platform.clock.advance(5000);
    // Under reduced motion the egg's timer is not started at all, while the slider's goes on; 5000
    // ms would otherwise have made 100 steps.
    expect([eggAngle(t), t.periods()]).toEqual([190, [1000]]);
    query.matches = false;
    change();
    t.platform.clock.advance(500);
    expect(t.periods()).toEqual([50, 1000]);
    query.matches = true;
    change();
    // The 500 ms of motion made 10 steps, from 190 to 180. Asking for stillness again clears the
    // timer at once and leaves the egg where it is.
    expect([eggAngle(t), t.periods()]).toEqual([180, [1000]]);
    t.platform.clock.advance(500);
    expect(eggAngle(t)).toBe(180);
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
    // Two of the roads are checked straight after this call, without settling, which is what
    // proves that a discarded screen does not wait for the transition.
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
  it('follow the pod, keep its place through pause and play, and show and take its position', () => {
    const t = onPlayer(1);
    expect(t.platform.media).toBeNull();
    t.tap(t.q('#play_icon_base'));
    const media = t.platform.media;
    // The title is the slot's heading. The position is undefined because the pod's length is
    // unknown until its metadata arrives.
    expect(
      media && {
        title: media.title,
        artist: media.artist,
        artwork: media.artwork,
        playing: media.playing,
        position: media.position,
      },
    ).toEqual({
      title: 'Day 1',
      artist: 'Hushgrove',
      artwork: 'icons/icon-512.png',
      playing: true,
      position: undefined,
    });
    const a = t.audio();
    a.emit('progress');
    a.duration = 960.5;
    a.emit('loadedmetadata');
    expect(t.platform.media?.position).toEqual({ duration: 960.5, position: 0 });
    a.currentTime = 5.4;
    // The system may send play to a pod already playing. It must not create a second audio object
    // or turn into a stop, as a tap on the control would.
    t.platform.media?.onPlay();
    expect([t.platform.audios.length, t.app.store.get('play-state')]).toEqual([1, '1']);
    t.platform.media?.onPause();
    expect([
      a.paused,
      t.app.store.get('play-state'),
      control(t),
      t.periods(),
      t.platform.media?.playing,
      t.platform.media?.position,
    ]).toEqual([true, '0', 'play-circle', [], false, { duration: 960.5, position: 5.4 }]);
    // A second pause is likewise ignored; were it treated as a toggle, the pod would start again.
    t.platform.media?.onPause();
    expect(t.app.store.get('play-state')).toBe('0');
    t.platform.media?.onPlay();
    expect([
      t.platform.audios.length,
      a.paused,
      a.currentTime,
      reports(t).length,
      t.app.store.get('play-state'),
      t.periods(),
    ]).toEqual([1, false, 5.4, 2, '1', [50, 1000]]);

    // A seek from the lock screen moves pod and slider, and waits for a finger on the slider.
    const slider = t.q<HTMLInputElement>('#range-slider-main-object');
    // The system is given the exact 300.2, while the slider shows the whole second, 300.
    t.platform.media?.onSeek?.(300.2);
    expect([a.currentTime, slider.value, t.platform.media?.position?.position]).toEqual([
      300.2,
      '300',
      300.2,
    ]);
    t.press(slider);
    t.platform.media?.onSeek?.(10);
    expect(a.currentTime).toBe(300.2);
    t.lift(document.body);
    // A seek past the end is held to the slider's maximum, 960, the whole seconds of 960.5.
    t.platform.media?.onSeek?.(5000);
    expect(a.currentTime).toBe(960);
    t.press(t.q('.play-back'));
    expect(t.platform.media).toBeNull();
  });

  it('a pause the system makes by itself shows the pod stopped and keeps its place', () => {
    const t = onPlayer(1);
    t.tap(t.q('#play_icon_base'));
    const a = t.audio();
    a.emit('playing');
    a.currentTime = 42;
    // The event comes without any tap, as when the system takes the sound away. The label goes
    // back to "Play", not "Try again", because this is a stop and not a failure.
    a.emit('pause');
    expect([
      t.app.store.get('play-state'),
      control(t),
      t.q('#play_icon_base').getAttribute('aria-label'),
      t.periods(),
      t.platform.media?.playing,
    ]).toEqual(['0', 'play-circle', 'Play', [], false]);
    t.tap(t.q('#play_icon_base'));
    expect([t.audio(), a.paused, a.currentTime]).toEqual([a, false, 42]);
  });
});

describe('keeping the place', () => {
  it('lasts while the screen stays open: a new visit starts from the beginning', () => {
    const t = onPlayer(1, { day_1_audio_played: 'true' });
    t.tap(t.q('#play_icon_base'));
    const a = t.audio();
    a.currentTime = 100;
    t.press(t.q('.play-back'));
    t.settle();
    t.tap(t.q('#day-1-icon'));
    t.settle();
    t.tap(t.q('#play_icon_base'));
    // The new visit has an audio object of its own at 0, and the one left at 100 seconds has been
    // released.
    expect([t.audio() === a, a.released, t.audio().currentTime]).toEqual([false, true, 0]);
  });
});

describe('back 15 s and on 15 s', () => {
  const players = [
    {
      kind: 'day player',
      // `open` is a function so that the app is built inside the running test and not while the
      // table is being collected.
      open: () => onPlayer(1),
      control: '#play_icon_base',
      slider: '#range-slider-main-object',
    },
    {
      kind: 'mini player',
      open: () => {
        const t = programmeApp({});
        t.app.shell.openForward('/mini/');
        t.settle();
        t.app.shell.openForward('/play-mini/2/');
        t.settle();
        return t;
      },
      control: '#play_icon_base_mini',
      slider: '#range-slider-main-object-mini',
    },
  ];

  it.each(players)(
    'the $kind steps from where the pod is, on screen and from the system controls, within the pod',
    ({ open, control: play, slider }) => {
      const t = open();
      const back = t.q<HTMLButtonElement>('.skip-back');
      const on = t.q<HTMLButtonElement>('.skip-on');
      expect([back.getAttribute('aria-label'), on.getAttribute('aria-label')]).toEqual([
        'Back 15 seconds',
        'Forward 15 seconds',
      ]);
      // Nothing to step through until the pod's length is known.
      expect([back.disabled, on.disabled]).toEqual([true, true]);
      t.tap(t.q(play));
      const a = t.audio();
      a.emit('progress');
      a.duration = 300;
      a.emit('loadedmetadata');
      expect([back.disabled, on.disabled]).toEqual([false, false]);

      a.currentTime = 100;
      t.tap(back);
      // The slider moves with the step at once, from 100 to 85, without waiting for the one-second
      // timer.
      expect([a.currentTime, t.q<HTMLInputElement>(slider).value]).toEqual([85, '85']);
      t.tap(on);
      t.tap(on);
      expect(a.currentTime).toBe(115);
      // `onSkip` takes signed seconds: -15 brings the pod from 115 back to 100, and the position
      // shown to the system follows.
      t.platform.media?.onSkip?.(-15);
      expect([a.currentTime, t.platform.media?.position?.position]).toEqual([100, 100]);
      a.currentTime = 8;
      // 8 - 15 would fall below zero, so the pod stops at 0; in the same way 290 + 15 below is
      // held to the length, 300.
      t.tap(back);
      expect(a.currentTime).toBe(0);
      a.currentTime = 290;
      t.platform.media?.onSkip?.(15);
      expect(a.currentTime).toBe(300);
      // A finger on the slider wins.
      t.press(t.q(slider));
      a.currentTime = 50;
      t.platform.media?.onSkip?.(15);
      expect(a.currentTime).toBe(50);
    },
  );
});
