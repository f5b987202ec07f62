/** Storage keeping for tests: requests counted, the browser's answer set by the test. */
import type { KeepState, Platform } from '../types';

export interface FakeKeeping extends Pick<Platform, 'keeping'> {
  /** How many times the browser was asked. */
  keepRequests: number;
  /** What the browser answers. */
  keepGrant: boolean;
  keepState: KeepState;
}

export function fakeKeeping(p: FakeKeeping): FakeKeeping {
  return {
    keepRequests: 0,
    keepGrant: true,
    keepState: 'not-kept',
    keeping: {
      async request() {
        p.keepRequests++;
        if (p.keepGrant) p.keepState = 'kept';
        return p.keepGrant;
      },
      state: async () => p.keepState,
    },
  };
}
