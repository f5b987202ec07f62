/**
 * The quiet line beside what the person made that says the device did not
 * keep it. It reads "Not saved on this device" while the latest write of any
 * of its keys was refused, and goes once they are all kept again. Only a
 * refusal counts: a browser that keeps nothing at all is told once at start.
 */
import './unsaved.css';
import { type Key, type Store } from '../../store/store';

export const NOT_SAVED = 'Not saved on this device';

/** True when the device refused the latest write of one of the keys. */
export function anyRefused(store: Store, keys: readonly Key[]): boolean {
  return store.durable && keys.some((key) => !store.kept(key));
}

/**
 * Puts the line after `anchor` (made once) and keeps it true while `alive`
 * holds; returns the line.
 */
export function unsavedLine(
  store: Store,
  anchor: HTMLElement,
  keys: readonly Key[],
  alive: () => boolean,
): HTMLElement {
  const doc = anchor.ownerDocument;
  const line = doc.createElement('p');
  line.className = 'unsaved-line';
  line.setAttribute('role', 'status');
  line.setAttribute('aria-live', 'polite');
  anchor.after(line);
  const update = () => (line.textContent = anyRefused(store, keys) ? NOT_SAVED : '');
  update();
  const stop = store.watchKept((key) => {
    if (!alive()) stop();
    else if (keys.includes(key)) update();
  });
  return line;
}
