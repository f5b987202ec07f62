import type { Platform, PushHandlers, PushOptions } from '../types';

export interface FakePush extends Pick<Platform, 'registerPush' | 'pushOffered'> {
  /** Each registration asked for; the test answers through its handlers. */
  pushRegistrations: { options: PushOptions; handlers: PushHandlers }[];
}

export function fakePush(p: FakePush, offered = true): FakePush {
  return {
    pushOffered: offered,
    pushRegistrations: [],
    registerPush(options, handlers) {
      p.pushRegistrations.push({ options, handlers });
    },
  };
}
