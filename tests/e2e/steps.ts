/** Small steps the journeys share, over the engine-neutral driver. */
import type { Tab } from './driver';

export const stored = (tab: Tab, key: string) => tab.run((k) => localStorage.getItem(k), key);

/**
 * Whether the named screen is current and at rest: its entrance is over
 * (its shown hooks run in the same turn) and no screen is still leaving.
 * Sent to the page as source.
 */
export const screenAtRest = (name: string): boolean =>
  !!document.querySelector(`.page.page-current[data-name="${name}"]`) &&
  !document.querySelector('.page[class*="page-enter-"], .page.page-leaving');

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
