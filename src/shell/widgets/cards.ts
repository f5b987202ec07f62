/**
 * An accordion of cards, as the journal and All Pods lay out their weeks: a
 * card is open while it has `card-expanded`, and at most one is open. The
 * open card's glyph points up and its header says it is expanded; every
 * other card's glyph points down and its header says it is not.
 */
import { setGlyph } from '../look/glyphs';

export interface Card {
  el: HTMLElement | null;
  /** The button that opens and closes the card. */
  header: Element | null;
  icon: Element | null;
}

/** Points each card's glyph and header at whether it is the open one (`open`, an index, or none). */
export function markOpen(cards: readonly Card[], open: number | null): void {
  cards.forEach((card, i) => {
    const up = i === open;
    if (card.icon) setGlyph(card.icon, up ? 'angle-up' : 'angle-down');
    if (card.header && card.header.getAttribute('aria-expanded') !== String(up))
      card.header.setAttribute('aria-expanded', String(up));
  });
}

/** A tap on the header of card `i`: opens it and closes the others, or closes it (bunched) when it was open. */
export function toggleCard(cards: readonly Card[], i: number): void {
  const el = cards[i]?.el;
  const opening = el ? !el.classList.contains('card-expanded') : false;
  if (el && opening) {
    el.classList.add('card-expanded', 'card-margin-bottom');
  } else if (el) {
    el.classList.remove('card-expanded', 'card-margin-bottom');
    el.classList.add('card-bunched');
  }
  cards.forEach((card, j) => {
    if (j !== i) card.el?.classList.remove('card-expanded');
  });
  markOpen(cards, opening ? i : null);
}
