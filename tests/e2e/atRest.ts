/**
 * Whether the named screen is current and at rest: its entrance is over
 * (its shown hooks run in the same turn) and no screen is still leaving.
 * Sent to the page as source.
 */
export const screenAtRest = (name: string): boolean =>
  !!document.querySelector(`.page.page-current[data-name="${name}"]`) &&
  !document.querySelector('.page[class*="page-enter-"], .page.page-leaving');
