// @vitest-environment happy-dom
import { expect, it } from 'vitest';
import { webStatusBar } from './web';

it("the page's colour for a dark phone gives way to the first colour the app sets, on any scheme", () => {
  // The dark-scheme tag comes first, so a lookup that did not remove it would recolour that one
  // and leave #0f06d1 standing.
  document.head.innerHTML =
    '<meta name="theme-color" media="(prefers-color-scheme: dark)" content="#1c0b26" />' +
    '<meta name="theme-color" content="#0f06d1" />';
  webStatusBar(document).setStatusBar('#2a1030', 'white');
  const metas = [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')];
  expect(metas.map((m) => [m.getAttribute('media'), m.content])).toEqual([[null, '#2a1030']]);
  // The text colour has no meta tag; it lands on the root element as data-status-text.
  expect(document.documentElement.dataset.statusText).toBe('white');
});
