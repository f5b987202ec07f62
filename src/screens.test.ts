// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { SCREEN_NAMES } from './screenNames';
import { wiring } from './screens';
import { testApp } from './test-support/app';

describe('wiring', () => {
  it('defines every screen name once, so every route opens', () => {
    const { app } = testApp({ ownDocument: true, open: false });
    const names = wiring.screens(app).map((def) => def.name);
    expect([...names].sort()).toEqual([...SCREEN_NAMES].sort());
  });
});
