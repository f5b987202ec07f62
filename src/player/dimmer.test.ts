// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { programmeApp, type TestApp } from '../test-support/app';

/** The day player on slot 1, its check-in answered, playing (the dimming loaded at night). */
async function playing(appearance: string): Promise<TestApp> {
  const t = programmeApp({ appearance, day_1_feedback_score: '3' });
  t.app.shell.openForward('/all-pods/');
  t.settle();
  t.app.shell.openForward('/play/1/');
  t.settle();
  t.tap(t.q('#play_icon_base'));
  t.audio().emit('playing');
  await vi.dynamicImportSettled();
  return t;
}

const veil = (t: TestApp) => t.current().el.querySelector<HTMLElement>('.player-dim');
const state = (t: TestApp) => t.app.store.get('play-state');

describe('the player dims at night', () => {
  it('after 15 s without a touch while a pod plays; a touch lifts it at once and acts on nothing else', async () => {
    const t = await playing('night');
    const clock = t.platform.clock;
    clock.advance(10_000);
    // A touch on the slider keeps the player lit for another 15 s.
    t.press(t.q('#range-slider-main-object'));
    clock.advance(14_999);
    expect(veil(t)).toBeNull();
    clock.advance(1);
    expect(veil(t)?.dataset.state).toBe('down');

    // The touch on the control lifts the veil; the pod plays on.
    t.tap(t.q('#play_icon_base'));
    expect([veil(t), state(t)]).toEqual([null, '1']);
    // The next touch is the person's own.
    t.tap(t.q('#play_icon_base'));
    expect(state(t)).toBe('0');
    // Stopped, it never dims.
    clock.advance(60_000);
    expect(veil(t)).toBeNull();
  });

  it('a key press wakes it without acting; a touch that ends with no click is held only briefly', async () => {
    const t = await playing('night');
    const clock = t.platform.clock;
    clock.advance(15_000);
    const space = new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true });
    t.q('#play_icon_base').dispatchEvent(space);
    expect([space.defaultPrevented, veil(t)?.dataset.state, state(t)]).toEqual([
      true,
      'lifting',
      '1',
    ]);
    clock.advance(700);
    expect(veil(t)).toBeNull();
    // Lit again, it dims again after another 15 s without a touch.
    clock.advance(14_300);
    expect(veil(t)?.dataset.state).toBe('down');
    t.tap(t.q('#play_icon_base'));
    t.tap(t.q('#play_icon_base'));
    expect(state(t)).toBe('0');
  });

  it('lifts when the look turns to day, and never falls by day', async () => {
    const t = await playing('night');
    t.platform.clock.advance(15_000);
    expect(veil(t)).not.toBeNull();
    t.app.store.set('appearance', 'phone');
    expect(veil(t)).toBeNull();
    t.platform.clock.advance(60_000);
    expect(veil(t)).toBeNull();
    // Night again while it plays: the wait begins anew.
    t.app.store.set('appearance', 'night');
    await vi.dynamicImportSettled();
    t.platform.clock.advance(15_000);
    expect(veil(t)).not.toBeNull();
  });

  it('a pod started by day dims once the night look comes while it plays', async () => {
    const t = await playing('phone');
    t.platform.clock.advance(60_000);
    expect(veil(t)).toBeNull();
    t.app.store.set('appearance', 'night');
    await vi.dynamicImportSettled();
    t.platform.clock.advance(15_000);
    expect(veil(t)?.dataset.state).toBe('down');
  });

  it('Back touched while dimmed only wakes the player; touched again, it leaves, taking the wait with it', async () => {
    const t = await playing('night');
    t.platform.clock.advance(15_000);
    const player = t.current().el;
    t.tap(t.q('.play-back'));
    expect([t.current().name, state(t)]).toEqual(['play', '1']);
    t.tap(t.q('.play-back'));
    t.settle();
    expect(t.current().name).toBe('all-pods');
    t.platform.clock.advance(60_000);
    expect(player.querySelector('.player-dim')).toBeNull();
  });
});
