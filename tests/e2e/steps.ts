/** Small steps the journeys share, over the engine-neutral driver. */
import type { Tab } from './driver';
import { screenAtRest } from './atRest';

export { screenAtRest };

export const stored = (tab: Tab, key: string) => tab.run((k) => localStorage.getItem(k), key);

/** Waits until the named screen is current and at rest. */
export function screenIs(tab: Tab, name: string, timeout?: number): Promise<void> {
  return tab.until(screenAtRest, name, timeout);
}

/** The glyph an icon on the current screen shows. */
export const glyph = (tab: Tab, selector: string) =>
  tab.run(
    (s) => document.querySelector(`.page.page-current ${s}`)?.getAttribute('data-glyph') ?? null,
    selector,
  );

/**
 * Once the player knows the pod's length, touches its slider near the right
 * end and lets go, as a finger dragging the thumb there would.
 */
export async function seekNearEnd(tab: Tab, slider: string): Promise<void> {
  await tab.until(
    (s) => Number(document.querySelector<HTMLInputElement>(`.page.page-current ${s}`)?.max) > 5,
    slider,
    30_000,
  );
  await tab.tap(`.page.page-current ${slider}`, { fx: 0.995, fy: 0.5 });
}

/**
 * Makes the page's next request whose address holds `fragment` fail as an
 * unreachable server does, in every engine: the app's requests go through
 * the page's `fetch`, which this wraps once.
 */
export function failNextRequest(tab: Tab, fragment: string): Promise<void> {
  return tab.run((part) => {
    const real = window.fetch.bind(window);
    window.fetch = (input, init) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (!url.includes(part)) return real(input, init);
      window.fetch = real;
      return Promise.reject(new TypeError('Failed to fetch'));
    };
  }, fragment);
}

/** The text of the status line that follows `selector` on the current screen, once it has any. */
export async function statusAfter(tab: Tab, selector: string): Promise<string> {
  const read = (s: string) =>
    document.querySelector(`.page.page-current ${s} + [role="status"]`)?.textContent ?? '';
  await tab.until(read, selector);
  return tab.run(read, selector);
}
