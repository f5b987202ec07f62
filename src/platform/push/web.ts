import type { Platform } from '../types';

export function webPush(win: Window): Pick<Platform, 'registerPush'> {
  const nav = win.navigator;
  return {
    registerPush(options, handlers) {
      // Without a push endpoint, or without an existing subscription, registration never answers.
      const endpoint = options.browser?.pushServiceURL;
      if (!endpoint || !('serviceWorker' in nav)) return;
      void nav.serviceWorker.ready
        .then((reg) => reg.pushManager?.getSubscription())
        .then((sub) => {
          if (sub) handlers.registration(sub.endpoint);
        })
        .catch((e) => handlers.error(e));
    },
  };
}
