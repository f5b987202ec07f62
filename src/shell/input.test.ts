// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { onTouchTap } from './input';

/**
 * One event to send: its type and the fields that differ from the defaults in `fire`. `detail`
 * counts for clicks alone, where 0 marks a keyboard activation.
 */
type Step = [type: string, init?: PointerEventInit & { detail?: number }];

/**
 * Builds a touch press at (100, 100) from finger 1 unless the step says otherwise; `init` is
 * spread last so its fields win. A click carries detail 1 by default, because `onTouchTap` takes
 * detail 0 for the keyboard and would act on it.
 */
const fire = (el: Element, [type, init = {}]: Step) =>
  el.dispatchEvent(
    type === 'click'
      ? new MouseEvent('click', { bubbles: true, cancelable: true, detail: init.detail ?? 1 })
      : new PointerEvent(type, {
          bubbles: true,
          isPrimary: true,
          pointerId: 1,
          pointerType: 'touch',
          button: 0,
          clientX: 100,
          clientY: 100,
          ...init,
        }),
  );

describe('touch tap', () => {
  // The last column is how often the handler runs. A lift at (106, 105) is about 7.8 px from the
  // press, within the 10 px slop, so it taps; 40 px is beyond it, and coming back does not revive
  // the press.
  it.each<[string, Step[], number]>([
    ['a tap on the spot', [['pointerdown'], ['pointerup'], ['click']], 1],
    [
      'a tap that wanders a few pixels',
      [
        ['pointerdown'],
        ['pointermove', { clientX: 106, clientY: 105 }],
        ['pointerup', { clientX: 106, clientY: 105 }],
      ],
      1,
    ],
    [
      'a scroll that moves 40 px and comes back',
      [['pointerdown'], ['pointermove', { clientY: 140 }], ['pointerup', { clientY: 100 }]],
      0,
    ],
    [
      'a lift 40 px away with no move reported',
      [['pointerdown'], ['pointerup', { clientY: 60 }]],
      0,
    ],
    [
      'the browser taking the touch for a scroll',
      [['pointerdown'], ['pointercancel'], ['pointerup']],
      0,
    ],
    ['a lift of another finger', [['pointerdown'], ['pointerup', { pointerId: 2 }]], 0],
    [
      'a right mouse button',
      [
        ['pointerdown', { pointerType: 'mouse', button: 2 }],
        ['pointerup', { pointerType: 'mouse', button: 2 }],
      ],
      0,
    ],
    ['a lift with no press first', [['pointerup']], 0],
    ['a press begun before the control was bound, then its click', [['pointerup'], ['click']], 1],
    [
      'a press that moved away and back, then its click',
      [['pointerdown'], ['pointermove', { clientY: 140 }], ['pointerup'], ['click']],
      0,
    ],
    ['a keyboard activation', [['click', { detail: 0 }]], 1],
  ])('%s acts %i time(s)', (_, steps, times) => {
    const el = document.createElement('a');
    el.href = '#/elsewhere/';
    let acted = 0;
    // Bound afresh for each row, so no press state carries over. A press begun before binding is
    // therefore simply a row without a `pointerdown`.
    onTouchTap(el, () => acted++);
    for (const step of steps) fire(el, step);
    expect(acted).toBe(times);
  });

  it('never lets the click follow the link', () => {
    const el = document.createElement('a');
    el.href = '#/elsewhere/';
    onTouchTap(el, () => undefined);
    // It must be cancelable, or `defaultPrevented` would stay false whatever the handler did.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 });
    el.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
  });
});
