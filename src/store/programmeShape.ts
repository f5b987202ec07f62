/**
 * The programme's shape: four weeks of eight day slots, each week seven days
 * and then its recap, numbered 1 to 32 in that order. Whatever counts the
 * slots, finds a slot's week or tells a recap reads it here: the store makes
 * its day and week keys with these numbers, the screens lay out and check
 * slots by them, and the All Pods layout is written from them at build time.
 * Pure data and arithmetic, so every layer (and the build) may read it.
 */

/** The weeks, in order. */
export const WEEKS = [1, 2, 3, 4] as const;
export type Week = (typeof WEEKS)[number];

/** Slots in a week: its seven days, then its recap. */
export const SLOTS_PER_WEEK = 8;

/** The day slots of the whole programme. */
export const SLOT_COUNT = WEEKS.length * SLOTS_PER_WEEK;

/** The programme's days: every slot but the recaps. */
export const DAY_COUNT = WEEKS.length * (SLOTS_PER_WEEK - 1);

/** The last slot: the final week's recap, which ends the programme. */
export const LAST_SLOT = SLOT_COUNT;

export function isSlot(n: number): boolean {
  return Number.isInteger(n) && n >= 1 && n <= SLOT_COUNT;
}

/** The week a slot lies in. */
export const weekOf = (slot: number): number => Math.ceil(slot / SLOTS_PER_WEEK);

/** A slot's place in its week, 1 to 8. */
export const positionOf = (slot: number): number => slot - SLOTS_PER_WEEK * (weekOf(slot) - 1);

/** The recap rule: the last slot of each week is that week's recap. */
export const isRecap = (slot: number): boolean => positionOf(slot) === SLOTS_PER_WEEK;

/** The slots of a week, in order. */
export const slotsOfWeek = (week: number): number[] =>
  Array.from({ length: SLOTS_PER_WEEK }, (_, i) => SLOTS_PER_WEEK * (week - 1) + i + 1);

/**
 * The slots in the order they are heard: every day, with the optional recaps
 * of the first weeks left out; the last recap stays, as the programme's end.
 */
export const LISTENING_ORDER: readonly number[] = Array.from(
  { length: SLOT_COUNT },
  (_, i) => i + 1,
).filter((n) => !isRecap(n) || n === LAST_SLOT);
