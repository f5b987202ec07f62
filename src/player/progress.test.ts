// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { clockText, createProgressSlider, spokenTime } from './progress';

describe('clock text', () => {
  // Fractions are floored, so 59.9 stays at 0:59. Minutes never carry into hours, which is why
  // 3600 gives 60:00, and a negative time is raised to zero.
  it.each([
    [0, '0:00'],
    [59.9, '0:59'],
    [60, '1:00'],
    [960.7, '16:00'],
    [3599, '59:59'],
    [3600, '60:00'],
    [-3, '0:00'],
  ])('%d s reads %s', (seconds, text) => {
    expect(clockText(seconds)).toBe(text);
  });
});

describe('time in words', () => {
  // Seconds are left out when they come to zero after whole minutes: 960.7 floors to 960, which is
  // 16 times 60 with nothing over. Below a minute they are always spoken, even as 0 seconds.
  it.each([
    [0, '0 seconds'],
    [1, '1 second'],
    [59.9, '59 seconds'],
    [60, '1 minute'],
    [61, '1 minute 1 second'],
    [200, '3 minutes 20 seconds'],
    [960.7, '16 minutes'],
  ])('%d s reads %j', (seconds, words) => {
    expect(spokenTime(seconds)).toBe(words);
  });
});

describe('progress slider', () => {
  const slider = () => {
    const el = document.createElement('input');
    el.type = 'range';
    return el;
  };

  // An unusable length returns before any attribute is written, so both attributes still read
  // null.
  it.each([NaN, Infinity, 0, -5])('a length of %d leaves the slider as it is', (duration) => {
    const el = slider();
    const p = createProgressSlider(el);
    p.setUp(duration);
    expect([p.ready(), el.getAttribute('aria-valuetext'), el.getAttribute('max')]).toEqual([
      false,
      null,
      null,
    ]);
  });

  it('is set up in whole seconds and then follows known positions only, in words and in figures', () => {
    const el = slider();
    const [elapsed, remaining] = [document.createElement('span'), document.createElement('span')];
    const p = createProgressSlider(el, { elapsed, remaining });
    p.setUp(960.7);
    expect([p.ready(), el.min, el.max, el.step, el.value]).toEqual([true, '0', '960', '1', '0']);
    const read = () => [
      el.value,
      el.getAttribute('aria-valuetext'),
      elapsed.textContent,
      remaining.textContent,
    ];
    // Setting up labels second 0 itself, so the figures are filled in before the first show.
    expect(read()).toEqual(['0', '0 seconds of 16 minutes', '0:00', '\u221216:00']);
    p.show(200.8);
    // 200.8 floors to 200, and 960 less 200 leaves 760 seconds, which reads 12:40.
    expect(read()).toEqual(['200', '3 minutes 20 seconds of 16 minutes', '3:20', '\u221212:40']);
    expect(Number(el.value)).toBe(200);
    // An unknown position is skipped whole, keeping the last value and figures.
    p.show(NaN);
    expect(read()[0]).toBe('200');
    expect(elapsed.textContent).toBe('3:20');
    // Past the end (a length rounded down) reads as the end, never as time below nothing.
    p.show(960.9);
    expect(read().slice(2)).toEqual(['16:00', '\u22120:00']);
  });
});
