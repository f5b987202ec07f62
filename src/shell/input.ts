/**
 * "Touch start" controls act on the first touch of a finger and on a mouse
 * press alike (pointer events); a keyboard activation of the same control
 * (a click with no pointer) acts too, so the app is usable without a pointer.
 */
import type { Screen, Shell } from './shell';

/** A finger, a pen, or a mouse's main button. */
const pressable = (pe: PointerEvent) =>
  pe.isPrimary && !(pe.pointerType === 'mouse' && pe.button !== 0);

export function onTouchStart(el: Element, fn: (e: Event) => void): void {
  el.addEventListener('pointerdown', (e) => {
    if (pressable(e as PointerEvent)) fn(e);
  });
  el.addEventListener('click', (e) => {
    if ((e as MouseEvent).detail === 0) fn(e);
  });
}

/** How far a finger may wander and still tap, in CSS pixels. */
export const TAP_SLOP_PX = 10;

/**
 * A touch tap: a press that starts and ends on the element without moving
 * more than a few pixels, so a scroll that starts on it does nothing. The
 * browser taking the touch for a scroll (pointercancel) ends the press too.
 * A keyboard activation (a click with no pointer) acts at once; the click
 * that follows a pointer tap does nothing more, and never follows a link.
 * A click whose press began before the control was bound (a tap on a page
 * the app had not yet taken over) acts as that tap.
 */
export function onTouchTap(el: Element, fn: (e: Event) => void): void {
  let press: { id: number; x: number; y: number } | null = null;
  let pressed = false;
  const moved = (pe: PointerEvent, p: { x: number; y: number }) =>
    Math.hypot(pe.clientX - p.x, pe.clientY - p.y) > TAP_SLOP_PX;
  el.addEventListener('pointerdown', (e) => {
    const pe = e as PointerEvent;
    pressed = true;
    press = pressable(pe) ? { id: pe.pointerId, x: pe.clientX, y: pe.clientY } : null;
  });
  el.addEventListener('pointermove', (e) => {
    const pe = e as PointerEvent;
    if (press && pe.pointerId === press.id && moved(pe, press)) press = null;
  });
  el.addEventListener('pointercancel', () => {
    press = null;
  });
  el.addEventListener('pointerup', (e) => {
    const pe = e as PointerEvent;
    const p = press;
    press = null;
    if (p && pe.pointerId === p.id && !moved(pe, p)) fn(e);
  });
  el.addEventListener('click', (e) => {
    e.preventDefault();
    const unseen = !pressed;
    pressed = false;
    if ((e as MouseEvent).detail === 0 || unseen) fn(e);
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
    if (!pressable(e as PointerEvent)) return;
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
 * once the screen is discarded. `touch` makes it a touch tap (`onTouchTap`).
 */
export function bindForwardLinks(
  shell: Shell,
  screen: Screen,
  selector = '[data-path]',
  touch = false,
): void {
  const bind = touch ? onTouchTap : onTap;
  for (const link of screen.el.querySelectorAll<HTMLElement>(selector)) {
    bind(link, (e) => {
      e.preventDefault();
      const path = link.dataset.path;
      if (path && screen.alive) shell.openForward(path);
    });
  }
}
