/*
 * Checks the text work that turns a stored page and a kept screen into the page a launch is
 * answered with. One small page and one kept screen serve the cases, which vary a single field or
 * replace the page to reach a branch. Results are compared as strings, so order and whitespace
 * count too.
 */
import { describe, expect, it } from 'vitest';
import type { KeptScreen } from './kept';
import { finishedPage } from './finish';

const PAGE = `<html lang="en"><head><style>root</style></head><body><main>
<!--screen--><div class="first-paint">Hushgrove</div><!--/screen-->
</main><!--tab-bar--><nav class="bar-hidden">tabs</nav><!--/tab-bar--></body></html>`;

const kept: KeptScreen = {
  entry: 'e.js',
  screen: '<div class="page page-enter-kept" data-name="all-pods">pods</div>',
  tabBar: '<nav class="toolbar"><img src="img/a.png"><img src="img/b.png"></nav>',
  css: '.a{color:red}',
  look: 'night',
};

describe('the finished page', () => {
  it('holds the screen in place of the placeholders, its styles before the head ends, no paint before its tab bar, and its look on the root', () => {
    const page = finishedPage(PAGE, kept);
    // The whole page is compared, which pins the order in the head: the page's own style, the
    // screen's styles, then the link that holds back the paint.
    expect(page)
      .toBe(`<html data-look="night" lang="en"><head><style>root</style><style>.a{color:red}</style><link rel="expect" href="#launch-page-restore" blocking="render" /></head><body><main>
<div class="page page-enter-kept" data-name="all-pods">pods</div>
</main><nav class="toolbar"><img src="img/a.png"><img src="img/b.png"></nav></body></html>`);
  });

  it('writes no style element and no look where there are none', () => {
    const page = finishedPage(PAGE, { ...kept, css: '', look: '' });
    expect(page).toContain(
      '<html lang="en"><head><style>root</style><link rel="expect" href="#launch-page-restore" blocking="render" /></head>',
    );
  });

  it('takes the screen as it is, never as a replacement pattern', () => {
    // In a replacement string `$&` would insert the matched placeholder and the dollar with a
    // backtick all the text before it; a replacer function returns them untouched.
    const odd = { ...kept, screen: '<div class="page">$& $1 $`</div>' };
    expect(finishedPage(PAGE, odd)).toContain('<main>\n<div class="page">$& $1 $`</div>\n</main>');
  });

  it('is not made from a page without places for the screen', () => {
    // Both places are required, and this page has no mark for the tab bar, so the result is
    // undefined rather than a page half filled.
    expect(finishedPage('<html><head></head><body><!--screen--></body></html>', kept)).toBe(
      undefined,
    );
  });
});
