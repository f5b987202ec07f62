// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { glyphOf } from '../shell/look/glyphs';
import { isLoading, quietControl, showControl, type ControlState } from './control';

describe('play control', () => {
  it.each<[ControlState, string, string, boolean]>([
    ['play-circle', 'Play', 'false', false],
    ['spinner', 'Pause (loading)', 'true', true],
    ['pause-circle', 'Pause', 'false', false],
  ])('%s reads %j, busy %s', (state, label, busy, loading) => {
    const el = document.createElement('div');
    // Starting from the spinner makes the second call clear a loading state: for 'play-circle',
    // `aria-busy` must go from 'true' to 'false'.
    showControl(el, 'spinner');
    showControl(el, state);
    expect([glyphOf(el), el.getAttribute('aria-label'), el.getAttribute('aria-busy')]).toEqual([
      state,
      label,
      busy,
    ]);
    expect(isLoading(el)).toBe(loading);
    // The attribute must go entirely, even where it reads 'false'; the glyph is untouched, so
    // `isLoading` is checked beforehand.
    quietControl(el);
    expect(el.hasAttribute('aria-busy')).toBe(false);
  });
});
