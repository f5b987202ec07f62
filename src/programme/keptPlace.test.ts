// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { minisScreens } from '../minis/screens';
import { readPlace } from '../player/place';
import { glyphOf } from '../shell/look/glyphs';
import { programmeApp, testApp, type TestApp } from '../test-support/app';
import { programmeScreens } from './screens';
import { playScreens } from './playScreens';

/**
 * An hour before the `now` used for `readPlace` below, so a place stamped with it is well inside
 * the week in which it is offered.
 */
const KEPT_AT = '2026-12-22T17:00:00.000Z';

/** The day player on slot 1, over what an earlier run left on the device. */
function dayPlayer(store: Record<string, string> = {}): TestApp {
  // The spread comes last, so a test can replace the score as well as add keys of its own.
  const t = programmeApp({ day_1_feedback_score: '3', ...store });
  // All Pods is opened before the player, so that Back and the end of the pod have it to return
  // to.
  t.app.shell.openForward('/all-pods/');
  t.settle();
  t.app.shell.openForward('/play/1/');
  t.settle();
  return t;
}

/** The device as this run leaves it, for the next one. */
const disk = (t: TestApp) => Object.fromEntries(t.platform.backend.data);
/**
 * Gives the note and the button's label as a pair, or null both when the offer is hidden and when
 * the screen has none. `.page-current` keeps the offer of a screen underneath from being read
 * instead.
 */
const offer = (t: TestApp) => {
  const el = t.page.doc.querySelector<HTMLElement>('.page-current .place-offer');
  return el && !el.hidden
    ? [el.querySelector('.place-note')?.textContent, el.querySelector('.place-go-on')?.textContent]
    : null;
};

/** Plays slot 1 from its start until `second`, its length known. */
function playTo(t: TestApp, second: number) {
  // The tap has to come first: no audio exists until a start creates it.
  t.tap(t.q('#play_icon_base'));
  const audio = t.audio();
  // The length is set before `loadedmetadata`, because it is read while that event is handled.
  audio.duration = 960;
  audio.emit('loadedmetadata');
  audio.emit('playing');
  audio.currentTime = second;
  // One second of the test clock lets the once-a-second work see the new position.
  t.platform.clock.advance(1000);
  return audio;
}

describe('the place left in a day pod', () => {
  it('is kept when the pod is left with Back, and a later run offers to go on from it or start again', () => {
    const first = dayPlayer();
    expect(offer(first)).toBeNull();
    playTo(first, 20.6);
    first.press(first.q('.play-back'));
    expect(first.current().name).toBe('all-pods');
    // 20.6 is cut down to the whole second, 20. Only the day of the stamp is matched, since its
    // time depends on the test clock.
    expect(first.app.store.get('day_1_place')).toMatch(/^20@2026-12-22T/);

    // The app closed and opened again: the place is offered, and nothing has started.
    const t = dayPlayer(disk(first));
    expect(offer(t)).toEqual(['You stopped at 0:20 last time.', 'Go on from 0:20']);
    expect([t.platform.audios.length, t.app.store.get('play-state')]).toEqual([0, '0']);

    // One tap goes on from there, a start like any other: written, reported.
    t.tap(t.q('.place-go-on'));
    const audio = t.audio();
    expect([offer(t), audio.paused, t.app.store.get('day_1_audio_played')]).toEqual([
      null,
      false,
      'true',
    ]);
    // Going on counts as one start, so exactly one report goes out.
    expect(t.platform.requests.filter((r) => r.path === 'record_consumption.php')).toHaveLength(1);
    audio.duration = 960;
    audio.emit('loadedmetadata');
    // The jump waits for the length: audio and slider both stand at 20 once the metadata is in.
    expect([audio.currentTime, t.q<HTMLInputElement>('#range-slider-main-object').value]).toEqual([
      20,
      '20',
    ]);
    // 960 less 20 leaves 940 seconds, which is 15:40. The sign in front is the true minus
    // character, not a hyphen.
    expect(t.q('.time-left').textContent).toBe('\u221215:40');
  });

  it('starts again from the beginning at one tap, and forgets the old place', () => {
    const t = dayPlayer({ day_1_place: `200@${KEPT_AT}` });
    expect(offer(t)?.[1]).toBe('Go on from 3:20');
    t.tap(t.q('.place-restart'));
    const audio = t.audio();
    audio.duration = 960;
    audio.emit('loadedmetadata');
    // The old place is gone as soon as the restart is under way, before any new one is written.
    expect([audio.currentTime, offer(t), t.app.store.get('day_1_place')]).toEqual([
      0,
      null,
      undefined,
    ]);
  });

  it('is kept while playing, as the pod pauses and as the page is hidden, for an app killed meanwhile', () => {
    const t = dayPlayer();
    const audio = playTo(t, 12);
    expect(t.app.store.get('day_1_place')).toMatch(/^12@/);
    audio.currentTime = 14;
    t.platform.clock.advance(1000);
    // Not written again every second.
    expect(t.app.store.get('day_1_place')).toMatch(/^12@/);
    // 14 was only two seconds past the kept 12; 17.5 is more than five past it, so it is written,
    // as 17.
    audio.currentTime = 17.5;
    t.platform.clock.advance(1000);
    expect(t.app.store.get('day_1_place')).toMatch(/^17@/);

    // Two seconds past the kept 17 is too little for the regular write, so a 19 in the store can
    // only come from hiding the page.
    audio.currentTime = 19;
    // `visibilityState` has no setter, so the document gets a property of its own that covers it.
    Object.defineProperty(t.page.doc, 'visibilityState', { value: 'hidden', configurable: true });
    t.page.doc.dispatchEvent(new Event('visibilitychange'));
    expect(t.app.store.get('day_1_place')).toMatch(/^19@/);
    audio.currentTime = 21;
    // This tap pauses the pod, again only two seconds after the last write.
    t.tap(t.q('#play_icon_base'));
    expect(t.app.store.get('day_1_place')).toMatch(/^21@/);
    // A page going away (closed, or put in the back-forward cache) keeps it too.
    audio.currentTime = 27;
    t.page.doc.defaultView?.dispatchEvent(new Event('pagehide'));
    expect(t.app.store.get('day_1_place')).toMatch(/^27@/);
  });

  it('is forgotten when the pod is heard in full, and keeps nothing from its last seconds', () => {
    const t = dayPlayer({ day_1_place: `200@${KEPT_AT}` });
    t.tap(t.q('.place-go-on'));
    const audio = t.audio();
    audio.duration = 960;
    audio.emit('loadedmetadata');
    audio.emit('playing');
    // The position stands at the very end when `ended` comes; were it kept, the next run would
    // offer to go on from 16:00.
    audio.currentTime = 960;
    audio.emit('ended');
    expect(t.current().name).toBe('all-pods');
    expect([t.app.store.get('day_1_place'), t.app.store.get('day_1_audio_played_full')]).toEqual([
      undefined,
      'true',
    ]);
  });

  it('keeps the place it was opened on when the pod fails before reaching it', () => {
    const t = dayPlayer({ day_1_place: `200@${KEPT_AT}` });
    t.tap(t.q('.place-go-on'));
    // The error comes before the metadata, so the jump to 200 has not happened. Writing the
    // audio's own position here would lose the place.
    t.audio().emit('error');
    expect(t.app.store.get('day_1_place')).toMatch(/^200@/);
    t.press(t.q('.play-back'));
    expect(t.app.store.get('day_1_place')).toMatch(/^200@/);
  });

  // Neither way out touches the offer or the play control, so no audio has been started.
  it.each([
    ['Back', (t: TestApp) => t.press(t.q('.play-back'))],
    [
      'the page hidden',
      (t: TestApp) => {
        Object.defineProperty(t.page.doc, 'visibilityState', {
          value: 'hidden',
          configurable: true,
        });
        t.page.doc.dispatchEvent(new Event('visibilitychange'));
      },
    ],
  ])('is offered again after the offer is left unanswered by %s', (_, leave) => {
    const first = dayPlayer({ day_1_place: `200@${KEPT_AT}` });
    expect(offer(first)?.[1]).toBe('Go on from 3:20');
    leave(first);
    // The whole text is compared, stamp included: an unanswered offer does not renew the week.
    expect(first.app.store.get('day_1_place')).toBe(`200@${KEPT_AT}`);
    const t = dayPlayer(disk(first));
    expect(offer(t)?.[1]).toBe('Go on from 3:20');
  });

  it('keeps the place gone on from when the pod is left before its length is known', () => {
    const t = dayPlayer({ day_1_place: `200@${KEPT_AT}` });
    t.tap(t.q('.place-go-on'));
    t.audio().emit('playing');
    t.press(t.q('.play-back'));
    // The pod plays but has not yet jumped to 200, so the place gone on from must win over the
    // audio's position.
    expect(t.app.store.get('day_1_place')).toMatch(/^200@2026-12-22T/);
  });

  it('is not offered a week on, nor for a start too short to matter, and leaves other pods alone', () => {
    // Slot 1's place is eight days old and slot 9's three weeks, while slot 2's is from the same
    // day and has to survive.
    const t = dayPlayer({
      day_1_place: '200@2026-12-14T12:00:00.000Z',
      day_2_place: `300@${KEPT_AT}`,
      // Never opened again: forgotten all the same.
      day_9_place: '40@2026-12-01T12:00:00.000Z',
    });
    expect([
      offer(t),
      t.app.store.get('day_1_place'),
      t.app.store.get('day_2_place'),
      t.app.store.get('day_9_place'),
    ]).toEqual([null, undefined, `300@${KEPT_AT}`, undefined]);
    // Three seconds is under the five from which a place counts.
    playTo(t, 3);
    t.press(t.q('.play-back'));
    expect(t.app.store.get('day_1_place')).toBeUndefined();
  });
});

describe('a stored place', () => {
  const now = new Date('2026-12-22T18:00:00.000Z');
  // Both limits are inclusive: exactly seven days old is still offered and one second more is not;
  // 5 seconds is offered and 4 is not. A missing stamp, a negative position, an unreadable date
  // and no text at all give undefined.
  it.each([
    [`20@${KEPT_AT}`, 20],
    ['20@2026-12-15T18:00:00.000Z', 20],
    ['20@2026-12-15T17:59:59.000Z', undefined],
    [`5@${KEPT_AT}`, 5],
    [`4@${KEPT_AT}`, undefined],
    ['20', undefined],
    ['-20@2026-12-22T17:00:00.000Z', undefined],
    ['20@yesterday', undefined],
    [undefined, undefined],
  ])('%j offers %j', (text, seconds) => {
    expect(readPlace(text, now)).toBe(seconds);
  });
});

describe('the place left in a mini pod', () => {
  it('is kept per mini and offered on its own player only', () => {
    const t = testApp({
      store: { 'play-state': '0', mini_2_place: `75@${KEPT_AT}` },
      stubs: ['home', 'profile', 'my-sprigs', 'intro-reselect', 'welcome', 'contact'],
      screens: (app) => [...programmeScreens(app), ...playScreens(app), ...minisScreens(app)],
    });
    // Mini 1 comes first, with a place stored for mini 2 alone, to show that the offer does not
    // cross over.
    t.app.shell.openForward('/play-mini/1/');
    t.settle();
    expect(offer(t)).toBeNull();
    t.press(t.q('.mini-back'));
    t.settle();
    t.app.shell.openForward('/play-mini/2/');
    t.settle();
    expect(offer(t)).toEqual(['You stopped at 1:15 last time.', 'Go on from 1:15']);
    // The play control itself goes on from the place too.
    t.tap(t.q('#play_icon_base_mini'));
    const audio = t.audio();
    expect([offer(t), glyphOf(t.q('#play_icon_base_mini'))]).toEqual([null, 'pause-circle']);
    audio.duration = 360;
    audio.emit('loadedmetadata');
    // 75 seconds is the 1:15 of the offer, reached without touching its button.
    expect(audio.currentTime).toBe(75);
  });
});
