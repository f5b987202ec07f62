/**
 * The finished page the offline worker answers a returning user's launch
 * with: the stored page with the kept frame in its places and the frame's
 * stylesheets written into it, so the first frame waits on no other file and
 * on no script. Pure text work, kept apart from worker APIs.
 */
import { SCREEN_PLACE, TAB_BAR_PLACE, type KeptFrame } from './frame';

/** A stylesheet of the kept screen: its path below the page, and its text. */
export interface FrameStyle {
  href: string;
  text: string;
}

/** A stylesheet whose text would change meaning inside the page: an address, or an end tag. */
const NOT_INLINE = /url\(|<\//i;

/**
 * The page holding the frame, or undefined when the page has no places for
 * it. A stylesheet goes in as written, beside a disabled link to its file: the
 * loader of a later screen finds the link and does not ask for the file again,
 * and a disabled link is never fetched. One that cannot go in as written is
 * linked as usual.
 */
export function finishedPage(
  html: string,
  frame: KeptFrame,
  css: FrameStyle[],
): string | undefined {
  if (!SCREEN_PLACE.test(html) || !TAB_BAR_PLACE.test(html)) return undefined;
  const styles = css
    .map(({ href, text }) =>
      NOT_INLINE.test(text)
        ? `<link rel="stylesheet" href="./${href}" />`
        : `<style>${text}</style><link rel="stylesheet" href="./${href}" disabled />`,
    )
    .join('');
  // Replacers as functions, so that nothing in the markup is read as a pattern.
  return html
    .replace(SCREEN_PLACE, () => frame.screen)
    .replace(TAB_BAR_PLACE, () => frame.tabBar)
    .replace('</head>', () => `${styles}</head>`);
}
