// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { testApp } from '../../test-support/app';
import { lookFor, msToNextSwitch, type Appearance } from './appearance';

/**
 * The string names no zone, so it is parsed as local time, which is also what `getHours` reads;
 * the cases hold in whatever zone the tests run.
 */
const at = (time: string) => new Date(`2026-12-22T${time}`);

describe('the look', () => {
  // The evening rows sit on both edges of the window: 20:00:00 is already night and 07:00:00
  // already day, while a second earlier the old look still holds. A dark phone at noon under
  // "evening" gives day, since that choice does not read the phone's setting.
  it.each<[Appearance, boolean, string, 'day' | 'night']>([
    ['phone', false, '23:00:00', 'day'],
    ['phone', true, '12:00:00', 'night'],
    ['night', false, '12:00:00', 'night'],
    ['evening', true, '12:00:00', 'day'],
    ['evening', false, '19:59:59', 'day'],
    ['evening', false, '20:00:00', 'night'],
    ['evening', false, '23:00:00', 'night'],
    ['evening', false, '06:59:59', 'night'],
    ['evening', false, '07:00:00', 'day'],
  ])('%s, phone dark %s, at %s: %s', (choice, dark, time, look) => {
    expect(lookFor(choice, dark, at(time))).toBe(look);
  });

  // From 23:30 the switch is the next day's 07:00, 7.5 hours on; from 06:59 it is the same day's,
  // a minute on. At exactly 20:00 the answer is 11 hours rather than 0, since that hour already
  // belongs to the night.
  it.each([
    ['12:00:00', 8 * 3600_000],
    ['19:59:30', 30_000],
    ['20:00:00', 11 * 3600_000],
    ['23:30:00', 7.5 * 3600_000],
    ['06:59:00', 60_000],
  ])('from %s the next switch is %i ms away', (time, ms) => {
    expect(msToNextSwitch(at(time))).toBe(ms);
  });
});

describe('the look on the root', () => {
  const look = () => document.documentElement.dataset.look;

  it('is set from the stored choice before any screen, and follows a new choice at once', () => {
    const t = testApp({ store: { appearance: 'night' }, stubs: ['home'], open: false });
    expect(look()).toBe('night');
    t.app.store.set('appearance', 'phone');
    // The test page reports a light phone.
    expect(look()).toBe('day');
  });

  it('"like my phone" on a dark phone is night from the start, and follows the phone as it turns', () => {
    const t = testApp({ stubs: ['home'], open: false, phoneDark: true });
    expect(look()).toBe('night');
    t.page.scheme.dark(false);
    expect(look()).toBe('day');
    t.page.scheme.dark(true);
    expect(look()).toBe('night');
    // "Always night" holds whatever the phone says.
    t.app.store.set('appearance', 'night');
    t.page.scheme.dark(false);
    expect(look()).toBe('night');
  });

  it('the evening choice by day is day on a dark phone too', () => {
    testApp({ store: { appearance: 'evening' }, stubs: ['home'], open: false, phoneDark: true });
    // The fake wall clock starts at 18:00.
    expect(look()).toBe('day');
  });

  it('an unknown stored choice reads as like the phone', () => {
    testApp({ store: { appearance: 'purple' }, stubs: ['home'], open: false });
    expect(look()).toBe('day');
  });

  it('in the evening choice, turns at 20:00 and back at 07:00 while the app stays open', () => {
    const t = testApp({ store: { appearance: 'evening' }, stubs: ['home'], open: false });
    const p = t.platform;
    // The wall clock must move before the timers run, because a timer that fires reads the time to
    // choose the look and its next wait. The steps below land on 19:59, 20:01 and 07:01.
    const pass = (ms: number) => {
      p.wallClock = new Date(p.wallClock.getTime() + ms);
      p.clock.advance(ms);
    };
    // The fake wall clock starts at 18:00.
    expect(look()).toBe('day');
    pass(2 * 3600_000 - 60_000);
    expect(look()).toBe('day');
    pass(2 * 60_000);
    expect(look()).toBe('night');
    pass(11 * 3600_000);
    expect(look()).toBe('day');
    // Only one timer waits for the next switch, and none once the choice is no longer the evening.
    expect(p.clock.live()).toBe(1);
    t.app.store.set('appearance', 'night');
    // The write cancels the waiting timer, and only the evening choice sets a new one, so the
    // count falls to 0 with no time passing.
    expect([look(), p.clock.live()]).toEqual(['night', 0]);
  });
});

describe('the status bar and the kept first frame follow the look', () => {
  it('the status bar takes the night form of the colour a screen asks for, and turns with the look', () => {
    const t = testApp({ stubs: ['home'], open: false });
    const bar = () => t.platform.statusBar.at(-1);
    t.app.shell.setStatusBar('#3E12DB', 'white');
    expect(bar()).toEqual(['#3E12DB', 'white']);
    t.page.scheme.dark(true);
    expect(bar()).toEqual(['#2a1030', 'white']);
    // A colour of no brand takes the night's deep ground, and dark text turns light on it.
    t.app.shell.setStatusBar('#ffffff', 'black');
    // Night forms are found by the exact string: `#fff` has one of its own, `#ffffff` has none and
    // falls back to that of BLUE.
    expect(bar()).toEqual(['#1c0b26', 'white']);
    t.page.scheme.dark(false);
    // The pair is kept as the screen asked for it, so the day look brings the black text back.
    expect(bar()).toEqual(['#ffffff', 'black']);
  });

  it('marks the root as following the phone only for "Like my phone", for the kept launch page', () => {
    const t = testApp({ stubs: ['home'], open: false, phoneDark: true });
    const root = document.documentElement;
    expect([root.dataset.look, root.dataset.lookFrom]).toEqual(['night', 'phone']);
    t.app.store.set('appearance', 'night');
    // The look stays night here, yet the mark goes: it is updated on each pass, not only when the
    // look changes.
    expect([root.dataset.look, root.dataset.lookFrom]).toEqual(['night', undefined]);
    t.app.store.set('appearance', 'evening');
    expect(root.dataset.lookFrom).toBeUndefined();
  });
});
