/**
 * What the page and the offline worker share about the kept first frame:
 * where it is stored, its shape, and the places of the page it fills. Kept
 * free of page and worker APIs, since both sides import it.
 */

/** The cache that holds the one kept frame; removed by "Delete my data" and by each new worker. */
export const FIRST_FRAME_CACHE = 'hushgrove-first-frame';
/** Its address, beside the page. */
export const FIRST_FRAME_PATH = 'first-frame';
/** The page the worker finishes from it and answers the next launch with, in the same cache. */
export const FIRST_FRAME_PAGE = 'first-frame.html';
/** The page's word to the worker that a frame was kept: the worker reads it from the cache. */
export const FRAME_KEPT_MESSAGE = 'hushgrove-first-frame-kept';

/** The first frame as the app last drew it, in markup written by the page's own serializer. */
export interface KeptFrame {
  /** Address of the entry script that drew it: a frame of another build is never used. */
  entry: string;
  /** The screen's element, marked as not yet taken over by the app. */
  screen: string;
  /** The tab bar as that screen shows it. */
  tabBar: string;
}

/** The page's places for a kept frame: each its placeholder between two markers. */
export const SCREEN_PLACE = /<!--screen-->[\s\S]*?<!--\/screen-->/;
export const TAB_BAR_PLACE = /<!--tab-bar-->[\s\S]*?<!--\/tab-bar-->/;

/**
 * The kept frame if it has the shape the page writes: a screen element and
 * a tab bar, with no script in either. Anything else is not used.
 */
export function readKeptFrame(value: unknown): KeptFrame | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { entry, screen, tabBar } = value as Record<string, unknown>;
  if (typeof entry !== 'string' || typeof screen !== 'string' || typeof tabBar !== 'string')
    return undefined;
  if (!screen.startsWith('<div class="page ') || !tabBar.startsWith('<nav ')) return undefined;
  if (/<script|<!--/i.test(screen + tabBar)) return undefined;
  return { entry, screen, tabBar };
}
