/**
 * The app in the hand, in every engine: the browser's own Back does what
 * the app's Back does, the keyboard never hides what is typed, a fresh
 * start after "Delete my data" shows a first launch's chrome, and a closed
 * slot says when it opens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineNames, useEngine, type Tab } from './driver';
import { startHarness, type Harness } from './harness';
import { screenIs, stored } from './steps';

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ browser: false });
});
afterAll(async () => h?.close());

const RETURNING = { account_active: 'true', window_zazozada_shown: 'true' };

/** Every media element the page plays from now on is kept where the test can read it. */
const watchMedia = () => {
  const w = window as Window & { heard?: HTMLMediaElement[] };
  w.heard = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    w.heard?.push(this);
    return play.call(this);
  };
};

const inApp = (tab: Tab) => tab.run(() => !!document.getElementById('app'));

const checkInOpen = () =>
  document.querySelector('.page-current .popup-day-feedback')?.classList.contains('modal-in') ===
  true;

for (const name of engineNames()) {
  describe(name, () => {
    const engine = useEngine(name);

    it('goes Back from a playing day pod to All Pods with the pod stopped, and leaves from All Pods', async () => {
      const tab = await engine().open({ storage: { ...RETURNING, day_1_feedback_score: '3' } });
      await tab.goto(h.url);
      await screenIs(tab, 'all-pods');
      await tab.run(watchMedia);
      await tab.tap('.page-current #day-1-icon');
      await screenIs(tab, 'play');
      await tab.tap('.page-current #play_icon_base');
      await tab.until(
        () => {
          const heard = (window as Window & { heard?: HTMLMediaElement[] }).heard ?? [];
          return heard.some((m) => !m.paused && m.currentTime > 0);
        },
        undefined,
        30_000,
      );

      await tab.back();
      await screenIs(tab, 'all-pods');
      expect(await inApp(tab)).toBe(true);
      expect(await stored(tab, 'play-state')).toBe('0');
      expect(
        await tab.run(() =>
          ((window as Window & { heard?: HTMLMediaElement[] }).heard ?? []).every((m) => m.paused),
        ),
      ).toBe(true);
      // Built anew: the slot heard in part shows as started.
      expect(
        await tab.run(() =>
          document.querySelector('.page-current #day-1-icon')?.getAttribute('data-state'),
        ),
      ).toBe('started');

      await tab.back();
      // The page before the app (here the picture the store was seeded from) is on view.
      await tab.until(() => !document.getElementById('app') && location.pathname.endsWith('.png'));
    });

    it('closes only the check-in on Back, then leaves the player on the next', async () => {
      const tab = await engine().open({ storage: { ...RETURNING, day_1_feedback_score: '0' } });
      await tab.goto(h.url);
      await screenIs(tab, 'all-pods');
      await tab.tap('.page-current #day-1-icon');
      await screenIs(tab, 'play');
      await tab.until(checkInOpen);

      await tab.back();
      await tab.until(
        () =>
          !(
            document
              .querySelector('.page-current .popup-day-feedback')
              ?.classList.contains('modal-in') ?? true
          ),
      );
      await screenIs(tab, 'play');
      expect(await stored(tab, 'day_1_feedback_score')).toBe('0');
      // The player's step is kept: its entry is the one shown again.
      await tab.until(() => (history.state as { hushgrove?: number } | null)?.hushgrove === 1);

      await tab.back();
      await screenIs(tab, 'all-pods');
      expect(await inApp(tab)).toBe(true);
    });

    it('after "Delete my data" shows the home screen with no tab bar over the carousel', async () => {
      const tab = await engine().open({ storage: { ...RETURNING, zazozada_text_1: 'a note' } });
      await tab.goto(h.url);
      await screenIs(tab, 'all-pods');
      await tab.tap('.tab-link[data-tab="5"]');
      await screenIs(tab, 'profile');
      await tab.tap('.page-current .data-delete');
      await tab.tap('.hg-dialog-button:last-child');
      await screenIs(tab, 'home');
      await tab.until(() => localStorage.getItem('zazozada_text_1') === null);
      // The introduction popup opens as at a first launch; it closes to the carousel.
      await tab.tap('.page-current .popup-about-close');
      await tab.until(() => {
        const bar = document.querySelector<HTMLElement>('.toolbar-bottom');
        return !!bar && getComputedStyle(bar).visibility === 'hidden';
      });
      // A touch on each control lands on it: nothing lies over the row.
      await tab.tap('.page-current .slide-next');
      await tab.tap('.page-current .slide-prev');
      await tab.tap('.page-current .show-text');
    });
  });
}
