/**
 * Reading the dashboard's replies: the few fields the app relies on, taken
 * only when they have the form the store expects. Anything else reads as
 * missing, so nothing is written from it.
 */

/**
 * The day count of an `api.php` reply as decimal text: `user.days_active`
 * when it is a whole number of at least 0 or a text of decimal digits;
 * undefined for anything else, so nothing is written.
 */
export function daysActiveText(reply: unknown): string | undefined {
  if (typeof reply !== 'object' || reply === null) return undefined;
  const user = (reply as { user?: unknown }).user;
  if (typeof user !== 'object' || user === null) return undefined;
  const days = (user as { days_active?: unknown }).days_active;
  if (typeof days === 'number') {
    return Number.isSafeInteger(days) && days >= 0 ? String(days) : undefined;
  }
  if (typeof days === 'string' && /^[0-9]+$/.test(days)) return days.replace(/^0+(?=[0-9])/, '');
  return undefined;
}

/** A reply's identifier as text; undefined when it is missing or not a text or number. */
export function replyText(reply: unknown, name: string): string | undefined {
  if (typeof reply !== 'object' || reply === null) return undefined;
  const v = (reply as Record<string, unknown>)[name];
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return undefined;
}
