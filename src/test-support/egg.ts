/** Reading a player's egg back the way a person sees it. */
import { EGG_LAYER_CLASS } from '../player/egg';

/**
 * The angle an egg shows now, read back from its turning layer; NaN before
 * it is painted. The layer's own gradient runs top to bottom (180 degrees),
 * and its rotation is counted from there.
 */
export function shownAngle(egg: HTMLElement): number {
  const layer = egg.querySelector<HTMLElement>(`.${EGG_LAYER_CLASS}`);
  const m = /rotate\((-?\d+)deg\)/.exec(layer?.style.transform ?? '');
  return m ? Number(m[1]) + 180 : NaN;
}
