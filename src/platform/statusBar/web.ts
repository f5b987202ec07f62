import type { Platform } from '../types';

/** The browser's bar takes the page's theme colour; the text colour is kept for the page's own styles. */
export function webStatusBar(doc: Document): Pick<Platform, 'setStatusBar'> {
  return {
    setStatusBar(background, text) {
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
