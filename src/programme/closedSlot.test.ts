// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createStore } from '../store/store';
import { FakeBackend } from '../platform/fake';
import { programmeApp } from '../test-support/app';
import { closedSentence } from './closedSlot';

const storeWith = (pairs: Record<string, string>) => createStore(new FakeBackend(pairs));
/**
 * Sets both flags of each slot given, so a slot reads as completed as long as its own gate has
 * been heard as well.
 */
const heard = (...slots: number[]) =>
  Object.fromEntries(
    slots.flatMap((n) => [
      [`day_${n}_audio_played`, 'true'],
      [`day_${n}_audio_played_full`, 'true'],
    ]),
  );

describe('what a closed slot says', () => {
  // The ending depends on the state of the gate slot. For slot 9 with days 1 to 5 heard, the gate
  // is 7, which is itself locked because 6 is unheard, hence "and the days before it". Slot 7
  // belongs to another week than slot 9, so its week is named.
  it.each([
    ['the day before not yet started', 2, {}, "Day 2 opens once you've heard Day 1."],
    [
      'the day before started',
      2,
      { day_1_audio_played: 'true' },
      "Day 2 opens once you've heard Day 1 to the end.",
    ],
    [
      'the day before closed too',
      3,
      {},
      "Day 3 opens once you've heard Day 2 and the days before it.",
    ],
    ['a recap', 8, heard(1, 2, 3, 4, 5, 6), "The week 1 recap opens once you've heard Day 7."],
    [
      'the first day of a week',
      9,
      heard(1, 2, 3, 4, 5),
      "Day 1 opens once you've heard Day 7 of week 1 and the days before it.",
    ],
    [
      'the last recap',
      32,
      heard(...Array.from({ length: 30 }, (_, i) => i + 1)),
      "The week 4 recap opens once you've heard Day 7.",
    ],
  ])('with %s', (_, slot, pairs, sentence) => {
    expect(closedSentence(slot, storeWith(pairs))).toBe(sentence);
  });

  // Slot 1 has no gate, and the other two have theirs heard in full. Slot 9 needs only slot 7, so
  // the unheard recap leaves nothing to explain.
  it.each([
    ['the first slot', 1, {}],
    ['an open slot', 2, heard(1)],
    ['an open first day of a week, its recap unheard', 9, heard(1, 2, 3, 4, 5, 6, 7)],
  ])('says nothing for %s', (_, slot, pairs) => {
    expect(closedSentence(slot, storeWith(pairs))).toBeNull();
  });
});

describe('a tap on a closed slot', () => {
  it('shows its sentence under its row, one at a time, and opens nothing', () => {
    // With only day 1 heard, day 2 is open and the later slots are closed.
    const t = programmeApp(heard(1));
    t.app.shell.openInPlace('/all-pods/');
    t.settle();
    const row = (n: number) => t.q(`#day-${n}-icon`).closest('.slot-row') as HTMLElement;
    t.tap(t.q('#day-3-icon'));
    const note = row(3).querySelector('[role="status"]');
    expect(note?.textContent).toBe("Day 3 opens once you've heard Day 2.");
    t.tap(t.q('#day-4-icon'));
    // One note element serves the whole screen. Appending it to row 4 moves it out of row 3, so
    // two sentences can't show together.
    expect(row(3).querySelector('[role="status"]')).toBeNull();
    expect(row(4).querySelector('[role="status"]')?.textContent).toBe(
      "Day 4 opens once you've heard Day 3 and the days before it.",
    );
    t.settle();
    expect(t.current().name).toBe('all-pods');
    // The path list still holds All Pods alone, so the taps on closed slots added no step to go
    // back through.
    expect(t.app.shell.historyPaths()).toEqual(['/all-pods/']);

    // An open slot still opens its player.
    t.tap(t.q('#day-2-icon'));
    t.settle();
    expect(t.current().name).toBe('play');
  });
});
