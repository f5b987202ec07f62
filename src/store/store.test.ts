/*
 * Exercises the device store against a fake backend, whose data the cases seed and read back and
 * whose switches make it refuse writes or keep nothing. A case usually looks at both sides after a
 * write: what the store answers from memory and what the backend holds, since the two part when a
 * write is refused. Building a second store on the same backend stands for the next start of the
 * app. The key builders and the compile-time limits on values are covered here too.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeBackend } from '../platform/fake';
import { createStore, keys, type Store } from './store';

describe('device store', () => {
  it('reads each value in the four reading modes', () => {
    const backend = new FakeBackend({
      account_active: 'true',
      'play-state': '1',
      day_1_feedback_score: '4',
      day_2_feedback_score: '',
      day_3_feedback_score: 'four',
      active_zazozada_week_id: '',
      zazozada_text_1: '  a note ',
    });
    const store = createStore(backend);
    const cases: [string, unknown, unknown][] = [
      ['flag set', store.flag(keys.accountActive), true],
      ['flag absent', store.flag(keys.welcomeHasShown), false],
      ['exact text', store.is(keys.playState, '1'), true],
      ['exact text absent', store.is(keys.suppressFlicker, '1'), false],
      ['number', store.num(keys.dayFeedbackScore(1)), 4],
      ['number empty', store.num(keys.dayFeedbackScore(2)), 0],
      ['number absent', store.num(keys.dayFeedbackScore(9)), 0],
      ['number not a number', Number.isNaN(store.num(keys.dayFeedbackScore(3))), true],
      ['number with default, empty', store.numOr(keys.activeZazozadaWeekId, 1), 1],
      ['display keeps text as it is', store.text(keys.journalText(1)), '  a note '],
      ['display absent', store.text(keys.journalText(2)), ''],
    ];
    // The label goes to expect as its message, so a failure in this shared loop names the reading
    // that broke.
    for (const [name, got, want] of cases) expect(got, name).toEqual(want);
  });

  it('counts a flag only when it is exactly "true"', () => {
    for (const [value, want] of [
      ['true', true],
      ['TRUE', false],
      ['1', false],
      ['', false],
      [' true', false],
    ] as const) {
      // The value is seeded in the backend because `set` takes nothing but "true" for this key,
      // and the other texts would not compile.
      const store = createStore(new FakeBackend({ day_1_audio_played: value }));
      expect(store.flag(keys.dayPlayed(1)), value).toBe(want);
    }
  });

  it('sees a write at once and keeps it durable; numbers become decimal text', () => {
    const backend = new FakeBackend();
    const store = createStore(backend);
    store.set(keys.activeDayPlayId, 12);
    expect(store.get(keys.activeDayPlayId)).toBe('12');
    expect(backend.data.get('active_day_play_id')).toBe('12');
    // A second store loads afresh from the backend, so this passes only if the write got past the
    // first store's memory.
    expect(createStore(backend).get(keys.activeDayPlayId)).toBe('12');
  });

  it('keeps a refused write for this run, says it was not kept, and clears that once the key is kept', () => {
    const backend = new FakeBackend();
    const log = vi.fn();
    const store = createStore(backend, log);
    const heard: [string, boolean][] = [];
    const stop = store.watchKept((key, kept) => heard.push([key, kept]));
    store.set(keys.journalText(1), 'kept');
    backend.refuse = true;
    store.set(keys.journalText(1), 'first');
    store.set(keys.journalText(2), 'second');
    expect(store.get(keys.journalText(1))).toBe('first');
    expect(store.get(keys.journalText(2))).toBe('second');
    expect(backend.data.get('zazozada_text_1')).toBe('kept');
    // Week 3 was never written, and `kept` looks only for a recorded refusal, so it answers true.
    expect([store.kept(keys.journalText(1)), store.kept(keys.journalText(3))]).toEqual([
      false,
      true,
    ]);
    // Two writes were refused, but the store logs the first refusal alone.
    expect(log).toHaveBeenCalledTimes(1);
    backend.refuse = false;
    store.set(keys.journalText(1), 'again');
    expect(store.kept(keys.journalText(1))).toBe(true);
    // A later success clears its own key and retries nothing: "second" still lives only in memory,
    // so week 2 stays unkept.
    expect(store.kept(keys.journalText(2))).toBe(false);
    stop();
    store.set(keys.journalText(2), 'unheard');
    expect(heard).toEqual([
      ['zazozada_text_1', true],
      ['zazozada_text_1', false],
      ['zazozada_text_2', false],
      ['zazozada_text_1', true],
    ]);
  });

  it('on a device that keeps nothing, works from memory and never calls a write kept', () => {
    const backend = new FakeBackend({ account_active: 'true' });
    // This has to come before `createStore`, which loads the data and copies `durable` once, at
    // creation.
    backend.durable = false;
    const store = createStore(backend);
    const heard = vi.fn();
    store.watchKept(heard);
    expect(store.durable).toBe(false);
    expect(store.get(keys.accountActive)).toBeUndefined();
    store.set(keys.journalText(1), 'only tonight');
    expect(store.text(keys.journalText(1))).toBe('only tonight');
    expect(store.kept(keys.journalText(1))).toBe(false);
    // Without a durable backend `set` skips the write and reports no outcome, so watchers stay
    // silent although `kept` is false.
    expect(heard).not.toHaveBeenCalled();
  });

  it('takes for each key what its registry entry allows, and the type check refuses the rest', () => {
    const store = createStore(new FakeBackend());
    store.set(keys.reminderOn, 'false');
    // The rule here is a whole number, so `set` takes a number or a text and stores "4"; it checks
    // no range at run time.
    store.set(keys.dayFeedbackScore(3), 4);
    store.set(keys.activeWeekPlayId, '2');
    store.set(keys.journalText(2), 'a note');
    expect(
      [keys.reminderOn, keys.dayFeedbackScore(3), keys.activeWeekPlayId, keys.journalText(2)].map(
        (k) => store.get(k),
      ),
    ).toEqual(['false', '4', '2', 'a note']);
    // Never run: each line is a compile error that tsc must report.
    const refused = (s: Store) => {
      // @ts-expect-error on or off is "true" or "false"
      s.set(keys.reminderOn, 'yes');
      // @ts-expect-error a played flag is "true" only
      s.set(keys.dayPlayedFull(1), 'false');
      // @ts-expect-error a play state is the text "0" or "1", not a number
      s.set(keys.playState, 1);
      // @ts-expect-error any text is not a flag
      s.set(keys.accountActive, String(Date.now()));
    };
    // Naming the function without calling it keeps the bad values out of the store. The type check
    // still reads its body, and an expect-error mark over a line that compiles is itself an error.
    void refused;
  });

  // The number is the zero-based position of the backend call that fails, counted over the four
  // changes below.
  it.each([
    ['the first', 0],
    ['the third', 2],
    ['the last', 3],
  ])(
    'replaces several keys as one step, and a refusal of %s write puts every key back',
    (_, refused) => {
      const initial = { zazozada_text_1: 'old note', day_1_audio_played: 'true' };
      const backend = new FakeBackend(initial);
      const store = createStore(backend);
      const write = backend.write.bind(backend);
      const remove = backend.remove.bind(backend);
      let calls = 0;
      // One refusal, as a full device gives it; the writes that put things back go through.
      const gate = () => {
        // The count is compared before it rises, so one call throws. With 2, calls 0 and 1 pass,
        // call 2 throws, and calls 3 to 5 undo the three keys begun, last first.
        if (calls++ === refused) throw new DOMException('full', 'QuotaExceededError');
      };
      // The gate runs before the real write, so a refused call leaves the backend's data
      // untouched.
      backend.write = (k, v) => (gate(), write(k, v));
      backend.remove = (k) => (gate(), remove(k));
      // A Map iterates in insertion order, which ties each call number to a change. No value
      // equals the stored one, so `replace` skips none and makes four calls.
      const changes = new Map<Parameters<typeof store.get>[0], string | undefined>([
        [keys.journalText(1), 'new note'],
        [keys.dayPlayed(1), undefined],
        [keys.journalText(2), 'second'],
        [keys.dayFeedbackScore(2), '5'],
      ]);
      expect(() => store.replace(changes)).toThrow();
      expect(Object.fromEntries(backend.data)).toStrictEqual(initial);
      expect([...changes.keys()].map((k) => store.get(k))).toStrictEqual([
        'old note',
        'true',
        undefined,
        undefined,
      ]);

      // Counting from -100, the four calls end at -96 and never meet the refused number, so the
      // same gate now lets everything through.
      calls = -100;
      store.replace(changes);
      expect(Object.fromEntries(backend.data)).toStrictEqual({
        zazozada_text_1: 'new note',
        zazozada_text_2: 'second',
        day_2_feedback_score: '5',
      });
      expect(createStore(backend).get(keys.dayPlayed(1))).toBeUndefined();
    },
  );

  it('composes key families with the plain decimal number', () => {
    expect(keys.dayPlayedFull(12)).toBe('day_12_audio_played_full');
    // A slot given as text makes the same key as the number would.
    expect(keys.dayFeedbackSet('3')).toBe('day_3_feedback_set');
    expect(keys.journalText(4)).toBe('zazozada_text_4');
  });
});
