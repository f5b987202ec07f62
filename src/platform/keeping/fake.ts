/** Storage keeping for tests: requests counted, the answer set by the test. */
import type { KeepState, StorageKeeping } from '../types';

export interface FakeKeeping extends StorageKeeping {
  requests: number;
  /** What the browser answers a request with. */
  grant: boolean;
  current: KeepState;
}

export function fakeKeeping(): FakeKeeping {
  const k: FakeKeeping = {
    requests: 0,
    grant: true,
    current: 'not-kept',
    async request() {
      k.requests++;
      if (k.grant) k.current = 'kept';
      return k.grant;
    },
    state: async () => k.current,
  };
  return k;
}
