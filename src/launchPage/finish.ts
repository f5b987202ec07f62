/**
 * The finished page the offline worker answers a returning user's launch
 * with: the stored page with the kept screen and tab bar in their places,
 * the styles the screen uses written into its head, the look on its root and
 * the tab pictures written in as data, so its first paint waits on no other
 * file and on no script. Pure text work, kept apart from worker APIs.
 */
import { SCREEN_PLACE, TAB_BAR_PLACE, type KeptScreen } from './kept';

/**
 * The page holding the screen, or undefined when the page has no places for
 * it. `pictures` maps a picture's address as the tab bar writes it to its
 * data address; a picture without one stays a file.
 */
export function finishedPage(
  html: string,
  kept: KeptScreen,
  pictures: ReadonlyMap<string, string> = new Map(),
): string | undefined {
  if (!SCREEN_PLACE.test(html) || !TAB_BAR_PLACE.test(html)) return undefined;
  const tabBar = kept.tabBar.replace(/ src="([^"]+)"/g, (whole, src: string) =>
    pictures.has(src) ? ` src="${pictures.get(src)}"` : whole,
  );
  const styles = kept.css ? `<style>${kept.css}</style>` : '';
  // Replacers as functions, so that nothing in the markup is read as a pattern.
  let page = html
    .replace(SCREEN_PLACE, () => kept.screen)
    .replace(TAB_BAR_PLACE, () => tabBar)
    .replace('</head>', () => `${styles}</head>`);
  if (kept.look) page = page.replace(/<html(?=[\s>])/, () => `<html data-look="${kept.look}"`);
  return page;
}

/** The tab pictures the tab bar writes, by their addresses. */
export function pictureAddresses(tabBar: string): string[] {
  return [...new Set([...tabBar.matchAll(/ src="([^"]+\.png)"/g)].map((m) => m[1] as string))];
}
