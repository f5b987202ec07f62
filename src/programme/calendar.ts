/** The programme's fixed calendar of 32 day slots and the slot-state rule. */
import { keys, type Store } from '../store/store';

export type SlotState = 'locked' | 'open' | 'started' | 'completed';

export interface SlotInfo {
  slot: number;
  week: number;
  position: number;
  rowLabel: string;
  weekText: string;
  heading: string;
  lengthLabel: string;
  gate: number | null;
}

const MINUTES = [
  16, 15, 12, 13, 12, 12, 13, 13, 13, 13, 12, 13, 2, 13, 15, 11, 11, 9, 9, 9, 9, 9, 9, 8, 9, 9, 8,
  8, 6, 6, 7, 6,
];

export const SLOT_COUNT = 32;

export function gateOf(slot: number): number | null {
  if (slot === 1) return null;
  // The first day of weeks 2 to 4 opens from day 7 of the week before, so recaps stay optional.
  if (slot === 9 || slot === 17 || slot === 25) return slot - 2;
  return slot - 1;
}

export function slotInfo(slot: number): SlotInfo {
  const week = Math.ceil(slot / 8);
  const position = slot - 8 * (week - 1);
  const recap = position === 8;
  return {
    slot,
    week,
    position,
    rowLabel: recap ? 'Recap' : `Day ${position}`,
    weekText: recap ? '' : `WK${week}`,
    heading: recap ? `Week ${week} Recap` : `Day ${position}`,
    lengthLabel: `${MINUTES[slot - 1]} minutes`,
    gate: gateOf(slot),
  };
}

export function isSlot(n: number): boolean {
  return Number.isInteger(n) && n >= 1 && n <= SLOT_COUNT;
}

/** Week of a slot for the store: "1" to "4", and "1" for a number outside the calendar. */
export function weekOfSlot(n: number): number {
  return isSlot(n) ? Math.ceil(n / 8) : 1;
}

export function slotState(slot: number, store: Pick<Store, 'flag'>): SlotState {
  const gate = gateOf(slot);
  if (gate !== null && !store.flag(keys.dayPlayedFull(gate))) return 'locked';
  if (!store.flag(keys.dayPlayed(slot))) return 'open';
  if (!store.flag(keys.dayPlayedFull(slot))) return 'started';
  return 'completed';
}
