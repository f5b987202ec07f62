import type { AlertOptions, ConfirmOptions, Platform } from '../types';

export interface FakeAlert extends AlertOptions {
  close(): void;
}

export interface FakeConfirm extends ConfirmOptions {
  /** Answers as the person would: true for the `ok` button. */
  answer(ok: boolean): void;
}

export interface FakeDialog extends Pick<Platform, 'alert' | 'confirm' | 'dismissDialog'> {
  /** Alerts up now, oldest first; `close` dismisses one as its button would. */
  alerts: FakeAlert[];
  /** Questions up now, oldest first. */
  confirms: FakeConfirm[];
}

export function fakeDialog(p: FakeDialog): FakeDialog {
  return {
    alerts: [],
    confirms: [],
    dismissDialog() {
      // The newest of either kind is on top.
      const alert = p.alerts.at(-1);
      const confirm = p.confirms.at(-1);
      if (confirm) confirm.answer(false);
      else if (alert) alert.close();
      return !!(alert ?? confirm);
    },
    confirm(options) {
      return new Promise<boolean>((resolve) => {
        const entry: FakeConfirm = {
          ...options,
          answer(ok) {
            const i = p.confirms.indexOf(entry);
            if (i >= 0) p.confirms.splice(i, 1);
            resolve(ok);
          },
        };
        p.confirms.push(entry);
      });
    },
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
