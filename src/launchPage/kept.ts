/**
 * What the page, its restore script and the offline worker share about the
 * kept launch page: where the kept screen is stored, its shape, and the
 * places of the page it fills. Kept free of page and worker APIs, since all
 * sides import it.
 */

/** The cache that holds the kept screen and the page finished from it; removed by "Delete my data". */
export const LAUNCH_PAGE_CACHE = 'hushgrove-first-frame';
/** The kept screen's address there, beside the page. */
export const KEPT_SCREEN_PATH = 'first-frame';
/** The page the worker finishes from it and answers the next launch with, in the same cache. */
export const LAUNCH_PAGE_PATH = 'first-frame.html';
/** The page's word to the worker that a screen was kept: the worker reads it from the cache. */
export const SCREEN_KEPT_MESSAGE = 'hushgrove-first-frame-kept';
/** The same kept screen in the page's own storage, for a launch no worker answers. */
export const KEPT_SCREEN_KEY = 'hushgrove-kept-launch-page';

/** All Pods as the app last drew it, in markup written by the page's own serializer. */
export interface KeptScreen {
  /** Address of the entry script that drew it: a screen of another build is never used. */
  entry: string;
  /** The screen's element, marked as not yet taken over by the app. */
  screen: string;
  /** The tab bar as that screen shows it. */
  tabBar: string;
  /** The rules of the screen's stylesheets that its drawing can use; the full sheets load behind. */
  css: string;
  /** The look on the page's root when it was drawn (its `data-look`), or '' for none. */
  look: string;
}

/** The id of the restore script, which the build writes right after the tab bar. */
export const RESTORE_ID = 'launch-page-restore';

/** The page's places for a kept screen: each its placeholder between two markers. */
export const SCREEN_PLACE = /<!--screen-->[\s\S]*?<!--\/screen-->/;
export const TAB_BAR_PLACE = /<!--tab-bar-->[\s\S]*?<!--\/tab-bar-->/;

/**
 * Markup the app's own drawing never holds: a script, a marker of the page,
 * an inline handler (after a space, a slash or a quote, as the parser reads
 * one), an element that loads a document or moves the page (a frame, an
 * object, a meta, a base, a form, a link, a style) or a document in an
 * attribute. The angle brackets written as escapes, since the restore script
 * that reads this sits inline in the page, where those sequences would
 * change how the page's parser reads the script itself.
 */
const NOT_DRAWN =
  /\x3cscript|\x3c!--|[\s/"']on[a-z]+\s*=|javascript:|\x3c(i?frame|object|embed|meta|base|form|link|style)\b|srcdoc/i;

/**
 * The kept screen if it has the shape the page writes: a screen element and
 * a tab bar with nothing in either that could run, styles that stay styles,
 * and a plain look name. Anything else is not used.
 */
export function readKeptScreen(value: unknown): KeptScreen | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { entry, screen, tabBar, css, look } = value as Record<string, unknown>;
  if (
    typeof entry !== 'string' ||
    typeof screen !== 'string' ||
    typeof tabBar !== 'string' ||
    typeof css !== 'string' ||
    typeof look !== 'string'
  )
    return undefined;
  if (!screen.startsWith('<div class="page ') || !tabBar.startsWith('<nav ')) return undefined;
  if (NOT_DRAWN.test(screen + tabBar)) return undefined;
  // An end tag would close the style element; an address would resolve against the page.
  if (/\x3c\/|url\(/i.test(css) || !/^[a-z-]*$/.test(look)) return undefined;
  return { entry, screen, tabBar, css, look };
}
