/**
 * The first frame kept for the next launch: a returning user's page from the
 * offline worker holds All Pods as the app last drew it, marked as kept.
 * The shell takes that element over instead of building the screen afresh:
 * the screen's created hooks redraw on it only what differs from the store,
 * and the mark goes once its shown hooks have run. Until then the element
 * counts as coming in, as a screen mid-entrance does.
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

/** A copy of a screen's element as it shows on view, marked as kept. */
export function keptCopy(el: HTMLElement): HTMLElement {
  const copy = el.cloneNode(true) as HTMLElement;
  for (const c of [...copy.classList])
    if (c.startsWith('page-enter-') || c === 'page-leaving') copy.classList.remove(c);
  copy.classList.add('page-current', KEPT_CLASS);
  return copy;
}
