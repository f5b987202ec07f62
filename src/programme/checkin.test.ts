// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { CLOSE_MS } from './checkin';
import { programmeApp, type TestApp } from '../test-support/app';

function openSlot(t: TestApp, slot: number) {
  t.app.shell.openForward('/all-pods/');
  t.settle();
  t.app.shell.openForward(`/play/${slot}/`);
  t.settle();
}

const popup = (t: TestApp) => t.q('.popup-day-feedback');
const isShown = (t: TestApp) => !popup(t).hidden;
const looks = (t: TestApp) =>
  [1, 2, 3, 4, 5]
    .map((k) => {
      const c = t.q(`#feeling${k}`).classList;
      return c.contains('feeling-selected')
        ? 'P'
        : c.contains('feeling-deselected')
          ? 'd'
          : c.contains('feeling-grey')
            ? 'g'
            : '?';
    })
    .join('');

function swipe(t: TestApp, dy: number) {
  const el = popup(t);
  t.press(el, { clientY: 100 });
  el.dispatchEvent(
    new PointerEvent('pointermove', {
      bubbles: true,
      isPrimary: true,
      pointerId: 1,
      clientY: 100 + dy / 2,
    }),
  );
  el.dispatchEvent(
    new PointerEvent('pointermove', {
      bubbles: true,
      isPrimary: true,
      pointerId: 1,
      clientY: 100 + dy,
    }),
  );
  t.lift(el, { clientY: 100 + dy });
  t.platform.clock.advance(CLOSE_MS + 1);
}

describe('feeling check-in', () => {
  it.each([
    ['"0"', { day_1_feedback_score: '0' }, true],
    ['"3"', { day_1_feedback_score: '3' }, false],
    ['absent', {}, false],
    ['" 0"', { day_1_feedback_score: ' 0' }, false],
  ])('with the score %s opens: %s', (_name, store, opens) => {
    const t = programmeApp(store);
    openSlot(t, 1);
    expect(isShown(t)).toBe(opens);
  });

  it('writes the last face touched, shows "Done" after a choice, and "Done" only closes', () => {
    const t = programmeApp({ day_1_feedback_score: '0', day_2_feedback_score: '0' });
    openSlot(t, 1);
    expect(looks(t)).toBe('ggggg');
    expect(t.q('.feedback-done').hidden).toBe(true);
    expect(document.activeElement).toBe(popup(t));
    t.tap(t.q('#feeling4'));
    expect([
      t.app.store.get('day_1_feedback_score'),
      t.app.store.get('day_1_feedback_set'),
    ]).toEqual(['4', '1']);
    expect(t.q('.feedback-done').hidden).toBe(false);
    t.tap(t.q('#feeling2'));
    expect(looks(t)).toBe('dPddd');
    expect(t.q('#feeling2').getAttribute('aria-pressed')).toBe('true');
    expect(t.app.store.get('day_1_feedback_score')).toBe('2');
    t.tap(t.q('.feedback-done'));
    t.platform.clock.advance(CLOSE_MS + 1);
    expect(isShown(t)).toBe(false);
    expect(document.activeElement).toBe(t.q('#play_icon_base'));
    expect(t.app.store.get('day_1_feedback_score')).toBe('2');
    // Nothing started by itself, and slot 2 is still to be asked.
    expect(t.platform.audios).toEqual([]);
    expect(t.app.store.get('day_2_feedback_score')).toBe('0');
  });

  it('keeps the player behind out of reach while open; Escape closes it without a choice', () => {
    const t = programmeApp({ day_1_feedback_score: '0' });
    openSlot(t, 1);
    const screen = t.current().el;
    const outOfReach = (el: Element) => {
      for (let at: Element | null = el; at && at !== screen; at = at.parentElement) {
        if ((at as HTMLElement).inert) return true;
      }
      return false;
    };
    const player = ['#play_icon_base', '.play-back', '#range-slider-main-object'];
    expect(player.map((s) => outOfReach(t.q(s)))).toStrictEqual([true, true, true]);
    expect([outOfReach(t.q('#feeling3')), outOfReach(popup(t))]).toStrictEqual([false, false]);
    popup(t).dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(isShown(t)).toBe(true);
    t.q('#feeling3').dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    t.platform.clock.advance(CLOSE_MS + 1);
    expect(isShown(t)).toBe(false);
    expect(player.map((s) => outOfReach(t.q(s)))).toStrictEqual([false, false, false]);
    expect(document.activeElement).toBe(t.q('#play_icon_base'));
    expect(t.app.store.get('day_1_feedback_score')).toBe('0');
    expect(t.app.store.get('day_1_feedback_set')).toBeUndefined();
  });

  it('a downward swipe closes it without a choice, so it opens again next time; a short drag does not', () => {
    const t = programmeApp({ day_1_feedback_score: '0' });
    openSlot(t, 1);
    swipe(t, 30);
    expect(isShown(t)).toBe(true);
    swipe(t, 200);
    expect(isShown(t)).toBe(false);
    expect(t.app.store.get('day_1_feedback_score')).toBe('0');
    t.press(t.q('.play-back'));
    t.settle();
    t.tap(t.q('#day-1-icon'));
    t.settle();
    expect(isShown(t)).toBe(true);
  });
});
