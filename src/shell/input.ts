/**
 * "Touch start" controls act on the first touch of a finger and on a mouse
 * press alike (pointer events); a keyboard activation of the same control
 * (a click with no pointer) acts too, so the app is usable without a pointer.
 */
import type { Screen, Shell } from './shell';

export function onTouchStart(el: Element, fn: (e: Event) => void): void {
  el.addEventListener('pointerdown', (e) => {
    const pe = e as PointerEvent;
    if (!pe.isPrimary || (pe.pointerType === 'mouse' && pe.button !== 0)) return;
    fn(e);
  });
  el.addEventListener('click', (e) => {
    if ((e as MouseEvent).detail === 0) fn(e);
  });
}

/** A tap: an ordinary click, from a pointer or the keyboard. */
export function onTap(el: Element, fn: (e: Event) => void): void {
  el.addEventListener('click', fn);
}

/**
 * Delegated from the document, so it serves elements of screens opened
 * later. `kind` picks touch start or tap.
 */
export function delegate(
  doc: Document,
  kind: 'touchstart' | 'tap',
  selector: string,
  fn: (target: Element, e: Event) => void,
): void {
  const match = (e: Event) => {
    const t = e.target;
    return t instanceof Element ? t.closest(selector) : null;
  };
  if (kind === 'tap') {
    doc.addEventListener('click', (e) => {
      const el = match(e);
      if (el) fn(el, e);
    });
    return;
  }
  doc.addEventListener('pointerdown', (e) => {
    const pe = e as PointerEvent;
    if (!pe.isPrimary || (pe.pointerType === 'mouse' && pe.button !== 0)) return;
    const el = match(e);
    if (el) fn(el, e);
  });
  doc.addEventListener('click', (e) => {
    if ((e as MouseEvent).detail !== 0) return;
    const el = match(e);
    if (el) fn(el, e);
  });
}

/**
 * Each element of the screen matching `selector` opens, on a tap, the path
 * its `data-path` names at that moment, forward; none while it names none or
 * once the screen is discarded.
 */
export function bindForwardLinks(shell: Shell, screen: Screen, selector = '[data-path]'): void {
  for (const link of screen.el.querySelectorAll<HTMLElement>(selector)) {
    onTap(link, (e) => {
      e.preventDefault();
      const path = link.dataset.path;
      if (path && screen.alive) shell.openForward(path);
    });
  }
}
