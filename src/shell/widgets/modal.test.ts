// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../../test-support/app';
import { modal } from './modal';
import { POPUP_CLOSE_MS } from '../look/motion';

/**
 * The popups and the other blocks are siblings, because modal() puts out of reach the direct
 * children of the screen's element other than the popup itself. The tabindex of -1 lets a popup
 * take the focus from code.
 */
const LAYOUT =
  '<div class="page-content"><button class="opener">Open</button><button class="other">Other</button></div>' +
  '<div class="already-inert" inert><button>Away</button></div>' +
  '<div class="popup" tabindex="-1" hidden><button class="inside">Close</button></div>' +
  '<div class="second" tabindex="-1" hidden><button>Close too</button></div>';

function setUp(): TestApp {
  const t = testApp({ screens: () => [{ name: 'home', layout: LAYOUT }] });
  t.settle();
  return t;
}

/**
 * The event bubbles, so a listener on the element or on one of its ancestors hears it.
 */
const escape = (el: HTMLElement) =>
  el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));

describe('the modal popup', () => {
  it('takes the rest of the screen out of reach and gives back only what it took', () => {
    const t = setUp();
    const popup = t.q('.popup');
    const m = modal(t.app, t.current(), popup);
    t.q('.opener').focus();
    m.open();
    expect([popup.hidden, document.activeElement]).toEqual([false, popup]);
    // The second popup goes inert too, though it is hidden: every sibling of the opened popup is
    // held, whatever its state.
    expect([t.q('.page-content').inert, t.q('.second').inert]).toEqual([true, true]);
    m.close();
    expect([t.q('.page-content').inert, t.q('.second').inert]).toEqual([false, false]);
    // What was out of reach before it opened stays so.
    expect(t.q('.already-inert').inert).toBe(true);
    expect(document.activeElement).toBe(t.q('.opener'));
  });

  it('over another popup leaves that one out of reach until it closes too', () => {
    const t = setUp();
    const first = modal(t.app, t.current(), t.q('.popup'));
    const second = modal(t.app, t.current(), t.q('.second'));
    first.open();
    second.open();
    expect(t.q('.popup').inert).toBe(true);
    second.close();
    // Closing the second popup undoes only its own hold. The page content was already inert when
    // that popup opened, so it stays so for the first.
    expect([t.q('.popup').inert, t.q('.page-content').inert]).toEqual([false, true]);
    expect(document.activeElement).toBe(t.q('.popup'));
    first.close();
    expect(t.q('.page-content').inert).toBe(false);
  });

  it('closes on Escape and goes from view once its closing motion has run', () => {
    const t = setUp();
    const popup = t.q('.popup');
    const closed: string[] = [];
    const m = modal(t.app, t.current(), popup, { onClosed: () => closed.push('closed') });
    m.open();
    escape(popup);
    // Right after Escape the hold is gone, so isOpen() is false and the popup is hidden from
    // screen readers, yet it stays on view while its closing motion plays.
    expect([m.isOpen(), popup.hidden, popup.getAttribute('aria-hidden')]).toEqual([
      false,
      false,
      'true',
    ]);
    expect(popup.classList.contains('modal-out')).toBe(true);
    t.platform.clock.advance(POPUP_CLOSE_MS + 1);
    expect([popup.hidden, closed]).toEqual([true, ['closed']]);
    // Once closed, Escape does nothing more.
    escape(popup);
    // Time passes once more so that a second closing timer, had Escape started one, would fire and
    // add another 'closed'.
    t.platform.clock.advance(POPUP_CLOSE_MS + 1);
    expect(closed).toEqual(['closed']);
  });

  it('opened again while it closes stays on view, in its place', () => {
    const t = setUp();
    const popup = t.q('.popup');
    const m = modal(t.app, t.current(), popup, { swipe: 'up-or-down' });
    m.open();
    // Stands for a popup moved off its place, as by a swipe; open() has to clear the transform.
    popup.style.transform = 'translateY(-100%)';
    m.close();
    m.open();
    // Runs past the moment when the first close would have hidden the popup; open() cancelled that
    // timer.
    t.platform.clock.advance(POPUP_CLOSE_MS + 1);
    expect([popup.hidden, popup.style.transform, popup.classList.contains('modal-in')]).toEqual([
      false,
      '',
      true,
    ]);
  });

  it.each([
    ['where it was when it opened', () => undefined, '.opener'],
    ['to the control it is given', (t: TestApp) => t.q('.other'), '.other'],
  ])('gives the focus back %s', (_case, returnTo, expected) => {
    const t = setUp();
    // returnFocus is called at closing, not at opening. In the first case it gives null, so the
    // focus goes back to the opener; in the second the control it names wins over the opener.
    const m = modal(t.app, t.current(), t.q('.popup'), {
      returnFocus: () => returnTo(t) ?? null,
    });
    t.q('.opener').focus();
    m.open();
    m.close();
    expect(document.activeElement).toBe(t.q(expected));
  });

  it('opened with nothing focused gives the focus to the first control in reach', () => {
    const t = setUp();
    // With nothing focused at opening there is no place to return to, so the fallback looks
    // through the popup's siblings in order, leaving out inert ones. The page content comes first,
    // and its first button is the opener.
    (document.activeElement as HTMLElement | null)?.blur();
    const m = modal(t.app, t.current(), t.q('.popup'));
    m.open();
    m.close();
    expect(document.activeElement).toBe(t.q('.opener'));
  });

  it('opened without the focus takes it only when asked', () => {
    const t = setUp();
    const popup = t.q('.popup');
    const m = modal(t.app, t.current(), popup, { focusOnOpen: false });
    t.q('.opener').focus();
    m.open();
    expect(document.activeElement).toBe(t.q('.opener'));
    // focus() acts only while the popup is open, so it has to follow open().
    m.focus();
    expect(document.activeElement).toBe(popup);
  });

  it('is closed by the phone’s Back before the screen goes back', () => {
    const t = setUp();
    const m = modal(t.app, t.current(), t.q('.popup'));
    m.open();
    expect(t.platform.systemBack.at).toBe(1);
    t.platform.systemBack.press();
    // The press is used up by the popup's layer, so the popup closes and the current screen stays.
    expect([m.isOpen(), t.current().name]).toEqual([false, 'home']);
  });
});
