import type { Platform, PushHandlers } from '../types';

export interface FakePush extends Pick<Platform, 'registerPush' | 'pushOffered'> {
  /** Each registration asked for; the test answers through its handlers. */
  pushRegistrations: { handlers: PushHandlers }[];
}

export function fakePush(p: FakePush, offered = true): FakePush {
  return {
    pushOffered: offered,
    pushRegistrations: [],
    registerPush(handlers) {
      p.pushRegistrations.push({ handlers });
    },
  };
}
