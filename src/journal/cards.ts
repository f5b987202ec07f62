/**
 * The four week cards of the journal. A card is open while it has
 * `card-expanded`; at most one is open at a time. The card tapped last is
 * remembered, whether the tap opened or closed it, and opens on the next visit.
 */
import { markOpen, toggleCard as toggleOne, type Card } from '../shell/widgets/cards';
import { WEEKS, type Week } from '../store/programmeShape';
import { keys, type Store } from '../store/store';

const card = (root: ParentNode, week: Week) => root.querySelector<HTMLElement>(`#card-${week}-x`);
export const header = (root: ParentNode, week: Week) =>
  card(root, week)?.querySelector<HTMLElement>('.journal-card-header');

const cardsOf = (root: ParentNode): Card[] =>
  WEEKS.map((week) => ({
    el: card(root, week),
    header: header(root, week) ?? null,
    icon: root.querySelector(`#expand_${week}`),
  }));

/** The week whose card opens on show: absent or empty means week 1; any other text is taken as a number. */
export function storedWeek(store: Store): number {
  return store.numOr(keys.activeZazozadaWeekId, 1);
}

/** Opens the card of the stored week and closes the others; a week outside 1 to 4 leaves all closed. */
export function restoreOpenCard(root: ParentNode, store: Store): void {
  const week = storedWeek(store);
  const cards = cardsOf(root);
  for (const c of cards) c.el?.classList.remove('card-expanded');
  const open = WEEKS.findIndex((w) => w === week);
  cards[open]?.el?.classList.add('card-expanded', 'card-margin-bottom');
  markOpen(cards, open < 0 ? null : open);
}

/** A tap on a card's header: opens it and closes the others, or closes it when it was open. */
export function toggleCard(root: ParentNode, store: Store, week: Week): void {
  store.set(keys.activeZazozadaWeekId, String(week));
  toggleOne(cardsOf(root), week - 1);
}

export interface CardToggles {
  toggleCard1xSize(): void;
  toggleCard2xSize(): void;
  toggleCard3xSize(): void;
  toggleCard4xSize(): void;
}

/** The header taps of one journal instance. */
export function cardToggles(root: ParentNode, store: Store): CardToggles {
  return {
    toggleCard1xSize: () => toggleCard(root, store, 1),
    toggleCard2xSize: () => toggleCard(root, store, 2),
    toggleCard3xSize: () => toggleCard(root, store, 3),
    toggleCard4xSize: () => toggleCard(root, store, 4),
  };
}
