import type { AlertOptions, Platform } from '../types';

export interface FakeAlert extends AlertOptions {
  close(): void;
}

export interface FakeDialog extends Pick<Platform, 'alert'> {
  /** Alerts up now, oldest first; `close` dismisses one as its button would. */
  alerts: FakeAlert[];
}

export function fakeDialog(p: FakeDialog): FakeDialog {
  return {
    alerts: [],
    alert(options, onClose) {
      const entry: FakeAlert = {
        ...options,
        close() {
          const i = p.alerts.indexOf(entry);
          if (i >= 0) p.alerts.splice(i, 1);
          onClose?.();
        },
      };
      p.alerts.push(entry);
    },
  };
}
