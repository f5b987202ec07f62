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
