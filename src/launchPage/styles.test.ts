/*
 * These tests pin down which CSS rules go with a kept screen: couldMatch judges one selector
 * against a fixed set of names, selectors splits a list, and usedRules applies both to plain
 * objects shaped like CSS rules.
 */
import { describe, expect, it } from 'vitest';
import { couldMatch, selectors, usedRules, type Names, type RuleLike } from './styles';

const names: Names = {
  classes: new Set(['page', 'week-card', 'card-expanded', 'day-icon']),
  ids: new Set(['card-1']),
  attributes: new Set(['data-state', 'class', 'id']),
  tags: new Set(['div', 'section', 'span', 'html', 'body']),
};

describe('a selector the kept screen could use', () => {
  // Pseudo-classes are cut out with their arguments before names are compared.
  // `.week-card:not(.card-expanded, .card-bunched) .day-icon` is tested as `.week-card .day-icon`,
  // and `:is(.player-egg)` passes though no such class is in the names.
  it.each([
    ['.week-card.card-expanded .day-icon', true],
    ['#card-1 > span', true],
    ['.day-icon[data-state="open"]', true],
    ['.week-card:not(.card-expanded, .card-bunched) .day-icon', true],
    ['.day-icon:hover::before', true],
    ['html body .page', true],
    ['.card-bunched .day-icon', false],
    ['#card-2', false],
    ['.day-icon[data-kept]', false],
    ['button.day-icon', false],
    ['.page :is(.player-egg)', true],
  ])('%s: %s', (sel, could) => {
    expect(couldMatch(sel, names)).toBe(could);
  });

  it('splits a list only at its own commas', () => {
    expect(selectors('.a:not(.b, .c), .d')).toEqual(['.a:not(.b, .c)', '.d']);
  });
});

describe('the rules kept', () => {
  const rule = (selectorText: string, body = 'color: red;'): RuleLike => ({
    selectorText,
    cssText: `${selectorText} { ${body} }`,
  });
  // The `.page` rule with an address goes although its selector matches. The 200px block vanishes
  // because nothing inside it is kept, and the keyframes, having neither selector nor condition,
  // are copied as they stand.
  it('keeps the matching rules, media blocks with what they hold, keyframes whole, and nothing with an address', () => {
    const rules: RuleLike[] = [
      rule('.day-icon'),
      rule('.card-bunched'),
      rule('.page', 'background: url("x.png");'),
      {
        cssText: '@media (min-width: 600px) { .page { margin: 0; } .player { margin: 0; } }',
        conditionText: '(min-width: 600px)',
        cssRules: [rule('.page', 'margin: 0;'), rule('.player', 'margin: 0;')],
      },
      {
        cssText: '@media (max-width: 200px) { .player { margin: 0; } }',
        conditionText: '(max-width: 200px)',
        cssRules: [rule('.player', 'margin: 0;')],
      },
      { cssText: '@keyframes fade { from { opacity: 0; } }' },
    ];
    expect(usedRules(rules, names)).toBe(
      '.day-icon { color: red; }@media (min-width: 600px){.page { margin: 0; }}@keyframes fade { from { opacity: 0; } }',
    );
  });
});
