/*
 * Pins the shape of the bundled JSON texts: how many cards, paragraphs and clauses they hold, and
 * a few phrases that must appear in them. The rows of one table carry a title, a value computed
 * from the content and the value expected, and a single parameterised test compares the two. The
 * values are computed while the module loads, before a test runs. An intended change to the
 * content's structure therefore needs its row changed too.
 */
import { describe, expect, it } from 'vitest';
import about from './about.json';
import articles from './articles.json';
import introPopup from './intro-popup.json';
import minis from './minis.json';
import terms from './terms.json';
import weeks from './weeks.json';
import welcome from './welcome.json';

/**
 * Looks up by the section's own number, not its position. A missing section gives undefined, which
 * the `?.` chains carry into the comparison with true, so the row fails instead of throwing.
 */
const section = (n: number) => terms.sections.find((s) => s.number === n);
/**
 * The whole document as one string, so a phrase is found in whichever field holds it.
 */
const termsText = JSON.stringify(terms);

const cases: [string, unknown, unknown][] = [
  ['week cards', weeks.length, 4],
  ['week themes and paragraphs are filled', weeks.every((w) => w.theme && w.paragraph), true],
  ['intro popup paragraphs', introPopup.paragraphs.length, 4],
  [
    'article paragraph counts, in pod order',
    articles.map((a) => a.paragraphs.length),
    [14, 8, 9, 8, 20],
  ],
  ['articles have titles', articles.every((a) => a.title), true],
  ['welcome points', welcome.points.length, 11],
  ['terms section numbers', terms.sections.map((s) => s.number), [1, 2, 3, 4, 5, 6, 7]],
  [
    'terms clause counts, sections 1-6',
    terms.sections.slice(0, 6).map((s) => s.clauses.length),
    [1, 12, 2, 3, 7, 1],
  ],
  ['terms preamble is filled', terms.preamble.length > 0, true],
  ['section 6 names {support}', section(6)?.clauses.join(' ').includes('{support}'), true],
  ['section 7 names {support}', section(7)?.clauses.join(' ').includes('{support}'), true],
  [
    'section 7 names the makers',
    section(7)?.clauses.join(' ').includes('the makers of Hushgrove'),
    true,
  ],
  ['terms name the makers', termsText.includes('the makers of Hushgrove'), true],
  ['about paragraphs', about.paragraphs.length, 10],
  ['mini cards', minis.cards.length, 4],
  ['mini intro is filled', minis.intro.length > 0, true],
];

describe('content files', () => {
  it.each(cases)('%s', (_name, actual, expected) => {
    expect(actual).toEqual(expected);
  });
});
