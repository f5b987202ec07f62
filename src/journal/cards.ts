/**
 * The four week cards of the journal. A card is open while it has
 * `card-expanded`; at most one is open at a time. The card tapped last is
 * remembered, whether the tap opened or closed it, and opens on the next visit.
 */
import { setGlyph } from '../shell/look/glyphs';
import { WEEKS, type Week } from '../store/programmeShape';
import { keys, type Store } from '../store/store';

const card = (root: ParentNode, week: Week) => root.querySelector<HTMLElement>(`#card-${week}-x`);
const icon = (root: ParentNode, week: Week) => root.querySelector<HTMLElement>(`#expand_${week}`);
export const header = (root: ParentNode, week: Week) =>
  card(root, week)?.querySelector<HTMLElement>('.journal-card-header');

function setIcon(root: ParentNode, week: Week, open: boolean): void {
  const el = icon(root, week);
  if (el) setGlyph(el, open ? 'angle-up' : 'angle-down');
}

/** Tells assistive technology which card is open; the state itself is the class. */
function syncExpanded(root: ParentNode): void {
  for (const week of WEEKS) {
    const open = card(root, week)?.classList.contains('card-expanded') ?? false;
    header(root, week)?.setAttribute('aria-expanded', String(open));
  }
}

/** The week whose card opens on show: absent or empty means week 1; any other text is taken as a number. */
export function storedWeek(store: Store): number {
  return store.numOr(keys.activeZazozadaWeekId, 1);
}

/** Opens the card of the stored week and closes the others; a week outside 1 to 4 leaves all closed. */
export function restoreOpenCard(root: ParentNode, store: Store): void {
  const week = storedWeek(store);
  for (const w of WEEKS) card(root, w)?.classList.remove('card-expanded');
  for (const w of WEEKS) {
    const open = w === week;
    if (open) card(root, w)?.classList.add('card-expanded', 'card-margin-bottom');
    setIcon(root, w, open);
  }
  syncExpanded(root);
}

/** A tap on a card's header: opens it and closes the others, or closes it when it was open. */
export function toggleCard(root: ParentNode, store: Store, week: Week): void {
  store.set(keys.activeZazozadaWeekId, String(week));
  for (const w of WEEKS) setIcon(root, w, false);
  const el = card(root, week);
  if (el?.classList.contains('card-expanded')) {
    el.classList.remove('card-expanded', 'card-margin-bottom');
    el.classList.add('card-bunched');
  } else if (el) {
    el.classList.add('card-expanded', 'card-margin-bottom');
    setIcon(root, week, true);
  }
  for (const w of WEEKS) if (w !== week) card(root, w)?.classList.remove('card-expanded');
  syncExpanded(root);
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
