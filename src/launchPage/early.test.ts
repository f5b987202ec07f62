// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { askEarly, type FirstGroups } from './early';

/**
 * The two groups share no file, so a link's name alone tells which group was asked for.
 */
const GROUPS: FirstGroups = {
  returning: { js: ['assets/pods.js'], css: ['assets/pods.css'] },
  firstRun: { js: ['assets/home.js'], css: ['assets/home.css'] },
};

/**
 * Runs the loader on a blank document and returns what it added, each link as "rel href" in the
 * order of the head: modules first, then styles.
 */
function page(flag: string | null, o: { native?: boolean; linked?: string } = {}) {
  const doc = document.implementation.createHTMLDocument('Hushgrove');
  if (o.linked) {
    const link = doc.createElement('link');
    link.rel = 'preload';
    // Marks the link that was there before, so the selector below leaves it out of the result.
    link.dataset.before = '';
    link.href = o.linked;
    doc.head.append(link);
  }
  const win = {
    document: doc,
    localStorage: { getItem: (k: string) => (k === 'account_active' ? flag : null) },
    Capacitor: o.native ? { isNativePlatform: () => true } : undefined,
  } as unknown as Window;
  askEarly(win, GROUPS);
  // The attribute gives the href as written, such as "assets/pods.css", while the loader compares
  // resolved addresses; reading `l.href` here would not match the expected lists.
  return [...doc.head.querySelectorAll('link:not([data-before])')].map(
    (l) => `${l.getAttribute('rel')} ${l.getAttribute('href')}`,
  );
}

describe('the early loader', () => {
  it.each([
    [
      'All Pods’ group for a returning user',
      'true',
      {},
      ['modulepreload assets/pods.js', 'preload assets/pods.css'],
    ],
    [
      'the home screen’s for anyone else',
      null,
      {},
      ['modulepreload assets/home.js', 'preload assets/home.css'],
    ],
    ['nothing in the phone shell', 'true', { native: true }, []],
    [
      'nothing the page links already',
      'true',
      { linked: 'assets/pods.css' },
      ['modulepreload assets/pods.js'],
    ],
  ])('asks for %s', (_, flag, o, links) => {
    expect(page(flag, o)).toEqual(links);
  });
});
