import type { AlertOptions, ConfirmOptions, FormAnswer, FormOptions, Platform } from '../types';

export interface FakeAlert extends AlertOptions {
  close(): void;
}

export interface FakeConfirm extends ConfirmOptions {
  /** Answers as the person would: true for the `ok` button. */
  answer(ok: boolean): void;
}

export interface FakeForm extends FormOptions {
  /**
   * Chooses a button with the fields holding `values`, as the person would:
   * runs the check, and resolves with the message that keeps the form up,
   * or undefined once it has closed.
   */
  choose(button: number, values?: string[]): Promise<string | undefined>;
}

export interface FakeDialog extends Pick<Platform, 'alert' | 'confirm' | 'form' | 'dismissDialog'> {
  /** Forms up now, oldest first. */
  forms: FakeForm[];
  /** Alerts up now, oldest first; `close` dismisses one as its button would. */
  alerts: FakeAlert[];
  /** Questions up now, oldest first. */
  confirms: FakeConfirm[];
}

export function fakeDialog(p: FakeDialog): FakeDialog {
  return {
    alerts: [],
    confirms: [],
    forms: [],
    dismissDialog() {
      // The newest is on top: a form, a question, then an alert.
      const form = p.forms.at(-1);
      const alert = p.alerts.at(-1);
      const confirm = p.confirms.at(-1);
      if (form) void form.choose(0);
      else if (confirm) confirm.answer(false);
      else if (alert) alert.close();
      return !!(form ?? alert ?? confirm);
    },
    form(options) {
      return new Promise<FormAnswer>((resolve) => {
        const entry: FakeForm = {
          ...options,
          async choose(button, values = []) {
            if (!p.forms.includes(entry)) return undefined;
            const said = button === 0 ? undefined : await options.check?.(button, values);
            if (said !== undefined) return said;
            const i = p.forms.indexOf(entry);
            if (i >= 0) p.forms.splice(i, 1);
            resolve({ button, values });
            return undefined;
          },
        };
        p.forms.push(entry);
      });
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
