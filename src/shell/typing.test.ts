// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { testApp, type TestApp } from '../test-support/app';
import { keepTypingInView, MARGIN_PX, scrollToShow } from './typing';

/**
 * The tick box and the slider are inputs too, but their types are in `NOT_TYPED`, so `isTextField`
 * turns them down.
 */
const FIELDS =
  '<div class="page-content"><textarea class="note"></textarea><input class="name" type="text" />' +
  '<input class="tick" type="checkbox" /><input class="slider" type="range" /></div>';

/**
 * `keepTypingInView` never removes its listeners and marks the root element, so tests sharing one
 * document would see each other's marks.
 */
function onForm(phone = true): TestApp {
  const t = testApp({
    screens: () => [{ name: 'home', layout: FIELDS }],
    ownDocument: true,
  });
  t.platform.onScreenKeyboard.phone = phone;
  keepTypingInView(t.platform, t.page.doc);
  return t;
}

const root = (t: TestApp) => t.page.doc.documentElement;
/**
 * The attribute is set to an empty string, so its presence is what counts, not its value.
 */
const typing = (t: TestApp) => root(t).hasAttribute('data-typing');

describe('the tab bar while typing', () => {
  it.each([
    ['a note on a phone', '.note', true, true],
    ['a text field on a phone', '.name', true, true],
    ['a note on a computer', '.note', false, false],
    ['a tick box on a phone', '.tick', true, false],
    ['a slider on a phone', '.slider', true, false],
  ])('with %s in focus (%s, a phone: %s), steps aside: %s', (_, selector, phone, aside) => {
    const t = onForm(phone);
    t.q(selector).focus();
    expect(typing(t)).toBe(aside);
    t.q(selector).blur();
    expect(typing(t)).toBe(false);
  });

  it('steps aside while the phone shell says its keyboard is up, and comes back when it goes', () => {
    const t = onForm(false);
    // No field has focus and nothing is covered: `shown` alone moves the bar aside, even where
    // `onScreen()` is false.
    t.platform.onScreenKeyboard.raise(0, true);
    expect(typing(t)).toBe(true);
    t.platform.onScreenKeyboard.raise(0, false);
    expect(typing(t)).toBe(false);
  });

  it('comes back when the keyboard is put away while the field keeps its focus, and steps aside as it comes up again', () => {
    const t = onForm();
    t.q('.note').focus();
    // This raise sets `seen`; without it, the drop to 0 below would pass for a keyboard still on
    // its way and the bar would stay aside.
    t.platform.onScreenKeyboard.raise(300);
    expect(typing(t)).toBe(true);
    t.platform.onScreenKeyboard.raise(0);
    expect(typing(t)).toBe(false);
    t.platform.onScreenKeyboard.raise(300);
    expect(typing(t)).toBe(true);
    // A new field in focus starts afresh: the keyboard is on its way.
    t.q('.note').blur();
    t.platform.onScreenKeyboard.raise(0);
    t.q('.name').focus();
    expect(typing(t)).toBe(true);
  });

  it('gives the screens room for what the keyboard hides only while a field has focus', () => {
    const t = onForm();
    t.q('.note').focus();
    t.platform.onScreenKeyboard.raise(320);
    expect(root(t).style.getPropertyValue('--hg-keyboard')).toBe('320px');
    expect(root(t).hasAttribute('data-keyboard')).toBe(true);
    // The keyboard still covers 320px here; the room goes because it is counted as 0 once no field
    // has focus.
    t.q('.note').blur();
    expect(root(t).hasAttribute('data-keyboard')).toBe(false);
    expect(root(t).style.getPropertyValue('--hg-keyboard')).toBe('');
  });
});

describe('the rules of typing', () => {
  it('arrive with the first field the app is typed into, and take that field at once', async () => {
    const t = testApp({ screens: () => [{ name: 'home', layout: FIELDS }], ownDocument: true });
    t.q('.tick').focus();
    t.q('.name').focus();
    // No focus event follows the late arrival of the rules, so only the `onFocus()` call that ends
    // `keepTypingInView` can pick this field up.
    await vi.waitFor(() => expect(typing(t)).toBe(true));
  });
});

describe('the field typed into stays on view', () => {
  it('is scrolled above the keyboard as it comes and changes, and left be while the person scrolls', () => {
    const t = onForm();
    const note = t.q('.note');
    // The box is fixed and `scrollBy` only records, so the field never moves and each expected
    // distance is counted from the same bottom of 700.
    note.getBoundingClientRect = () => ({ top: 600, bottom: 700 }) as DOMRect;
    const scroller = t.page.doc.scrollingElement as Element;
    const scrolls: number[] = [];
    scroller.scrollBy = ((o: ScrollToOptions) =>
      void scrolls.push(o.top ?? 0)) as Element['scrollBy'];
    note.focus();
    expect(scrolls).toEqual([]);
    t.platform.onScreenKeyboard.raise(300);
    // The lowest bottom allowed is 500 - 12 = 488, so the field scrolls by 700 - 488 = 212.
    expect(scrolls).toEqual([700 - 500 + MARGIN_PX]);
    // The visual viewport moving with the person's own scrolling: the same keyboard.
    t.platform.onScreenKeyboard.raise(300);
    // The key made of `shown` and `covered` is unchanged and the focus has not moved, so `update`
    // returns before measuring.
    expect(scrolls).toHaveLength(1);
    t.platform.onScreenKeyboard.raise(340);
    expect(scrolls).toEqual([700 - 500 + MARGIN_PX, 700 - 460 + MARGIN_PX]);
  });

  const VIEW = { visibleTop: 0, visibleBottom: 500 };
  // In the tall row the bottom asks for 1000 - 488 = 512, which would put the top at -212, above
  // the limit of 12; the top then decides, giving 300 - 12 = 288.
  it.each([
    ['on view already', { top: 100, bottom: 200 }, 0],
    ['under the keyboard', { top: 600, bottom: 700 }, 700 - 500 + MARGIN_PX],
    ['half under the keyboard', { top: 450, bottom: 560 }, 560 - 500 + MARGIN_PX],
    ['above the part on view', { top: -80, bottom: 40 }, -80 - MARGIN_PX],
    ['taller than the part on view: its top shows', { top: 300, bottom: 1000 }, 300 - MARGIN_PX],
  ])('%s', (_, box, dy) => {
    expect(scrollToShow(box, VIEW)).toBe(dy);
  });

  it('counts from where the visual viewport has been moved to', () => {
    const view = { visibleTop: 200, visibleBottom: 400 };
    expect(scrollToShow({ top: 250, bottom: 300 }, view)).toBe(0);
    // The top limit is 200 + 12 = 212, so a field at 150 scrolls back by 62.
    expect(scrollToShow({ top: 150, bottom: 190 }, view)).toBe(150 - 200 - MARGIN_PX);
  });
});
