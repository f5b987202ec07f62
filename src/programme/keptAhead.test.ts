// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { programmeApp } from '../test-support/app';
import { comingNights, nextOpenSlot } from './keptAhead';

/**
 * The sizes and the kept list of the test platform are keyed by this address, so it has to match
 * the one the app asks for.
 */
const pod = (n: number) => `https://dash.test/live_audio/day_${n}_audio.m4a`;
/**
 * Both played flags are needed for a completed slot: with the full flag alone slotState would
 * still answer open. The score of 3 keeps the check-in from asking.
 */
const heard = (...slots: number[]) =>
  Object.fromEntries(
    slots.flatMap((n) => [
      [`day_${n}_audio_played`, 'true'],
      [`day_${n}_audio_played_full`, 'true'],
      [`day_${n}_feedback_score`, '3'],
    ]),
  );
/**
 * The slot rules read nothing but flag, so this stands in for a whole store. A key counts as set
 * only when it holds the text "true".
 */
const flags = (store: Record<string, string>) => ({ flag: (k: string) => store[k] === 'true' });

/** All Pods shown on this store, and the moment after its entrance when the fetch ahead goes. */
function allPods(
  store: Record<string, string>,
  adjust: (t: ReturnType<typeof programmeApp>) => void = () => {},
) {
  const t = programmeApp(store);
  // Runs before All Pods shows, so the first try to fetch already meets the changed connection or
  // data saving.
  adjust(t);
  t.app.shell.openForward('/all-pods/');
  t.settle();
  return atRest(t);
}
/** The moment after All Pods' entrance, once what it loads then has arrived and run. */
async function atRest(t: ReturnType<typeof programmeApp>) {
  // Moving the clock only runs timers. The code loaded after the entrance comes by a dynamic
  // import, which is awaited next, and the few promise turns after it let its first steps run.
  t.platform.clock.advance(2000);
  await vi.dynamicImportSettled();
  for (let i = 0; i < 5; i++) await Promise.resolve();
  return t;
}
/**
 * Gives the slot and the purpose of each fetch, such as "day_2 ahead" for the next open pod or
 * "day_3 trip" for a coming night.
 */
const asked = (t: ReturnType<typeof programmeApp>) =>
  t.platform.aheadFetches.map((f) => `${f.url.match(/day_\d+/)?.[0]} ${f.kept}`);

describe('the next night, and the coming ones', () => {
  // With Day 3 started, slot 3 is no longer open and slot 4 is locked until 3 is heard in full, so
  // no slot is open; yet 3 is not completed and leads the coming nights. The lists pass from 7 to
  // 9, as the listening order leaves out slot 8, and after Day 31 the list is simply shorter than
  // seven.
  it.each([
    ['a new user', {}, 1, [1, 2, 3, 4, 5, 6, 7]],
    ['Day 1 heard', heard(1), 2, [2, 3, 4, 5, 6, 7, 9]],
    // The recap opens beside Day 9; Day 9 is the night to come.
    ['week 1 heard', heard(1, 2, 3, 4, 5, 6, 7), 9, [9, 10, 11, 12, 13, 14, 15]],
    [
      'Day 3 started, not finished',
      { ...heard(1, 2), day_3_audio_played: 'true' },
      undefined,
      [3, 4, 5, 6, 7, 9, 10],
    ],
    ['Day 31 heard', heard(...Array.from({ length: 31 }, (_, i) => i + 1)), 32, [32]],
  ])('for %s: the next open slot and the coming nights', (_, store, next, coming) => {
    expect(nextOpenSlot(flags(store))).toBe(next);
    expect(comingNights(flags(store))).toEqual(coming);
  });
});

describe('the next open pod kept ahead', () => {
  it('is fetched whole once All Pods is at rest, with no start reported, and marked once kept', async () => {
    const t = await allPods(heard(1));
    expect(asked(t)).toEqual(['day_2 ahead']);
    // Fetching ahead must not look like listening: no start is sent and the played flag stays
    // unset, or the slot would turn from open to started.
    expect(t.platform.requests.filter((r) => r.path === 'record_consumption.php')).toEqual([]);
    expect(t.app.store.get('day_2_audio_played')).toBeUndefined();
    t.platform.aheadFetches[0]?.answer('kept');
    // The mark follows through the promise of the fetch, so it has to be waited for.
    await vi.waitFor(() =>
      expect(t.q('#day-2-icon').getAttribute('aria-label')).toBe(
        'Day 2, week 1: open, kept for offline',
      ),
    );
    expect(t.q('.kept-legend').hidden).toBe(false);
    // Shown again, it is kept already: not asked again.
    t.app.shell.openForward('/all-pods/');
    t.settle();
    await atRest(t);
    expect(asked(t)).toEqual(['day_2 ahead']);
  });

  // The network a row starts from. The cellular field says whether the platform reports mobile
  // data as such, and allowed stores the person's consent to use it.
  interface World {
    connection?: string;
    cellular?: boolean;
    allowed?: boolean;
    saveData?: boolean;
  }
  // "now" means fetched as soon as All Pods is at rest, "later" only after the network changes,
  // and an empty list not at all. Saving data stays empty because that path sets no new try, while
  // the other holds do.
  it.each<[string, World, string[]]>([
    ['offline', { connection: 'none' }, ['later']],
    ['on mobile data not allowed', { connection: 'cellular', cellular: true }, ['later']],
    ['on mobile data allowed', { connection: 'cellular', cellular: true, allowed: true }, ['now']],
    ['on mobile data in a browser', { connection: 'cellular' }, ['now']],
    ['saving data', { saveData: true }, []],
  ])('%s, waits for a network it may use', async (_, how, expected) => {
    const store = { ...heard(1), ...(how.allowed ? { pods_on_mobile_data: 'true' } : {}) };
    const t = await allPods(store, (t) => {
      if (how.connection) t.platform.connection = how.connection;
      t.platform.cellularTold = how.cellular === true;
      t.platform.saveData = how.saveData === true;
    });
    // Read before the connection changes; afterwards a fetch made at once and one made on a retry
    // would look the same.
    const now = asked(t).length > 0;
    // The network comes (Wi-Fi), and a while passes.
    t.platform.connection = 'wifi';
    // Exactly the first wait of AHEAD_RETRY_MS, so one retry falls due.
    t.platform.clock.advance(30_000);
    await Promise.resolve();
    const seen = now ? ['now'] : asked(t).length > 0 ? ['later'] : [];
    expect(seen).toEqual(expected);
  });

  it('starts again after a cut, and says once, in words, a pod the device will not keep', async () => {
    const t = await allPods(heard(1));
    t.platform.aheadFetches[0]?.answer('cut');
    // The retry timer is set only when the promise of the cut fetch has run. Moving the clock
    // before that would pass over nothing.
    await vi.waitFor(() => expect(t.platform.clock.live()).toBe(1));
    t.platform.clock.advance(30_000);
    expect(asked(t)).toEqual(['day_2 ahead', 'day_2 ahead']);
    t.platform.aheadFetches[1]?.answer('no-space');
    const said = () => [...t.page.doc.querySelectorAll('.notice-text')].map((n) => n.textContent);
    await vi.waitFor(() =>
      expect(said()).toEqual([
        "There isn't room on this device to keep Day 2 of week 1 for offline. It will stream when you play it.",
      ]),
    );
    // Not tried and said again at the next showing; the pod streams as before.
    t.page.doc.querySelector<HTMLElement>('.notice button')?.click();
    t.app.shell.openForward('/all-pods/');
    t.settle();
    await atRest(t);
    // The longest of the retry waits, so a retry still pending would show up here. None does,
    // since the refused address is remembered and attempt returns early for it.
    t.platform.clock.advance(300_000);
    expect([asked(t).length, said()]).toEqual([2, []]);
  });
});

describe('keeping the next 7 nights', () => {
  const offer = (t: ReturnType<typeof programmeApp>) =>
    t.q<HTMLButtonElement>('.keep-nights-offer');
  const note = (t: ReturnType<typeof programmeApp>) => t.q('.keep-nights-note').textContent;
  const bar = (t: ReturnType<typeof programmeApp>) =>
    t.q<HTMLProgressElement>('.keep-nights-progress');

  async function tripApp() {
    // Takes the fetch of slot 2 out of the list, so in the tests below index 0 is the first fetch
    // of the trip.
    const t = await allPods(heard(1));
    // The next night is kept ahead already.
    t.platform.aheadFetches.shift()?.answer('kept');
    // Six nights of 10.4 MB make 62.4 MB, told as "about 62 MB". Slot 2 has no size here because
    // it is kept already and adds nothing.
    for (const n of [3, 4, 5, 6, 7, 9]) t.platform.podSizes.set(pod(n), 10_400_000);
    return t;
  }

  it('names the size first, shows its progress, marks each night as kept, and the nights stay closed', async () => {
    const t = await tripApp();
    expect(offer(t).textContent).toBe('Keep the next 7 nights for offline');
    offer(t).click();
    await vi.waitFor(() => expect(t.platform.confirms).toHaveLength(1));
    // The range runs from slot 2 to slot 9, the first and last of the seven coming nights with the
    // recap passed over.
    expect(t.platform.confirms[0]?.message).toBe(
      "Keep Day 2 of week 1 to Day 1 of week 2 for offline? They take about 62 MB on this device. Each opens as usual, once you've heard the one before.",
    );
    t.platform.confirms[0]?.answer(true);
    // The next night is kept already: it counts as the first.
    await vi.waitFor(() => expect(asked(t)).toEqual(['day_3 trip']));
    // The bar counts nights already kept, while the sentence names the one under way, so the bar
    // stands at 1 during night 2.
    expect([note(t), bar(t).hidden, bar(t).value, bar(t).max]).toEqual([
      'Keeping night 2 of 7…',
      false,
      1,
      7,
    ]);
    t.platform.aheadFetches[0]?.answer('kept');
    await vi.waitFor(() => expect(asked(t)).toHaveLength(2));
    t.platform.aheadFetches[1]?.answer('kept');
    await vi.waitFor(() => expect(note(t)).toBe('Keeping night 4 of 7…'));
    await vi.waitFor(() => expect(t.q('#day-3-icon').closest('.day-kept')).not.toBeNull());
    // Kept and locked stand side by side: keeping a pod sets no played flag, so the unlock rule is
    // untouched.
    expect([bar(t).value, t.q('#day-3-icon').getAttribute('aria-label')]).toEqual([
      3,
      'Day 3, week 1: locked, kept for offline',
    ]);
    // The nights are fetched one after another, so each request has to appear before it can be
    // answered. Indexes 2 to 5 are slots 5, 6, 7 and 9.
    for (let i = 2; i < 6; i++) {
      await vi.waitFor(() => expect(asked(t)).toHaveLength(i + 1));
      t.platform.aheadFetches[i]?.answer('kept');
    }
    await vi.waitFor(() =>
      expect(note(t)).toBe(
        'The next 7 nights are kept for offline. They open one by one, as usual.',
      ),
    );
    expect(asked(t)).toEqual([
      'day_3 trip',
      'day_4 trip',
      'day_5 trip',
      'day_6 trip',
      'day_7 trip',
      'day_9 trip',
    ]);
    // Slot 9 is kept but still closed, so its link has no address to follow.
    expect([bar(t).hidden, t.q('#day-9-icon').closest('a')?.getAttribute('href')]).toEqual([
      true,
      null,
    ]);
    await vi.waitFor(() => expect(t.q('.keep-nights-remove').hidden).toBe(false));
  });

  it('keeps nothing when the question is answered "Not now", and asks once at a time', async () => {
    const t = await tripApp();
    offer(t).click();
    await vi.waitFor(() => expect(t.platform.confirms).toHaveLength(1));
    expect(offer(t).disabled).toBe(true);
    // A second click while the question is open must not put another one; the empty list of
    // questions at the end shows that.
    offer(t).click();
    t.platform.confirms[0]?.answer(false);
    await vi.waitFor(() => expect(offer(t).disabled).toBe(false));
    expect([t.platform.confirms, asked(t), note(t)]).toEqual([[], [], '']);
  });

  it('can be cancelled, keeping what is in, and removed again but for the next night', async () => {
    const t = await tripApp();
    offer(t).click();
    await vi.waitFor(() => expect(t.platform.confirms).toHaveLength(1));
    t.platform.confirms[0]?.answer(true);
    await vi.waitFor(() => expect(asked(t)).toHaveLength(1));
    t.platform.aheadFetches[0]?.answer('kept');
    await vi.waitFor(() => expect(asked(t)).toHaveLength(2));
    t.q('.keep-nights-cancel').click();
    // The fetch is aborted at once, but the note waits for it to report back before it gives the
    // final count.
    expect([note(t), t.platform.aheadFetches[1]?.signal?.aborted]).toEqual(['Stopping…', true]);
    t.platform.aheadFetches[1]?.answer('cancelled');
    // The two are slot 2, kept before the trip, and slot 3; slot 4 was cut short.
    await vi.waitFor(() => expect(note(t)).toBe('Stopped. 2 of 7 nights are kept.'));
    expect(t.platform.kept).toEqual([pod(2), pod(3)]);

    // Kept for a trip besides: Day 4, and the next night, which stays kept ahead.
    t.platform.kept.push(pod(4));
    t.platform.keptNights.push(pod(2), pod(4));
    t.app.shell.openForward('/all-pods/');
    t.settle();
    await vi.waitFor(() => expect(t.q('.keep-nights-remove').hidden).toBe(false));
    t.q('.keep-nights-remove').click();
    await vi.waitFor(() => expect(note(t)).toBe('The kept nights are removed.'));
    // Slot 2 survives although it is listed among the kept nights, because it is also the next
    // open one. Slots 3 and 4 go.
    expect(t.platform.kept).toEqual([pod(2)]);
    await vi.waitFor(() => expect(t.q('#day-3-icon').closest('.day-kept')).toBeNull());
  });

  it.each([
    [
      'offline',
      (t: ReturnType<typeof programmeApp>) => void (t.platform.connection = 'none'),
      "You're offline. Connect to keep the coming nights.",
    ],
    [
      'with no size to tell',
      (t: ReturnType<typeof programmeApp>) => t.platform.podSizes.clear(),
      "The size of the coming nights can't be told just now. Check your connection and try again.",
    ],
  ])('says why nothing starts when %s', async (_, world, said) => {
    const t = await tripApp();
    // The change comes after All Pods is at rest and before the click, so it is the offer that
    // must notice it.
    world(t);
    offer(t).click();
    await vi.waitFor(() => expect(note(t)).toBe(said));
    // Both checks come before the question, so the person is never asked about a download that
    // cannot start.
    expect([t.platform.confirms, asked(t)]).toEqual([[], []]);
  });
});
