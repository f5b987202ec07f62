/**
 * The feeling check-in over the day player: asked once per slot, while the
 * slot's score reads exactly "0". The choice is written at the touch; "Done",
 * a downward swipe, Escape or the phone's Back only close the popup.
 */
import { openHelpPopup } from '../profile/help';
import type { App } from '../shell/app';
import type { Layer } from '../shell/backHistory';
import { onTap, onTouchTap } from '../shell/input';
import type { Screen } from '../shell/shell';
import { keys } from '../store/store';
import { bindSwipeToClose } from '../shell/swipe';
import { markWhenTall } from '../shell/tallPopup';
import { unsavedLine } from '../shell/unsaved';

/** The saddest face, after which the check-in offers a way to help. */
export const SADDEST = 1;
/** How far a finger must pull the popup down to close it. */
export const CLOSE_MS = 220;

export function shouldAsk(score: string | undefined): boolean {
  return score === '0';
}

export interface CheckIn {
  isOpen(): boolean;
  /** Puts focus into the popup if it is open (once the screen is on view). */
  focus(): void;
}

/**
 * Wires the popup of a freshly built player screen and opens it when the
 * slot's score asks for it. `slot` is the slot on screen as stored.
 */
export function setUpCheckIn(
  app: App,
  screen: Screen,
  slot: string,
  returnFocus: () => HTMLElement | null,
): CheckIn {
  const { store } = app;
  const popup = screen.el.querySelector<HTMLElement>('.popup-day-feedback');
  const noop: CheckIn = { isOpen: () => false, focus: () => undefined };
  if (!popup) return noop;
  const faces = [...popup.querySelectorAll<HTMLElement>('.feeling')];
  const done = popup.querySelector<HTMLElement>('.feedback-done');
  const helpLine = popup.querySelector<HTMLElement>('.feedback-help');
  const behind = [...screen.el.children].filter(
    (el): el is HTMLElement => el !== popup && el instanceof HTMLElement,
  );
  // A choice the device refuses is said under it.
  if (done) unsavedLine(store, done, [keys.dayFeedbackScore(slot)], () => screen.alive);
  let open = false;
  let closeTimer: number | null = null;
  let layer: Layer | null = null;

  const recordFeeling = (k: number) => {
    for (const face of faces) {
      face.classList.remove('feeling-grey');
      face.classList.add('feeling-deselected');
      face.classList.remove('feeling-selected');
      face.setAttribute('aria-pressed', 'false');
    }
    const chosen = faces[k - 1];
    chosen?.classList.remove('feeling-deselected');
    chosen?.classList.add('feeling-selected');
    chosen?.setAttribute('aria-pressed', 'true');
    store.set(keys.dayFeedbackSet(slot), '1');
    store.set(keys.dayFeedbackScore(slot), String(k));
    if (done) done.hidden = false;
    if (helpLine) helpLine.hidden = k !== SADDEST;
  };

  const close = () => {
    if (!open) return;
    open = false;
    layer?.closed();
    layer = null;
    popup.classList.remove('modal-in');
    popup.classList.add('modal-out');
    popup.style.transform = '';
    for (const el of behind) el.inert = false;
    popup.setAttribute('aria-hidden', 'true');
    closeTimer = app.platform.timers.after(CLOSE_MS, () => {
      closeTimer = null;
      if (!open) popup.hidden = true;
    });
    if (screen.alive) returnFocus()?.focus();
  };

  const show = () => {
    open = true;
    app.platform.timers.cancel(closeTimer);
    popup.hidden = false;
    popup.removeAttribute('aria-hidden');
    popup.classList.remove('modal-out');
    popup.classList.add('modal-in');
    for (const face of faces) {
      face.classList.add('feeling-grey');
      face.setAttribute('aria-pressed', 'false');
    }
    if (done) done.hidden = true;
    if (helpLine) helpLine.hidden = true;
    // The player behind stays out of reach until the popup closes.
    for (const el of behind) el.inert = true;
    layer = app.back.open(screen, close);
  };

  faces.forEach((face, i) => onTouchTap(face, () => open && recordFeeling(i + 1)));
  if (done) onTap(done, close);
  const helpOpen = popup.querySelector('.feedback-help-open');
  if (helpOpen) onTap(helpOpen, () => open && void openHelpPopup(app, screen));
  popup.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') close();
  });
  bindSwipeToClose(popup, close);
  const inner = popup.querySelector<HTMLElement>('.feedback-inner');
  if (inner) markWhenTall(inner);

  if (shouldAsk(store.get(keys.dayFeedbackScore(slot)))) show();
  return {
    isOpen: () => open,
    focus() {
      if (open) popup.focus();
    },
  };
}
