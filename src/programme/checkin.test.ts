// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { POPUP_CLOSE_MS } from '../shell/look/motion';
import { programmeApp, type TestApp } from '../test-support/app';

/**
 * Goes by way of All Pods, so the player has that screen behind it. The swipe test needs this: it
 * presses the player's back control and then taps a day icon.
 */
function openSlot(t: TestApp, slot: number) {
  t.app.shell.openForward('/all-pods/');
  t.settle();
  t.app.shell.openForward(`/play/${slot}/`);
  t.settle();
}

/**
 * Matches the class setUpCheckIn looks for; a player screen without that element gets the check-in
 * that is never open.
 */
const popup = (t: TestApp) => t.q('.popup-day-feedback');
const isShown = (t: TestApp) => !popup(t).hidden;
/**
 * Reads the five faces as one string, face 1 first: P chosen, d passed over, g not yet asked, ?
 * none of these. With face 2 chosen it gives "dPddd". The chosen class is tested first, so it wins
 * over any other the face still carries.
 */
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

/**
 * Drags from y 100 by dy pixels, downward when positive, in two moves, so the popup sees a drag
 * under way before the lift. The clock then passes the closing time, because the popup is only
 * read as hidden after that.
 */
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
  t.platform.clock.advance(POPUP_CLOSE_MS + 1);
}

describe('feeling check-in', () => {
  // The score is compared as text. The " 0" row guards this: turned into a number it would equal 0
  // and wrongly open the popup. An absent score is undefined and asks nothing.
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
    // Slot 2 also waits for its question, so the last check can show that answering slot 1 writes
    // to slot 1 alone.
    const t = programmeApp({ day_1_feedback_score: '0', day_2_feedback_score: '0' });
    openSlot(t, 1);
    expect(looks(t)).toBe('ggggg');
    expect(t.q('.feedback-done').hidden).toBe(true);
    // The popup itself holds the focus, not one of its faces, although its modal is built with
    // focusOnOpen false.
    expect(document.activeElement).toBe(popup(t));
    t.tap(t.q('#feeling4'));
    // Both keys are written at the touch, while "Done" is still unpressed, so closing in any way
    // afterwards loses nothing.
    expect([
      t.app.store.get('day_1_feedback_score'),
      t.app.store.get('day_1_feedback_set'),
    ]).toEqual(['4', '1']);
    expect(t.q('.feedback-done').hidden).toBe(false);
    // A second touch replaces the first: recordFeeling resets all five faces before marking one,
    // so face 4 falls back to "d" and the stored score goes from 4 to 2.
    t.tap(t.q('#feeling2'));
    expect(looks(t)).toBe('dPddd');
    expect(t.q('#feeling2').getAttribute('aria-pressed')).toBe('true');
    expect(t.app.store.get('day_1_feedback_score')).toBe('2');
    t.tap(t.q('.feedback-done'));
    t.platform.clock.advance(POPUP_CLOSE_MS + 1);
    expect(isShown(t)).toBe(false);
    // The element comes from the returnFocus callback handed to setUpCheckIn.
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
    // Climbs from the element towards the screen, since an inert ancestor also puts its
    // descendants out of reach. The screen's own element is not looked at.
    const outOfReach = (el: Element) => {
      for (let at: Element | null = el; at && at !== screen; at = at.parentElement) {
        if ((at as HTMLElement).inert) return true;
      }
      return false;
    };
    const player = ['#play_icon_base', '.play-back', '#range-slider-main-object'];
    expect(player.map((s) => outOfReach(t.q(s)))).toStrictEqual([true, true, true]);
    expect([outOfReach(t.q('#feeling3')), outOfReach(popup(t))]).toStrictEqual([false, false]);
    // Enter on the popup is the counter-check: a key press as such must not close it.
    popup(t).dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(isShown(t)).toBe(true);
    // Sent from a face rather than the popup, so it has to work by bubbling up from wherever the
    // focus is.
    t.q('#feeling3').dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    t.platform.clock.advance(POPUP_CLOSE_MS + 1);
    expect(isShown(t)).toBe(false);
    expect(player.map((s) => outOfReach(t.q(s)))).toStrictEqual([false, false, false]);
    expect(document.activeElement).toBe(t.q('#play_icon_base'));
    // With the score still "0" and the set key unwritten, shouldAsk stays true and the question
    // comes back at the next visit.
    expect(t.app.store.get('day_1_feedback_score')).toBe('0');
    expect(t.app.store.get('day_1_feedback_set')).toBeUndefined();
  });

  it('a downward swipe closes it without a choice, so it opens again next time; a short drag does not', () => {
    const t = programmeApp({ day_1_feedback_score: '0' });
    openSlot(t, 1);
    // The distance that counts as a swipe lies between these two drags: 30 pixels leaves the popup
    // open, 200 closes it.
    swipe(t, 30);
    expect(isShown(t)).toBe(true);
    swipe(t, 200);
    expect(isShown(t)).toBe(false);
    expect(t.app.store.get('day_1_feedback_score')).toBe('0');
    // Leaves the player and comes back through All Pods, so the check-in is set up anew and reads
    // the stored score again.
    t.press(t.q('.play-back'));
    t.settle();
    t.tap(t.q('#day-1-icon'));
    t.settle();
    expect(isShown(t)).toBe(true);
  });
});

describe('a feeling the device refuses', () => {
  it('is said under the choice, and no longer once a later choice is kept', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const t = programmeApp({ day_1_feedback_score: '0' });
    // Set before the player opens, so the first choice is already refused.
    t.platform.backend.refuse = true;
    openSlot(t, 1);
    // The status line is found as the element right after "Done", the anchor setUpCheckIn gives to
    // unsavedLine.
    const line = () => t.q('.feedback-done + [role="status"]').textContent;
    expect(line()).toBe('');
    t.tap(t.q('#feeling4'));
    expect(line()).toBe('Not saved on this device');
    t.platform.backend.refuse = false;
    t.tap(t.q('#feeling5'));
    // Reads the backend rather than the store, to prove that the later choice reached the device.
    expect([line(), t.platform.backend.data.get('day_1_feedback_score')]).toEqual(['', '5']);
    vi.restoreAllMocks();
  });
});

describe('help after the saddest face', () => {
  const line = (t: TestApp) => t.q('.feedback-help');
  // Null when the popup is not in the current screen at all, which is a stronger result than
  // hidden.
  const help = (t: TestApp) => t.current().el.querySelector<HTMLElement>('.popup-help');

  it('a quiet line shows under the faces only while the saddest face is chosen', () => {
    const t = programmeApp({ day_1_feedback_score: '0' });
    openSlot(t, 1);
    expect(line(t).hidden).toBe(true);
    // Face 2 is the nearest one that must not show the line: only a choice equal to SADDEST, which
    // is 1, does.
    t.tap(t.q('#feeling2'));
    expect(line(t).hidden).toBe(true);
    t.tap(t.q('#feeling1'));
    expect(line(t).hidden).toBe(false);
    t.tap(t.q('#feeling3'));
    expect(line(t).hidden).toBe(true);
    // Nothing opened by itself.
    expect(help(t)).toBeNull();
  });

  it('opens the help popup over the check-in, records and sends nothing, and gives the check-in back', () => {
    const t = programmeApp({ day_1_feedback_score: '0' });
    openSlot(t, 1);
    t.tap(t.q('#feeling1'));
    // A copy, taken after the face is chosen: the choice's own writes are already in it, and later
    // writes to the live map cannot change it.
    const before = new Map(t.platform.backend.data);
    const requests = t.platform.requests.length;
    t.tap(t.q('.feedback-help-open'));
    const shown = help(t);
    expect(shown?.hidden).toBe(false);
    expect(shown?.querySelector('h2')?.textContent).toBe('Need help now?');
    expect(shown?.textContent).toContain(
      'If you are ever in crisis, or worried that you might harm yourself, contact your local emergency services straight away.',
    );
    // Where the platform cannot tell the country, the words alone.
    expect(shown?.querySelector('a[href^="tel:"]')).toBeNull();
    expect(document.activeElement).toBe(shown);
    // Two layers are now out of reach, the player and the check-in, and closing the help must free
    // only the upper one.
    expect(popup(t).inert).toBe(true);
    shown?.querySelector<HTMLElement>('.popup-help-close')?.click();
    t.platform.clock.advance(POPUP_CLOSE_MS + 1);
    expect(help(t)).toBeNull();
    // The check-in is open and in reach again; the player behind it is not.
    expect([isShown(t), popup(t).inert, t.q('.play-back').closest('[inert]') !== null]).toEqual([
      true,
      false,
      true,
    ]);
    expect(popup(t).contains(document.activeElement)).toBe(true);
    expect(new Map(t.platform.backend.data)).toEqual(before);
    expect(t.platform.requests.length).toBe(requests);
  });

  it("closes first on the phone's Back, leaving the check-in open behind it", () => {
    const t = programmeApp({ day_1_feedback_score: '0' });
    openSlot(t, 1);
    t.tap(t.q('#feeling1'));
    t.tap(t.q('.feedback-help-open'));
    expect(help(t)?.hidden).toBe(false);
    t.platform.systemBack.press();
    t.platform.clock.advance(POPUP_CLOSE_MS + 1);
    // One press takes away one layer: the first the help, the second below the check-in. Neither
    // leaves the player.
    expect([help(t), isShown(t), t.current().name]).toEqual([null, true, 'play']);
    t.platform.systemBack.press();
    t.platform.clock.advance(POPUP_CLOSE_MS + 1);
    expect([isShown(t), t.current().name]).toEqual([false, 'play']);
  });
});
