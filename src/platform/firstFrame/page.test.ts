/*
 * Checks, as plain strings, how a stored page, a kept frame and its stylesheets are joined into
 * one page. The cases share a small page and frame, and vary the stylesheets, the screen's markup
 * or the page. No DOM or worker is needed.
 */
import { describe, expect, it } from 'vitest';
import type { KeptFrame } from './frame';
import { finishedPage } from './page';

const PAGE = `<html><head><style>root</style></head><body><main>
<!--screen--><div class="first-paint">Hushgrove</div><!--/screen-->
</main><!--tab-bar--><nav class="bar-hidden">tabs</nav><!--/tab-bar--></body></html>`;

const frame: KeptFrame = {
  entry: 'e.js',
  screen: '<div class="page page-enter-kept" data-name="all-pods">pods</div>',
  tabBar: '<nav class="toolbar">tabs</nav>',
};

describe('the finished page', () => {
  it('holds the frame in place of the placeholders, its styles written in before the head ends', () => {
    const page = finishedPage(PAGE, frame, [
      { href: 'assets/a.css', text: '.a{color:red}' },
      { href: 'assets/b.css', text: '.b{color:blue}' },
    ]);
    // Comparing the whole text also shows that the markers are gone and each style stands right
    // before its own disabled link, in the order given.
    expect(page)
      .toBe(`<html><head><style>root</style><style>.a{color:red}</style><link rel="stylesheet" href="./assets/a.css" disabled /><style>.b{color:blue}</style><link rel="stylesheet" href="./assets/b.css" disabled /></head><body><main>
<div class="page page-enter-kept" data-name="all-pods">pods</div>
</main><nav class="toolbar">tabs</nav></body></html>`);
  });

  it.each([
    ['an address, which would resolve against the page', '.a{background:url(./x.png)}'],
    ['an end tag, which would end the style element', '.a::after{content:"</style>"}'],
  ])('links a stylesheet holding %s instead of writing it in', (_, text) => {
    const page = finishedPage(PAGE, frame, [{ href: 'assets/a.css', text }]);
    // No `disabled` on this link: it is the only source of these styles, so it has to load.
    expect(page).toContain(
      '<style>root</style><link rel="stylesheet" href="./assets/a.css" /></head>',
    );
    expect(page).not.toContain(text);
  });

  it('takes the frame as it is, never as a replacement pattern', () => {
    // In a replacement string, `$&` would put the matched placeholder back into the page.
    const odd = { ...frame, screen: '<div class="page">$& $1 $`</div>' };
    expect(finishedPage(PAGE, odd, [])).toContain(
      '<main>\n<div class="page">$& $1 $`</div>\n</main>',
    );
  });

  it('is not made from a page without places for the frame', () => {
    // The screen's marker is never closed and the tab bar has no place; either lack alone gives
    // undefined.
    expect(finishedPage('<html><head></head><body><!--screen--></body></html>', frame, [])).toBe(
      undefined,
    );
  });
});
