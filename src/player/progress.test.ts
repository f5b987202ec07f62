// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { clockText, createProgressSlider } from './progress';

describe('clock text', () => {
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

describe('progress slider', () => {
  const slider = () => {
    const el = document.createElement('input');
    el.type = 'range';
    return el;
  };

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

  it('is set up in whole seconds and then follows known positions only', () => {
    const el = slider();
    const p = createProgressSlider(el);
    p.setUp(960.7);
    expect([p.ready(), el.min, el.max, el.step, el.value]).toEqual([true, '0', '960', '1', '0']);
    expect(el.getAttribute('aria-valuetext')).toBe('0:00 of 16:00');
    p.show(72.8);
    expect([el.value, el.getAttribute('aria-valuetext'), Number(el.value)]).toEqual([
      '72',
      '1:12 of 16:00',
      72,
    ]);
    p.show(NaN);
    expect(el.value).toBe('72');
  });
});
