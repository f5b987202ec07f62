/**
 * The programme in every engine: a slot's whole row answering a tap, the
 * check-in on slot 1, a day pod played,
 * sought near its end and heard to it, and a pod left with Back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineNames, useEngine } from './driver';
import { startHarness, type Harness } from './harness';
import { glyph, screenIs, seekNearEnd, stored } from './steps';

/**
 * One harness, and so one server and database, serves the tests of every engine in the loop below;
 * rows written under one engine are still there for the next.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness({ browser: false });
});
// The `?.` matters when `startHarness` throws: `h` is then still undefined, and a plain call would
// add a second error to the first.
afterAll(async () => h?.close());

for (const name of engineNames()) {
  describe(name, () => {
    const engine = useEngine(name);

    it('takes a new user from the check-in on slot 1 through the pod to slot 2 open', async () => {
      // Indexes 0 to 31 give the keys `day_1_feedback_score` to `day_32_feedback_score`, each set
      // to '0'.
      const scores = Object.fromEntries(
        Array.from({ length: 32 }, (_, i) => [`day_${i + 1}_feedback_score`, '0']),
      );
      const tab = await engine().open({ storage: { account_active: 'true', ...scores } });
      await tab.goto(h.url);
      await screenIs(tab, 'all-pods');
      // Nothing seeded marks Day 1 as heard, so Day 2 starts locked; the last glyph check of this
      // test shows the change.
      expect(await glyph(tab, '#day-2-icon')).toBe('lock');
      // A closed day's whole row answers, its "DAY 2" as well as its lock.
      await tab.tap('.page-current #card-1 .slot-row:nth-of-type(2) .slot-label');
      await tab.until(
        () => !!document.querySelector('.page-current .slot-closed-note:not([hidden])'),
      );
      expect(
        await tab.run(() => document.querySelector('.page-current .slot-closed-note')?.textContent),
      ).toBe("Day 2 opens once you've heard Day 1.");

      // An open day's whole row opens it.
      await tab.tap('.page-current #card-1 .slot-row:nth-of-type(1) .slot-label');
      await screenIs(tab, 'play');
      await tab.tap('.page-current .popup-day-feedback [aria-label="Good"]');
      // The '4' replaces the '0' seeded for Day 1, so this can't pass on the starting value.
      expect(await stored(tab, 'day_1_feedback_score')).toBe('4');
      await tab.tap('.page-current .feedback-done');
      // The popup counts as closed when it is gone from the document, marked hidden, or not laid
      // out.
      await tab.until(() => {
        const popup = document.querySelector<HTMLElement>('.page-current .popup-day-feedback');
        return !popup || popup.hidden || popup.offsetParent === null;
      });

      const starts = async () =>
        Number(
          (
            await h.server.db.all<{ n: number }>(
              'SELECT count(*) AS n FROM pod_starts WHERE day_id = 1',
            )
          )[0]?.n,
        );
      // Counted before the tap, since an earlier engine's run may have left rows for Day 1: from 1
      // row, the check below expects 2.
      const before = await starts();
      await tab.tap('.page-current #play_icon_base');
      await tab.until(
        () =>
          document.querySelector('.page-current #play_icon_base')?.getAttribute('data-glyph') ===
          'pause-circle',
      );
      expect(await stored(tab, 'play-state')).toBe('1');
      // Polled, because the row reaches the database some time after the button has changed.
      await expect.poll(starts).toBe(before + 1);

      // On 15 s by a finger, once the pod's length is known.
      await tab.until(
        () =>
          document.querySelector<HTMLButtonElement>('.page-current .skip-on')?.disabled === false,
      );
      await tab.tap('.page-current .skip-on');
      // A missing slider gives `Number(undefined)`, which is NaN; NaN >= 15 is false, so the wait
      // goes on.
      await tab.until(
        () =>
          Number(
            document.querySelector<HTMLInputElement>('.page-current #range-slider-main-object')
              ?.value,
          ) >= 15,
      );

      // The touch lands at 99.5% of the slider's width, which on a 600 s pod leaves about 3 s.
      // That rest is really played, hence the longer limit on the wait for All Pods.
      await seekNearEnd(tab, '#range-slider-main-object');
      await screenIs(tab, 'all-pods', 30_000);
      expect(await stored(tab, 'day_1_audio_played_full')).toBe('true');
      expect(await stored(tab, 'play-state')).toBe('0');
      expect(await glyph(tab, '#day-1-icon')).toBe('check');
      expect(await glyph(tab, '#day-2-icon')).toBe('play-circle');
      expect(tab.errors).toEqual([]);
    });

    it('shows the playing pod in the system media controls and clears them after Back', async () => {
      // Day 1 is stored as already heard, so Day 2 can be opened without playing anything first.
      const tab = await engine().open({
        storage: {
          account_active: 'true',
          day_1_audio_played: 'true',
          day_1_audio_played_full: 'true',
        },
      });
      await tab.goto(h.url);
      await screenIs(tab, 'all-pods');
      await tab.tap('.page-current #day-2-icon');
      await screenIs(tab, 'play');
      // null where the engine has no system media controls.
      const metadata = () => {
        // Three results are kept apart: 'none' without the API, null with the API but nothing set,
        // and "title / artist" once a pod is shown.
        if (!('mediaSession' in navigator)) return 'none';
        const m = navigator.mediaSession.metadata;
        return m ? `${m.title} / ${m.artist}` : null;
      };
      // `controls` is the idle value for this engine, expected both before playing and after Back.
      const controls = (await tab.run(metadata)) === 'none' ? 'none' : null;
      expect(await tab.run(metadata)).toBe(controls);
      await tab.tap('.page-current #play_icon_base');
      // A position of 1 s or more shows that sound is really advancing, not just that the button
      // was tapped.
      await tab.until(
        () =>
          Number(
            document.querySelector<HTMLInputElement>('.page-current #range-slider-main-object')
              ?.value,
          ) >= 1,
      );
      if (controls !== 'none') expect(await tab.run(metadata)).toBe('Day 2 / Hushgrove');
      await tab.tap('.page-current .play-back');
      await screenIs(tab, 'all-pods');
      expect(await tab.run(metadata)).toBe(controls);
      expect(await stored(tab, 'play-state')).toBe('0');
      // Day 2 was left after a second or so, so it shows as begun, neither untouched nor finished.
      expect(await glyph(tab, '#day-2-icon')).toBe('hourglass');
      expect(tab.errors).toEqual([]);
    });
  });
}
