import type { Platform } from '../types';

/**
 * The browser's bar takes the page's theme colour; the text colour is kept for
 * the page's own styles. The page's own colour for a dark phone serves only
 * until the app sets one: then one theme colour holds, whatever the phone's scheme.
 */
export function webStatusBar(doc: Document): Pick<Platform, 'setStatusBar'> {
  return {
    setStatusBar(background, text) {
      for (const early of doc.querySelectorAll('meta[name="theme-color"][media]')) early.remove();
      let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = doc.createElement('meta');
        meta.name = 'theme-color';
        doc.head.append(meta);
      }
      meta.content = background;
      doc.documentElement.dataset.statusText = text;
    },
  };
}
