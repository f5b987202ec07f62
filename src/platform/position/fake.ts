import type { Platform, Position, PositionRequest } from '../types';

export interface FakePosition extends Pick<Platform, 'geolocation'> {
  /** Requests made, each answered by the test. */
  positionRequests: {
    req: PositionRequest;
    succeed(p: Position): void;
    fail(e?: unknown): void;
  }[];
}

/** `enabled: false` stands for a platform without a location facility. */
export function fakePosition(p: FakePosition, enabled = true): FakePosition {
  return {
    positionRequests: [],
    geolocation: enabled
      ? {
          current(req, onPosition, onError) {
            p.positionRequests.push({ req, succeed: onPosition, fail: (e) => onError(e ?? {}) });
          },
        }
      : null,
  };
}
