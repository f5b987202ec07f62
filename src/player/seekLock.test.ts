// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createSeekLock } from './seekLock';

/**
 * `pointerId` is made up: the platform knows no such active pointer, so `setPointerCapture` may
 * throw in the lock, which catches that and stays held.
 */
const pointer = (type: string) =>
  new PointerEvent(type, { bubbles: true, isPrimary: true, pointerId: 1, pointerType: 'touch' });

/**
 * Locks of earlier cases still listen on this same document, but each has its own held flag and
 * slider, so a lift here makes them seek nothing.
 */
function fixture() {
  document.body.replaceChildren();
  const lock = createSeekLock(document);
  const seeks: [string, number][] = [];
  const slider = (name: string) => {
    const el = document.createElement('input');
    // The type comes before the value is set, and `max` is raised because a range input stops at
    // 100 by default: 120 would be cut to 100.
    el.type = 'range';
    el.max = '600';
    document.body.append(el);
    return { el, seek: (s: number) => void seeks.push([name, s]) };
  };
  // Most cases need only one slider, served from the start.
  const a = slider('a');
  lock.serve(a.el, a.seek);
  return { lock, seeks, slider, a };
}

describe('seek lock', () => {
  // A change event while the finger is down moves the slider only; the lift seeks, once.
  it.each([
    ['a lift anywhere', 'pointerup', true],
    ['a cancelled pointer', 'pointercancel', true],
    ['a lost pointer capture', 'lostpointercapture', false],
  ])('%s lets go and seeks where the slider points', (_name, type, onDocument) => {
    const { lock, seeks, a } = fixture();
    a.el.dispatchEvent(pointer('pointerdown'));
    a.el.value = '120';
    a.el.dispatchEvent(new Event('change'));
    expect([lock.held(), seeks]).toEqual([true, []]);
    const target = onDocument ? document.body : a.el;
    // The first event seeks 120 and clears the held flag; the second finds nothing held and
    // returns, so one seek is recorded, not two.
    target.dispatchEvent(pointer(type));
    target.dispatchEvent(pointer(type));
    expect([lock.held(), seeks]).toEqual([false, [['a', 120]]]);
  });

  it('a key change seeks at once; a lift without a press seeks nothing', () => {
    const { seeks, a } = fixture();
    document.body.dispatchEvent(pointer('pointerup'));
    a.el.value = '45';
    a.el.dispatchEvent(new Event('change'));
    expect(seeks).toEqual([['a', 45]]);
  });

  it('lets go even when the seek throws', () => {
    const { lock } = fixture();
    const el = document.createElement('input');
    lock.serve(el, () => {
      throw new Error('no audio');
    });
    el.dispatchEvent(pointer('pointerdown'));
    // Here the listener's error comes out of `dispatchEvent`. The lock clears its flag in a
    // `finally`, so the error passes through and the slider is still free.
    expect(() => el.dispatchEvent(pointer('lostpointercapture'))).toThrow('no audio');
    expect(lock.held()).toBe(false);
  });

  it('serves one slider at a time: an earlier or dropped one neither holds nor seeks', () => {
    const { lock, seeks, slider, a } = fixture();
    const b = slider('b');
    lock.serve(b.el, b.seek);
    // The first slider keeps its listeners after the second is served; they compare their own
    // record with the served one and return.
    a.el.dispatchEvent(pointer('pointerdown'));
    a.el.dispatchEvent(new Event('change'));
    expect([lock.held(), seeks]).toEqual([false, []]);

    b.el.dispatchEvent(pointer('pointerdown'));
    lock.drop();
    expect(lock.held()).toBe(false);
    b.el.dispatchEvent(pointer('pointerdown'));
    document.body.dispatchEvent(pointer('pointerup'));
    b.el.dispatchEvent(new Event('change'));
    expect([lock.held(), seeks]).toEqual([false, []]);
  });
});
