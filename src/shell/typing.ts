/**
 * The keyboard never covers what is typed. While a text field has focus on
 * a phone, or the phone shell says its keyboard is up, the tab bar steps
 * aside (the page's root carries `data-typing`). While the keyboard hides
 * the bottom of the page (the visual viewport ends above it, the layout
 * viewport does not), every screen gains that much room below its content
 * (`data-keyboard`, `--hg-keyboard`). As a field takes the focus and as the
 * keyboard comes or changes, the field is scrolled into the part left on
 * view: its bottom above the keyboard, or its top where it is taller than
 * that part. The person scrolling away from it afterwards is left be.
 */
import './typing.css';
import type { KeyboardState } from '../platform/keyboard/types';
import type { Platform } from '../platform/types';

/** Space kept between the field and the keyboard, or the top of the view. */
export const MARGIN_PX = 12;

const NOT_TYPED = new Set([
  'button',
  'checkbox',
  'color',
  'file',
  'hidden',
  'image',
  'radio',
  'range',
  'reset',
  'submit',
]);

/** Read by tag, not by class: the field may come from another window's document. */
export function isTextField(el: Element | null): el is HTMLElement {
  if (!el) return false;
  if (el.tagName === 'TEXTAREA') {
    const area = el as HTMLTextAreaElement;
    return !area.readOnly && !area.disabled;
  }
  if (el.tagName === 'INPUT') {
    const input = el as HTMLInputElement;
    return !NOT_TYPED.has(input.type) && !input.readOnly && !input.disabled;
  }
  return (el as HTMLElement).isContentEditable === true;
}

/** The nearest box that scrolls the field, or the page's own scrolling. */
function scrollerOf(field: HTMLElement): Element | null {
  const win = field.ownerDocument.defaultView;
  for (let el = field.parentElement; el; el = el.parentElement) {
    const overflow = win?.getComputedStyle(el).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && el.scrollHeight > el.clientHeight)
      return el;
  }
  return field.ownerDocument.scrollingElement;
}

/** How far to scroll so the field sits in the part on view; 0 when it does. */
export function scrollToShow(
  box: { top: number; bottom: number },
  view: Pick<KeyboardState, 'visibleTop' | 'visibleBottom'>,
): number {
  const top = view.visibleTop + MARGIN_PX;
  const bottom = view.visibleBottom - MARGIN_PX;
  let dy = box.bottom > bottom ? box.bottom - bottom : 0;
  if (box.top - dy < top) dy = box.top - top;
  return Math.round(dy);
}

export function keepTypingInView(platform: Platform, doc: Document): void {
  const root = doc.documentElement;
  // Whether the keyboard was seen up while the field in focus now had it.
  let seen = false;
  // What the field was last kept on view for, and whether the focus has just moved.
  let shownFor = '';
  let focusMoved = false;
  const update = () => {
    const state = platform.keyboard.now();
    const active = doc.activeElement;
    const field = isTextField(active) ? active : null;
    const up = state.shown === true || state.covered > 0;
    if (!field) seen = false;
    else if (up) seen = true;
    // A keyboard put away while its field keeps the focus (Android's Back does so) gives the tab bar back.
    const putAway = seen && !up;
    const typing = state.shown === true || (!!field && platform.keyboard.onScreen() && !putAway);
    if (typing) root.dataset.typing = '';
    else delete root.dataset.typing;
    const room = field ? state.covered : 0;
    if (room > 0) {
      root.dataset.keyboard = '';
      root.style.setProperty('--hg-keyboard', `${room}px`);
    } else {
      delete root.dataset.keyboard;
      root.style.removeProperty('--hg-keyboard');
    }
    // The visual viewport decides: a field is kept on view wherever a keyboard covers the page.
    if (!field || (!typing && room === 0)) {
      shownFor = '';
      return;
    }
    const key = `${state.shown}/${state.covered}`;
    if (shownFor === key && !focusMoved) return;
    shownFor = key;
    const dy = scrollToShow(field.getBoundingClientRect(), state);
    if (dy !== 0) scrollerOf(field)?.scrollBy({ top: dy });
  };
  const onFocus = () => {
    focusMoved = true;
    update();
    focusMoved = false;
  };
  doc.addEventListener('focusin', onFocus);
  doc.addEventListener('focusout', onFocus);
  platform.keyboard.onChange(update);
  // The field whose focus brought these rules in is typed into already.
  onFocus();
}
