// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { declaredParts } from './layout';

describe('the parts a screen declares', () => {
  afterEach(() => {
    // Without this the DEV value stubbed in the last test would carry over into whatever runs
    // after it.
    vi.unstubAllEnvs();
    vi.restoreAllMocks();
  });
  const control = document.createElement('button');
  const egg = document.createElement('div');

  it('are handed back when the layout holds them all', () => {
    expect(declaredParts('the day player', { control, egg })).toEqual({ control, egg });
  });

  it('fail at once in development and tests, naming each missing part', () => {
    // The call is wrapped so that expect can catch the throw. Missing parts are listed in the
    // order declared, and control, being present, isn't named.
    expect(() => declaredParts('the day player', { control, egg: null, slider: null })).toThrow(
      "the day player's layout lacks its egg, slider",
    );
  });

  it('are logged in a shipped build, and the screen goes without', () => {
    vi.stubEnv('DEV', false);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // One missing part makes the whole result null, even though control was found, so a caller
    // never receives a partial set.
    expect(declaredParts('the mini player', { control, egg: null })).toBeNull();
    expect(warn).toHaveBeenCalledWith("Hushgrove: the mini player's layout lacks its egg");
  });
});
