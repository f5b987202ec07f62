/**
 * The screen kept for the next launch: a returning user's launch page holds
 * All Pods as the app last drew it, marked as kept, with the parts not on
 * view (the weeks folded away) left empty and marked to come later. The
 * shell takes that element over instead of building the screen afresh: the
 * parts left out are filled in from the layout, the screen's created hooks
 * redraw on it only what differs from the store, and the mark goes once its
 * shown hooks have run. Until then the element counts as coming in, as a
 * screen mid-entrance does.
 */
import type { ScreenName } from '../screenNames';

export const KEPT_CLASS = 'page-enter-kept';

/** The kept element of the named screen that the page holds, if any. */
export function keptScreen(pages: ParentNode, name: ScreenName): HTMLElement | null {
  const el = pages.querySelector<HTMLElement>(`:scope > .page.${KEPT_CLASS}`);
  return el?.dataset.name === name ? el : null;
}

/** Any kept element the page holds: none is taken over on this launch. */
export function dropKeptScreens(pages: ParentNode): void {
  for (const el of pages.querySelectorAll(`.page.${KEPT_CLASS}`)) el.remove();
}

/** Marks a part of the kept screen left out of it, to be filled in from the layout. */
export const LATER_ATTRIBUTE = 'data-kept-later';

/**
 * A copy of a screen's element as it shows on view, marked as kept; the
 * parts matching `later` (hidden where it shows) go empty and marked, so the
 * launch page carries only what is on view.
 */
export function keptCopy(el: HTMLElement, later?: string): HTMLElement {
  const copy = el.cloneNode(true) as HTMLElement;
  if (later)
    for (const part of copy.querySelectorAll(later)) {
      part.replaceChildren();
      part.setAttribute(LATER_ATTRIBUTE, '');
    }
  for (const c of [...copy.classList])
    if (c.startsWith('page-enter-') || c === 'page-leaving') copy.classList.remove(c);
  copy.classList.add('page-current', KEPT_CLASS);
  return copy;
}

/** The child positions from `root` down to `el`. */
function pathTo(root: Element, el: Element): number[] {
  const path: number[] = [];
  for (let at: Element = el; at !== root && at.parentElement; at = at.parentElement)
    path.unshift([...at.parentElement.children].indexOf(at));
  return path;
}

/**
 * The kept element with the parts left out of it filled in from a fresh
 * drawing of the layout (`fresh`, made only when one is needed), at the same
 * places: the kept screen is of this build, so its shape is the layout's.
 */
export function fillIn(kept: HTMLElement, fresh: () => HTMLElement): HTMLElement {
  const parts = [...kept.querySelectorAll(`[${LATER_ATTRIBUTE}]`)];
  if (!parts.length) return kept;
  const whole = fresh();
  for (const part of parts) {
    let match: Element | undefined = whole;
    for (const i of pathTo(kept, part)) match = match?.children[i];
    part.removeAttribute(LATER_ATTRIBUTE);
    if (match) part.replaceChildren(...match.childNodes);
  }
  return kept;
}
