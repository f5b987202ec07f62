/**
 * The screens the main view holds, oldest first and the one on view last:
 * where a new instance goes for each way of opening it, and which of the
 * oldest then fall beyond what the view keeps.
 */

/** Screens kept in the main view; older ones are discarded. */
export const MAX_HELD = 8;

export type Opening = 'initial' | 'entered' | 'forward' | 'place' | 'back';

/** The screens held once `screen` has opened; `over` are those beyond `MAX_HELD`, oldest first. */
export function placeScreen<S>(
  held: readonly S[],
  screen: S,
  mode: Opening,
): { held: S[]; over: S[] } {
  let next: S[];
  if (mode === 'forward' || mode === 'initial' || mode === 'entered') {
    next = [...held, screen];
  } else if (mode === 'place') {
    next = held.length ? [...held.slice(0, -1), screen] : [screen];
  } else {
    // Back with reload: the new instance takes the place of the entry before the current one.
    next = held.length >= 2 ? [...held.slice(0, -2), screen] : [screen];
  }
  const cut = Math.max(0, next.length - MAX_HELD);
  return { held: next.slice(cut), over: next.slice(0, cut) };
}
