/**
 * The app's modal popup over a screen (the introduction, an article, the
 * check-in, help). While it is open the rest of the screen is out of reach
 * and the focus is inside it; its own controls, Escape, the phone's Back
 * and, where it has one, a swipe close it. Closing plays the styles'
 * closing motion (`modal-out`, as long as `POPUP_CLOSE_MS`), then takes it
 * from view, and the focus goes back where it was.
 */
import './modal.css';
import { holdModal, type ModalHold } from '../../platform/browser/modalHold';
import type { App } from '../app';
import type { Layer } from '../backHistory';
import { POPUP_CLOSE_MS } from '../look/motion';
import type { Screen } from '../shell';
import { bindSwipeToClose, type SwipeDirections } from './swipe';
import { markWhenTall } from './tallPopup';

export interface ModalOptions {
  /** A swipe closes it, in these directions. */
  swipe?: SwipeDirections;
  /** Its part that scrolls when the text is taller than the screen. */
  scroller?: HTMLElement | null;
  /** False: opening leaves the focus be (the screen is still coming in); `focus()` moves it in. */
  focusOnOpen?: boolean;
  /** Where the focus goes when it closes, before where it was when it opened. */
  returnFocus?: () => HTMLElement | null;
  /** Once it is out of view. */
  onClosed?: () => void;
}

export interface Modal {
  open(): void;
  close(): void;
  isOpen(): boolean;
  /** Puts the focus into the popup, if it is open. */
  focus(): void;
}

const CONTROLS = 'button:not([disabled]), a[href], input:not([disabled]), select, textarea';

function firstControl(roots: readonly HTMLElement[]): HTMLElement | null {
  for (const root of roots) {
    const el = root.querySelector<HTMLElement>(CONTROLS);
    if (el) return el;
  }
  return null;
}

/** Makes `popup`, an element of `screen`, a modal popup, closed until `open()`. */
export function modal(
  app: Pick<App, 'platform' | 'back'>,
  screen: Screen,
  popup: HTMLElement,
  options: ModalOptions = {},
): Modal {
  const { timers } = app.platform;
  let hold: ModalHold | null = null;
  let layer: Layer | null = null;
  let closeTimer: number | null = null;
  const behind = () =>
    [...screen.el.querySelectorAll<HTMLElement>(':scope > *')].filter((el) => el !== popup);
  popup.classList.add('modal');

  const m: Modal = {
    isOpen: () => hold !== null,
    open() {
      if (hold) return;
      timers.cancel(closeTimer);
      popup.hidden = false;
      popup.style.transform = '';
      popup.removeAttribute('aria-hidden');
      popup.classList.remove('modal-out');
      popup.classList.add('modal-in');
      hold = holdModal(popup, behind(), () => m.close());
      if (options.focusOnOpen !== false) m.focus();
      layer = app.back.open(screen, () => m.close());
    },
    close() {
      if (!hold) return;
      const held = hold;
      hold = null;
      layer?.closed();
      layer = null;
      popup.classList.remove('modal-in');
      popup.classList.add('modal-out');
      popup.setAttribute('aria-hidden', 'true');
      closeTimer = timers.after(POPUP_CLOSE_MS, () => {
        closeTimer = null;
        if (hold) return;
        popup.hidden = true;
        popup.style.transform = '';
        options.onClosed?.();
      });
      // A popup that start-up opened has nothing to return to: the screen's first control takes focus.
      held.release({
        to: options.returnFocus?.(),
        fallback: () => firstControl(behind().filter((el) => !el.inert)),
      });
    },
    focus() {
      if (hold) popup.focus({ preventScroll: true });
    },
  };
  if (options.swipe) bindSwipeToClose(popup, () => m.close(), options.swipe);
  if (options.scroller) markWhenTall(options.scroller);
  return m;
}
