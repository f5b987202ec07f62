/*
 * Checks the slot calendar against tables written out by hand: which stored flags make a slot
 * locked, open, started or completed, and which labels, length and gate a slot gets. Each state
 * case builds its own store over a fake backend, so no flag carries over from one case to the
 * next. Expected values are literals rather than computed, so a change to the gate rule or the
 * list of lengths shows as a failing row.
 */
import { describe, expect, it } from 'vitest';
import { FakeBackend } from '../platform/fake';
import { SLOT_COUNT } from '../store/programmeShape';
import { createStore } from '../store/store';
import { slotInfo, slotState, weekOfSlot, type SlotState } from './calendar';

/**
 * Data goes in as raw strings, so the cases also fix how a flag is read: "TRUE" and "1" leave a
 * gate shut.
 */
const storeOf = (data: Record<string, string>) => createStore(new FakeBackend(data));

describe('slot state', () => {
  // The gate is the slot before, or the one before that when the slot before is a recap. Slot 9
  // follows recap 8, so its gate is 7, and hearing slot 8 alone leaves it locked.
  const cases: [string, number, Record<string, string>, SlotState][] = [
    ['empty store locks slot 2', 2, {}, 'locked'],
    ['gate played in full opens', 2, { day_1_audio_played_full: 'true' }, 'open'],
    [
      'own flags without gate stay locked',
      5,
      { day_5_audio_played: 'true', day_5_audio_played_full: 'true' },
      'locked',
    ],
    [
      'played in full without played is open',
      3,
      { day_2_audio_played_full: 'true', day_3_audio_played_full: 'true' },
      'open',
    ],
    ['flag TRUE does not count', 2, { day_1_audio_played_full: 'TRUE' }, 'locked'],
    ['flag 1 does not count', 2, { day_1_audio_played_full: '1' }, 'locked'],
    ['day 7 opens the recap', 8, { day_7_audio_played_full: 'true' }, 'open'],
    ['day 7 opens week 2', 9, { day_7_audio_played_full: 'true' }, 'open'],
    ['the recap does not open week 2', 9, { day_8_audio_played_full: 'true' }, 'locked'],
    ['the recap does not open itself', 8, { day_8_audio_played_full: 'true' }, 'locked'],
    ['slot 10 opens from 9, recap or not', 10, { day_9_audio_played_full: 'true' }, 'open'],
    ['day 15 opens week 3', 17, { day_15_audio_played_full: 'true' }, 'open'],
    ['the week 3 recap does not open week 4', 25, { day_24_audio_played_full: 'true' }, 'locked'],
    ['day 23 opens week 4', 25, { day_23_audio_played_full: 'true' }, 'open'],
    [
      'slot 32 gate is 31',
      32,
      { day_31_audio_played_full: 'true', day_32_audio_played: 'true' },
      'started',
    ],
  ];
  it.each(cases)('%s', (_name, slot, data, want) => {
    expect(slotState(slot, storeOf(data))).toBe(want);
  });
});

describe('slot 1', () => {
  // Slot 1 has no gate: its own two flags alone decide, while no other slot has been played.
  const unplayed = Object.fromEntries(
    Array.from({ length: 33 }, (_, n) => n)
      .filter((n) => n !== 1)
      .map((n) => [`day_${n}_audio_played_full`, 'false']),
  );
  // Played in full without played still reads as open, because slotState tests the played flag
  // first.
  it.each<[Record<string, string>, SlotState]>([
    [{}, 'open'],
    [{ day_1_audio_played_full: 'true' }, 'open'],
    [{ day_1_audio_played: 'true' }, 'started'],
    [{ day_1_audio_played: 'true', day_1_audio_played_full: 'true' }, 'completed'],
  ])('own flags %j give %s', (own, want) => {
    expect(slotState(1, storeOf({ ...unplayed, ...own }))).toBe(want);
  });
});

describe('calendar', () => {
  it('labels slots by position and week', () => {
    // Slot 13 is position 5 of week 2, and its length is the thirteenth entry of the list, 2
    // minutes.
    const rows = [
      [1, 'Day 1', 'WK1', 'Day 1', '16 minutes', null],
      [8, 'Recap', '', 'Week 1 Recap', '13 minutes', 7],
      [9, 'Day 1', 'WK2', 'Day 1', '13 minutes', 7],
      [13, 'Day 5', 'WK2', 'Day 5', '2 minutes', 12],
      [24, 'Recap', '', 'Week 3 Recap', '8 minutes', 23],
      [25, 'Day 1', 'WK4', 'Day 1', '9 minutes', 23],
      [32, 'Recap', '', 'Week 4 Recap', '6 minutes', 31],
    ] as const;
    // The loop is a single test, so the slot number goes into the failure message.
    for (const [slot, row, weekText, heading, length, gate] of rows) {
      const info = slotInfo(slot);
      expect(
        [info.rowLabel, info.weekText, info.heading, info.lengthLabel, info.gate],
        `slot ${slot}`,
      ).toEqual([row, weekText, heading, length, gate]);
    }
    expect(SLOT_COUNT).toBe(32);
  });

  it('gives week 1 to a slot number outside the calendar', () => {
    // 0 and 33 lie just outside the calendar, and 33 falls back to week 1 rather than to the
    // nearest week, 4. 16 and 17 are the two sides of a week boundary.
    expect([weekOfSlot(0), weekOfSlot(33), weekOfSlot(16), weekOfSlot(17)]).toEqual([1, 1, 2, 3]);
  });
});
