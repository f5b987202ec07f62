/**
 * A closed slot says why when it is tapped: one calm sentence under its
 * row, made from the unlock rule that draws the slot as closed, and read
 * out by screen readers as it appears. Nothing else changes.
 */
import type { Screen } from '../shell/shell';
import { onTouchTap } from '../shell/input';
import type { Store } from '../store/store';
import { gateOf, slotInfo, slotState } from './calendar';

/** Why the slot is closed and what opens it; null for a slot that is not closed. */
export function closedSentence(slot: number, store: Pick<Store, 'flag'>): string | null {
  const gate = gateOf(slot);
  if (gate === null || slotState(slot, store) !== 'locked') return null;
  const own = slotInfo(slot);
  const before = slotInfo(gate);
  const name = own.position === 8 ? `The week ${own.week} recap` : own.heading;
  // A day of another week is named with its week: Day 1 of week 2 opens after Day 7 of week 1.
  const after =
    before.week === own.week ? before.heading : `${before.heading} of week ${before.week}`;
  switch (slotState(gate, store)) {
    case 'started':
      return `${name} opens once you've heard ${after} to the end.`;
    case 'locked':
      return `${name} opens once you've heard ${after} and the days before it.`;
    default:
      return `${name} opens once you've heard ${after}.`;
  }
}

/** Binds the closed slots of a freshly built All Pods: a tap shows the slot's sentence under it. */
export function bindClosedSlots(screen: Screen, store: Pick<Store, 'flag'>): void {
  const note = screen.el.ownerDocument.createElement('p');
  note.className = 'slot-closed-note';
  note.setAttribute('role', 'status');
  note.hidden = true;
  for (const link of screen.el.querySelectorAll<HTMLElement>('.day-link')) {
    onTouchTap(link, () => {
      const icon = link.querySelector<HTMLElement>('.day-icon');
      const sentence = link.dataset.path ? null : closedSentence(Number(icon?.dataset.slot), store);
      if (!sentence || !screen.alive) return;
      link.closest('.slot-row')?.append(note);
      note.textContent = sentence;
      note.hidden = false;
    });
  }
}
