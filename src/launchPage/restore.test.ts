// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { restoreKeptScreen } from './restore';

/**
 * The module script of PAGE and the kept screen both carry this address. restoreKeptScreen
 * compares them as exact strings, so a change to only one would make the restoring test refuse.
 */
const ENTRY = 'https://app.test/assets/index-a.js';
const PAGE = `<!doctype html><html lang="en"><head><script type="module" src="${ENTRY}"></script></head><body>
<main class="pages"><div class="page page-current first-paint" aria-hidden="true">Hushgrove</div></main>
<nav class="toolbar toolbar-bottom bar-hidden">tabs</nav></body></html>`;
/**
 * readKeptScreen demands the literal start `<div class="page `, space included. The markup must
 * also read as the serializer writes it, since the test compares innerHTML with this string.
 */
const SCREEN =
  '<div class="page page-current page-enter-kept" data-name="all-pods"><p>pods</p></div>';
const TABS = '<nav class="toolbar toolbar-bottom"><img src="img/a.png"></nav>';
const KEPT = { entry: ENTRY, screen: SCREEN, tabBar: TABS, css: '.pods{color:red}', look: 'night' };

/**
 * Undefined stores nothing, a string is stored raw so that broken JSON can be tried, and anything
 * else is stored as JSON.
 */
function launch(kept: unknown, html = PAGE) {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  const storage = new Map<string, string>();
  if (kept !== undefined)
    storage.set(
      'hushgrove-kept-launch-page',
      typeof kept === 'string' ? kept : JSON.stringify(kept),
    );
  const win = {
    document: doc,
    localStorage: { getItem: (k: string) => storage.get(k) ?? null },
  } as unknown as Window;
  return { doc, restored: restoreKeptScreen(win) };
}

describe('the restore script', () => {
  it('puts the kept screen, tab bar, styles and look in place of the placeholder', () => {
    const { doc, restored } = launch(KEPT);
    expect(restored).toBe(true);
    expect(doc.querySelector('.pages')?.innerHTML).toBe(SCREEN);
    expect(doc.querySelector('nav')?.outerHTML).toBe(TABS);
    expect(doc.head.querySelector('style')?.textContent).toBe('.pods{color:red}');
    expect(doc.documentElement.dataset.look).toBe('night');
    expect(doc.querySelector('.first-paint')).toBeNull();
  });

  // The rows fail at different steps. Two screens side by side still pass readKeptScreen, which
  // looks only at how the text starts, and are refused by the element count; the cut-off text
  // makes JSON.parse throw.
  it.each([
    ['nothing is kept', undefined],
    [
      'the kept screen is of another build',
      { ...KEPT, entry: 'https://app.test/assets/index-old.js' },
    ],
    ['it holds a script', { ...KEPT, screen: SCREEN.replace('<p>', '<script>x()</script><p>') }],
    [
      'it holds an inline handler',
      { ...KEPT, tabBar: TABS.replace('<img ', '<img onerror="x()" ') },
    ],
    ['it is two elements, not one', { ...KEPT, screen: `${SCREEN}${SCREEN}` }],
    ['it is not readable', '{"entry'],
  ])('leaves the page as built when %s', (_, kept) => {
    const { doc, restored } = launch(kept);
    expect(restored).toBe(false);
    expect(doc.querySelector('.first-paint')).not.toBeNull();
    // Style and look are written only after the last check, so a refusal must leave neither
    // behind.
    expect(doc.head.querySelector('style')).toBeNull();
    expect(doc.documentElement.dataset.look).toBeUndefined();
  });

  it('leaves a page the worker finished as it is', () => {
    // The match ends at the first closing div, which works because the placeholder holds only
    // text. The kept screen says "other", so a wrong restore would show.
    const finished = PAGE.replace(/<div class="page page-current first-paint"[^]*?<\/div>/, SCREEN);
    const { doc, restored } = launch(
      { ...KEPT, screen: SCREEN.replace('pods', 'other') },
      finished,
    );
    expect(restored).toBe(false);
    expect(doc.querySelector('.pages p')?.textContent).toBe('pods');
  });
});
