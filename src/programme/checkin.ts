/**
 * The feeling check-in over the day player: asked once per slot, while the
 * slot's score reads exactly "0". The choice is written at the touch; "Done",
 * a downward swipe, Escape or the phone's Back only close the popup.
 */
import { openHelpPopup } from '../shell/widgets/help';
import type { App } from '../shell/app';
import { onTap, onTouchTap } from '../shell/input';
import { modal } from '../shell/widgets/modal';
import type { Screen } from '../shell/shell';
import { unsavedLine } from '../shell/widgets/unsaved';
import { keys } from '../store/store';

/** The saddest face, after which the check-in offers a way to help. */
export const SADDEST = 1;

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
  // A choice the device refuses is said under it.
  if (done) unsavedLine(store, done, [keys.dayFeedbackScore(slot)], () => screen.alive);
  // The player behind stays out of reach until the popup closes; the focus then goes to its control.
  const m = modal(app, screen, popup, {
    swipe: 'down',
    scroller: popup.querySelector<HTMLElement>('.feedback-inner'),
    focusOnOpen: false,
    returnFocus,
  });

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

  const show = () => {
    for (const face of faces) {
      face.classList.add('feeling-grey');
      face.setAttribute('aria-pressed', 'false');
    }
    if (done) done.hidden = true;
    if (helpLine) helpLine.hidden = true;
    m.open();
  };

  faces.forEach((face, i) => onTouchTap(face, () => m.isOpen() && recordFeeling(i + 1)));
  if (done) onTap(done, () => m.close());
  const helpOpen = popup.querySelector('.feedback-help-open');
  if (helpOpen) onTap(helpOpen, () => m.isOpen() && void openHelpPopup(app, screen));

  if (shouldAsk(store.get(keys.dayFeedbackScore(slot)))) show();
  return { isOpen: () => m.isOpen(), focus: () => m.focus() };
}
