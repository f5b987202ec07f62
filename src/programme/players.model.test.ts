// @vitest-environment happy-dom
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { FakeAudio } from '../platform/fake';
import type { Screen } from '../shell/shell';
import { programmeApp, type TestApp } from '../test-support/app';

/**
 * Up to 30 random touches, screen changes, audio events and clock steps drive one app on the fake
 * platform, and the timers, play states and played flags are checked after each. `cmd` generates
 * the steps, and `run` applies each one to the screen on view, noting in `owners` which screen was
 * there when an audio element appeared. The property then reads that map to tell whether a
 * sounding element still has its screen. A `settle` closes each sequence, because the final,
 * stricter checks need the entrances finished.
 */
type Cmd =
  | { kind: 'slot'; n: number }
  | { kind: 'mini'; n: number }
  | { kind: 'touch' }
  | { kind: 'back' }
  | { kind: 'sliderDown' }
  | { kind: 'liftAnywhere' }
  | { kind: 'audio'; event: 'progress' | 'loadedmetadata' | 'ended'; age: number }
  | { kind: 'tick'; ms: number }
  | { kind: 'settle' }
  | { kind: 'tab'; path: '/all-pods/' | '/mini/' | '/profile/' }
  | { kind: 'lateReply' }
  | { kind: 'media'; action: 'play' | 'pause' };

/**
 * The weights add up to 29, so a touch comes up about 6 times in 29 and a press on the slider
 * once.
 */
const w = <T>(weight: number, arbitrary: fc.Arbitrary<T>) => ({ weight, arbitrary });
const cmd: fc.Arbitrary<Cmd> = fc.oneof(
  w(3, fc.record({ kind: fc.constant('slot' as const), n: fc.integer({ min: 1, max: 4 }) })),
  w(2, fc.record({ kind: fc.constant('mini' as const), n: fc.integer({ min: 1, max: 5 }) })),
  w(6, fc.constant({ kind: 'touch' as const })),
  w(2, fc.constant({ kind: 'back' as const })),
  w(1, fc.constant({ kind: 'sliderDown' as const })),
  w(1, fc.constant({ kind: 'liftAnywhere' as const })),
  w(
    3,
    fc.record({
      kind: fc.constant('audio' as const),
      event: fc.constantFrom('progress' as const, 'loadedmetadata' as const, 'ended' as const),
      age: fc.integer({ min: 0, max: 2 }),
    }),
  ),
  w(3, fc.record({ kind: fc.constant('tick' as const), ms: fc.integer({ min: 1, max: 3000 }) })),
  w(2, fc.constant({ kind: 'settle' as const })),
  w(
    2,
    fc.record({
      kind: fc.constant('tab' as const),
      path: fc.constantFrom('/all-pods/' as const, '/mini/' as const, '/profile/' as const),
    }),
  ),
  w(2, fc.constant({ kind: 'lateReply' as const })),
  w(
    2,
    fc.record({
      kind: fc.constant('media' as const),
      action: fc.constantFrom('play' as const, 'pause' as const),
    }),
  ),
);

/**
 * A command whose target is absent does nothing, so any order of commands is valid and fast-check
 * can drop some while shrinking a failure. `screen` is read before the action, so new audio is
 * credited to the screen acted on even if the action leaves it.
 */
function run(t: TestApp, c: Cmd, owners: Map<FakeAudio, Screen>): void {
  const screen = t.app.shell.current();
  const find = (sel: string) => screen?.el.querySelector<HTMLElement>(sel) ?? null;
  switch (c.kind) {
    case 'slot':
      t.app.shell.openForward(`/play/${c.n}/`);
      break;
    case 'mini':
      t.app.shell.openForward(`/play-mini/${c.n}/`);
      break;
    case 'touch': {
      // The count before the tap marks where new elements begin: with 2 before and 3 after,
      // `slice(2)` gives just the one this tap made.
      const before = t.platform.audios.length;
      const el = find('#play_icon_base, #play_icon_base_mini');
      if (el) t.tap(el);
      for (const a of t.platform.audios.slice(before)) if (screen) owners.set(a, screen);
      break;
    }
    case 'back': {
      const el = find('.play-back, .mini-back');
      if (el) t.press(el);
      break;
    }
    case 'sliderDown': {
      const el = find('.seek');
      if (el) t.press(el);
      break;
    }
    case 'liftAnywhere':
      t.lift(document.body);
      break;
    case 'audio': {
      // `age` counts back from the newest element: of three, 0 picks index 2 and 2 picks index 0.
      // With too few elements the index is negative, which reads as undefined.
      const a = t.platform.audios[t.platform.audios.length - 1 - c.age];
      if (!a) break;
      // A media element reports its end only while it plays.
      if (c.event === 'ended' && a.paused) break;
      // The length must be in place before the event, since listeners run inside `emit`.
      if (c.event === 'loadedmetadata') a.duration = 600.5;
      a.emit(c.event);
      break;
    }
    case 'tick':
      // Positions move before the clock, so timer callbacks run by `advance` read the new
      // position; 1500 ms adds 1.5 s.
      for (const a of t.platform.audios) if (!a.paused) a.currentTime += c.ms / 1000;
      t.platform.clock.advance(c.ms);
      break;
    case 'settle':
      t.settle();
      break;
    case 'tab':
      t.app.shell.openForward(c.path);
      break;
    case 'lateReply':
      // This goes straight to the shell from whatever screen is on view, so a player can be left
      // without its back button.
      t.app.shell.backWithReload('/profile/');
      break;
    case 'media': {
      const before = t.platform.audios.length;
      const m = t.platform.media;
      if (c.action === 'play') m?.onPlay();
      else m?.onPause();
      for (const a of t.platform.audios.slice(before)) if (screen) owners.set(a, screen);
      break;
    }
  }
}

describe('players under random use', () => {
  it('keep one timer of each kind per player, stop what they leave and never clear a played flag', () => {
    fc.assert(
      fc.property(fc.array(cmd, { maxLength: 30 }), (cmds) => {
        const t = programmeApp({
          push_device_uuid: 'u',
          day_1_audio_played: 'true',
          day_1_audio_played_full: 'true',
          day_2_feedback_score: '0',
        });
        t.app.shell.openForward('/all-pods/');
        t.settle();
        const owners = new Map<FakeAudio, Screen>();
        // Flags only ever join this set, so one seen as "true" must stay so to the end of the
        // sequence.
        const heard = new Set<string>(['day_1_audio_played', 'day_1_audio_played_full']);
        for (const c of [...cmds, { kind: 'settle' } as const]) {
          run(t, c, owners);
          const periods = t.periods();
          const count = (p: number) => periods.filter((x) => x === p).length;
          expect(count(50)).toBeLessThanOrEqual(1);
          expect(count(100)).toBeLessThanOrEqual(1);
          // Each stepping timer has one 1000 ms partner: a 50 and a 100 together need exactly two,
          // and none at all need zero.
          expect(count(1000)).toBe(count(50) + count(100));
          const held = t.app.shell.held().map((s) => s.name);
          if (!held.includes('play')) expect(t.app.store.get('play-state')).toBe('0');
          if (!held.includes('play-mini'))
            expect(t.app.store.get('mini-play-state') ?? '0').toBe('0');
          // Between commands an entrance may still be under way, so here a sounding element's
          // screen need only be alive, not on view.
          for (const [a, s] of owners) if (!a.paused) expect(s.alive).toBe(true);
          // The pattern has no end anchor, so it takes in both `day_1_audio_played` and
          // `day_1_audio_played_full`.
          for (const [k, v] of t.platform.backend.data)
            if (v === 'true' && /^day_\d+_audio_played/.test(k)) heard.add(k);
          for (const k of heard) expect(t.platform.backend.data.get(k)).toBe('true');
        }
        // Once the entrances have settled, only the screen on view may play.
        const current = t.app.shell.current();
        if (current?.name !== 'play') expect(t.app.store.get('play-state')).toBe('0');
        if (current?.name !== 'play-mini')
          expect(t.app.store.get('mini-play-state') ?? '0').toBe('0');
        for (const [a, s] of owners) if (!a.paused) expect(s).toBe(current);
      }),
      { numRuns: 200 },
    );
  }, 120_000);
});
