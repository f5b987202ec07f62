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

/** A phone keyboard's height: the visual viewport ends this far above the page's bottom. */
const KEYBOARD_PX = 340;

/**
 * Stands in for a phone's keyboard coming up, as browsers that resize the
 * visual viewport alone show it: the part of the page on view ends above
 * the keyboard, the layout viewport keeps its height.
 */
const raiseKeyboard = (px: number) => {
  const view = window.visualViewport;
  if (!view) throw new Error('no visual viewport');
  Object.defineProperty(view, 'height', {
    configurable: true,
    get: () => window.innerHeight - px - view.offsetTop,
  });
  view.dispatchEvent(new Event('resize'));
};

/** The note in focus lies wholly in the part left on view, and no tab bar lies over it. */
const noteOnView = (px: number) => {
  const note = document.activeElement;
  if (!(note instanceof HTMLTextAreaElement)) return false;
  const r = note.getBoundingClientRect();
  const onView = r.top >= 0 && r.bottom <= window.innerHeight - px;
  const bar = document.querySelector<HTMLElement>('.toolbar-bottom');
  const b = bar?.getBoundingClientRect();
  const barOver =
    !!bar &&
    !!b &&
    getComputedStyle(bar).visibility !== 'hidden' &&
    b.top < r.bottom &&
    b.bottom > r.top;
  return onView && !barOver;
};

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

    it('closes the introduction popup, once touched, on Back at a first launch, and leaves on the next', async () => {
      const tab = await engine().open({ storage: {} });
      await tab.goto(h.url);
      await screenIs(tab, 'home');
      const popupOpen = () =>
        document.querySelector('.page-current .popup-about')?.classList.contains('modal-in') ===
        true;
      await tab.until(popupOpen);
      // Browsers skip on Back an entry a page added before the person touched it.
      await tab.tap('.page-current .popup-about-text');
      await tab.back();
      await tab.until(() => !document.querySelector('.page-current .popup-about.modal-in'));
      expect(await inApp(tab)).toBe(true);
      await tab.back();
      await tab.until(() => !document.getElementById('app') && location.pathname.endsWith('.png'));
    });

    it('starts afresh on a reload in the player, and Back then leaves the app', async () => {
      const tab = await engine().open({ storage: { ...RETURNING, day_1_feedback_score: '3' } });
      await tab.goto(h.url);
      await screenIs(tab, 'all-pods');
      await tab.tap('.page-current #day-1-icon');
      await screenIs(tab, 'play');
      await tab.reload();
      await screenIs(tab, 'all-pods');
      await tab.until(() => (history.state as { hushgrove?: number } | null)?.hushgrove === 0);
      await tab.back();
      await tab.until(() => !document.getElementById('app') && location.pathname.endsWith('.png'));
    });

    it('keeps the note typed into above a keyboard that shrinks the visual viewport, with no tab bar over it', async () => {
      const tab = await engine().open({ storage: RETURNING });
      await tab.goto(h.url);
      await screenIs(tab, 'all-pods');
      await tab.tap('.tab-link[data-tab="1"]');
      await screenIs(tab, 'my-sprigs');
      // The lowest note, so the keyboard would cover it.
      await tab.tap('.page-current #card-4-x .journal-card-header');
      await tab.tap('.page-current #my_sprigs_data_text_4');
      await tab.until(() => document.activeElement?.id === 'my_sprigs_data_text_4');
      await tab.run(raiseKeyboard, KEYBOARD_PX);
      await tab.until(noteOnView, KEYBOARD_PX);
      await tab.fill('.page-current #my_sprigs_data_text_4', 'Calmer tonight');
      await tab.until(noteOnView, KEYBOARD_PX);
    });

    it('says under a closed slot, when it is tapped, why it is closed and what opens it', async () => {
      const tab = await engine().open({ storage: RETURNING });
      await tab.goto(h.url);
      await screenIs(tab, 'all-pods');
      await tab.tap('.page-current #day-2-icon');
      const note = () =>
        document
          .querySelector('.page-current #day-2-icon')
          ?.closest('.slot-row')
          ?.querySelector<HTMLElement>('.slot-closed-note')?.textContent ?? '';
      await tab.until(note);
      expect(await tab.run(note)).toBe("Day 2 opens once you've heard Day 1.");
      await screenIs(tab, 'all-pods');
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
