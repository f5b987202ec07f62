/**
 * Swipe to close, for the popups that can be swiped away: the popup follows
 * the finger, and a drag past the threshold closes it. Only a real drag takes
 * the pointer, so taps on the popup's own controls stay taps.
 */
export const SWIPE_CLOSE_PX = 90;
const DRAG_START_PX = 10;

export type SwipeDirections = 'down' | 'up-or-down';

export function bindSwipeToClose(
  popup: HTMLElement,
  close: () => void,
  directions: SwipeDirections = 'down',
): void {
  const both = directions === 'up-or-down';
  const travel = (dy: number) => (both ? Math.abs(dy) : dy);
  let startY: number | null = null;
  let pointer: number | null = null;
  let dragging = false;
  const reset = () => {
    startY = null;
    pointer = null;
    dragging = false;
    popup.classList.remove('popup-dragging');
  };
  popup.addEventListener('pointerdown', (e) => {
    if (!e.isPrimary) return;
    startY = e.clientY;
    pointer = e.pointerId;
    dragging = false;
  });
  popup.addEventListener('pointermove', (e) => {
    if (startY === null || e.pointerId !== pointer) return;
    const dy = e.clientY - startY;
    if (!dragging && travel(dy) > DRAG_START_PX) {
      dragging = true;
      popup.classList.add('popup-dragging');
      try {
        popup.setPointerCapture(e.pointerId);
      } catch {
        // Moves outside the popup are then simply not followed.
      }
    }
    if (dragging) popup.style.transform = `translateY(${both ? dy : Math.max(0, dy)}px)`;
  });
  popup.addEventListener('pointerup', (e) => {
    if (startY === null || e.pointerId !== pointer) return;
    const dy = e.clientY - startY;
    const wasDragging = dragging;
    reset();
    if (wasDragging && travel(dy) >= SWIPE_CLOSE_PX) {
      // It leaves the way it was pulled; the popup clears this once it is out of view.
      popup.style.transform = `translateY(${dy > 0 ? '100%' : '-100%'})`;
      close();
    } else popup.style.transform = '';
  });
  popup.addEventListener('pointercancel', (e) => {
    if (e.pointerId !== pointer) return;
    reset();
    popup.style.transform = '';
  });
}
