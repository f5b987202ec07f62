/**
 * A one-shot position request whose outcome is delivered exactly once:
 * the position, or null for any location error. A platform without a
 * location facility, one that cannot start the request, and one that never
 * answers (a permission prompt left open) all count as errors, the last once
 * `boundMs` has passed, so a step waiting on the position always goes on.
 */
import type { Platform, Position, PositionRequest } from '../platform/types';

export function askPosition(
  platform: Platform,
  req: PositionRequest,
  boundMs: number,
  done: (pos: Position | null) => void,
): void {
  let settled = false;
  let guard: number | null = null;
  const settle = (pos: Position | null) => {
    if (settled) return;
    settled = true;
    platform.timers.cancel(guard);
    done(pos);
  };
  const geo = platform.geolocation;
  if (!geo) {
    settle(null);
    return;
  }
  guard = platform.timers.after(boundMs, () => settle(null));
  try {
    geo.current(
      req,
      (p) => settle({ latitude: p.latitude, longitude: p.longitude }),
      () => settle(null),
    );
  } catch {
    settle(null);
  }
}
