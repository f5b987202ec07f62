/** The programme's calendar of day slots, its labels and gates, and the slot-state rule. */
import { isRecap, isSlot, positionOf, weekOf } from '../store/programmeShape';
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

export function gateOf(slot: number): number | null {
  if (slot === 1) return null;
  // A recap opens nothing: the first day of the next week opens from the day before it,
  // so recaps stay optional.
  const before = slot - 1;
  return isRecap(before) ? before - 1 : before;
}

export function slotInfo(slot: number): SlotInfo {
  const week = weekOf(slot);
  const position = positionOf(slot);
  const recap = isRecap(slot);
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

/** Week of a slot for the store: "1" to "4", and "1" for a number outside the calendar. */
export function weekOfSlot(n: number): number {
  return isSlot(n) ? weekOf(n) : 1;
}

export function slotState(slot: number, store: Pick<Store, 'flag'>): SlotState {
  const gate = gateOf(slot);
  if (gate !== null && !store.flag(keys.dayPlayedFull(gate))) return 'locked';
  if (!store.flag(keys.dayPlayed(slot))) return 'open';
  if (!store.flag(keys.dayPlayedFull(slot))) return 'started';
  return 'completed';
}
