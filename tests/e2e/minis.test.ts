/** A mini pod in every engine: played from its shipped file and heard to its end. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineNames, useEngine } from './driver';
import { startHarness, type Harness } from './harness';
import { screenIs, seekNearEnd, stored } from './steps';

let h: Harness;
beforeAll(async () => {
  // The engines open the tabs themselves through `engine().open`, so the harness is started with
  // `browser: false` and only its `url` and `close` are used here.
  h = await startHarness({ browser: false });
});
// If `startHarness` rejects, `h` stays undefined; the `?.` keeps this hook from adding a second
// error to the first.
afterAll(async () => h?.close());

for (const name of engineNames()) {
  describe(name, () => {
    const engine = useEngine(name);

    it('plays a mini from its shipped file and returns to the list at its end', async () => {
      const tab = await engine().open({ storage: { account_active: 'true' } });
      await tab.goto(h.url);
      await screenIs(tab, 'all-pods');
      await tab.tap('.tab-link[data-tab="4"]');
      await screenIs(tab, 'mini');
      // The whole card plays it, its sentence as well as its icon.
      await tab.tap('.page.page-current .mini-card-1 .mini-about');
      await screenIs(tab, 'play-mini');
      expect(
        await tab.run(
          () => document.querySelector('.page.page-current #day_mini_text')?.textContent,
        ),
      ).toBe('Re-set');

      // Notes what the page starts playing.
      await tab.run(() => {
        // The wrapper has to be in place before the tap on the play icon, or that call would go
        // unrecorded. It still calls the browser's own `play` with the same element, so the audio
        // really starts and can reach its end.
        const play = HTMLMediaElement.prototype.play;
        HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
          (window as unknown as { hgPlayed?: string }).hgPlayed = this.src;
          return play.call(this);
        };
      });
      await tab.tap('.page.page-current #play_icon_base_mini');
      expect(await stored(tab, 'mini-play-state')).toBe('1');
      await seekNearEnd(tab, '#range-slider-main-object-mini');
      // Nothing is tapped here: the page has to leave the player by itself once the remaining
      // audio has run out, hence the 30 s limit.
      await screenIs(tab, 'mini', 30_000);
      expect(await stored(tab, 'minisprig_played_full')).toBe('true');
      expect(await tab.run(() => (window as unknown as { hgPlayed?: string }).hgPlayed)).toBe(
        `${h.url}audio/RESET.m4a`,
      );
      expect(tab.errors).toEqual([]);
    });
  });
}
