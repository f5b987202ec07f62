/**
 * The app's one way to log a failure it absorbs: one console line saying
 * what failed, with the error. Nothing the user sees depends on it.
 */
export function logFailure(what: string, e?: unknown): void {
  if (e === undefined) console.warn(`Hushgrove: ${what}`);
  else console.warn(`Hushgrove: ${what}`, e);
}

/** A rejection handler that logs, for a promise nothing else waits on. */
export const logRejection =
  (what: string) =>
  (e: unknown): undefined => {
    logFailure(what, e);
    return undefined;
  };
