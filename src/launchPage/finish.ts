/**
 * The finished page the offline worker answers a returning user's launch
 * with: the stored page with the kept screen and tab bar in their places,
 * the styles the screen uses written into its head and the look on its root,
 * so its first paint waits on no other file and on no script. The tab
 * pictures stay files: fetched from the worker's store beside the parsing,
 * and drawn at their set size, they hold back no paint and move nothing,
 * where written in as data they would make the page's tail slow to parse,
 * and a paint of a half-parsed tab bar would then shift. Pure text work,
 * kept apart from worker APIs.
 */
import { RESTORE_ID, SCREEN_PLACE, TAB_BAR_PLACE, type KeptScreen } from './kept';

/**
 * No paint before the tab bar is parsed whole, where the browser can hold it
 * back: a long page may be painted half parsed, and a tab bar painted with
 * some of its tabs would shift as the rest arrive. Held until the element
 * after it, the restore script (`RESTORE_ID`), is in. Elsewhere it is ignored.
 */
const WHOLE = `<link rel="expect" href="#${RESTORE_ID}" blocking="render" />`;

/** The page holding the screen, or undefined when the page has no places for it. */
export function finishedPage(html: string, kept: KeptScreen): string | undefined {
  if (!SCREEN_PLACE.test(html) || !TAB_BAR_PLACE.test(html)) return undefined;
  const styles = (kept.css ? `<style>${kept.css}</style>` : '') + WHOLE;
  // Replacers as functions, so that nothing in the markup is read as a pattern.
  let page = html
    .replace(SCREEN_PLACE, () => kept.screen)
    .replace(TAB_BAR_PLACE, () => kept.tabBar)
    .replace('</head>', () => `${styles}</head>`);
  if (kept.look) page = page.replace(/<html(?=[\s>])/, () => `<html data-look="${kept.look}"`);
  return page;
}
