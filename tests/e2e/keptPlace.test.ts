/**
 * The place left in a pod, in every engine: a day pod left at 0:20 with
 * Back, and again with the page reloaded, offers to go on and goes on from
 * 0:20; the time heard and the time left are on view beside the slider.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Tab } from './driver';
import { engineNames, useEngine } from './driver';
import { startHarness, type Harness } from './harness';
import { glyph, screenIs, stored } from './steps';

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ browser: false });
});
afterAll(async () => h?.close());

const SLIDER = '.page-current #range-slider-main-object';

/** Once the pod's length is known, moves the slider to `second` as a key press would, and it seeks there. */
async function seekTo(tab: Tab, second: number): Promise<void> {
  await tab.until(
    (s) => Number(document.querySelector<HTMLInputElement>(s)?.max) > 0,
    SLIDER,
    30_000,
  );
  await tab.run(
    ([s, at]) => {
      const slider = document.querySelector<HTMLInputElement>(s as string);
      if (!slider) return;
      slider.value = String(at);
      slider.dispatchEvent(new Event('change', { bubbles: true }));
    },
    [SLIDER, second],
  );
}

const times = (tab: Tab) =>
  tab.run(() =>
    ['.time-elapsed', '.time-left'].map(
      (s) => document.querySelector(`.page-current ${s}`)?.textContent ?? '',
    ),
  );

/** Opens slot 1 and waits for the offer to go on; gives what it says. */
async function reopen(tab: Tab): Promise<string> {
  await screenIs(tab, 'all-pods');
  await tab.tap('.page-current #day-1-icon');
  await screenIs(tab, 'play');
  const offer = () => {
    const el = document.querySelector<HTMLElement>('.page-current .place-offer');
    return el && !el.hidden ? (el.querySelector('.place-go-on')?.textContent ?? '') : '';
  };
  await tab.until(offer);
  return tab.run(offer);
}

/** Goes on from the offer; the slider's first known position is the place, not the beginning. */
async function goesOnFrom(tab: Tab, second: number): Promise<void> {
  await tab.tap('.page-current .place-go-on');
  await tab.until(
    (s) => {
      const el = document.querySelector<HTMLInputElement>(s);
      return el && Number(el.max) > 0 && Number(el.value) > 0;
    },
    SLIDER,
    15_000,
  );
  const at = await tab.run(
    (s) => Number(document.querySelector<HTMLInputElement>(s)?.value),
    SLIDER,
  );
  expect(at).toBeGreaterThanOrEqual(second);
  expect(at).toBeLessThan(second + 5);
}

for (const name of engineNames()) {
  describe(name, () => {
    const engine = useEngine(name);

    it('offers to go on from a pod left at 0:20, after Back and after a reload, and goes on from there', async () => {
      const tab = await engine().open({
        storage: { account_active: 'true', day_1_feedback_score: '3' },
      });
      await tab.goto(h.url);
      await screenIs(tab, 'all-pods');
      await tab.tap('.page-current #day-1-icon');
      await screenIs(tab, 'play');
      await tab.tap('.page-current #play_icon_base');
      await tab.until(
        () =>
          document.querySelector('.page-current #play_icon_base')?.getAttribute('data-glyph') ===
          'pause-circle',
        undefined,
        15_000,
      );
      await seekTo(tab, 20);
      await tab.tap('.page-current #play_icon_base');
      expect(await glyph(tab, '#play_icon_base')).toBe('play-circle');
      // The time heard and the time left of the 30-second pod, as figures beside the slider.
      const [elapsed = '', left = ''] = await times(tab);
      expect(Number(elapsed.replace(/^0:/, ''))).toBeGreaterThanOrEqual(20);
      expect(left).toMatch(/^\u22120:(0\d|10)$/);
      expect(
        await tab.run((s) => document.querySelector(s)?.getAttribute('aria-valuetext'), SLIDER),
      ).toMatch(/^2\d seconds of (29|30) seconds$/);

      await tab.tap('.page-current .play-back');
      expect(await reopen(tab)).toMatch(/^Go on from 0:2\d$/);
      expect(await stored(tab, 'day_1_place')).toMatch(/^2\d@/);
      await goesOnFrom(tab, 20);

      // Left again at 0:20, this time by the page going away while the pod plays.
      await seekTo(tab, 20);
      await tab.until(
        (s) => Number(document.querySelector<HTMLInputElement>(s)?.value) >= 20,
        SLIDER,
      );
      await tab.reload();
      expect(await reopen(tab)).toMatch(/^Go on from 0:2\d$/);
      await goesOnFrom(tab, 20);
      expect(tab.errors).toEqual([]);
    });
  });
}
