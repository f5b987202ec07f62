import type { FormAnswer, Platform } from '../types';
import { dismissDialogOn, dropUp, pushUp } from './up';

type Dialogs = typeof import('./dialogs');

/**
 * The browser's dialogs are the app's own, with their code fetched at the
 * first one. A dialog asked for while it loads is up already as far as Back
 * is concerned: closed then, it never shows and answers as its first button
 * would. Should the code not come (no network, nothing stored yet), the
 * browser's own dialog says the same words.
 */
export function webDialog(
  doc: Document,
): Pick<Platform, 'alert' | 'confirm' | 'form' | 'dismissDialog'> {
  let loaded: Dialogs | undefined;
  let loading: Promise<Dialogs> | undefined;
  const load = () =>
    (loading ??= import('./dialogs').then(
      (m) => (loaded = m),
      (e: unknown) => {
        loading = undefined;
        throw e;
      },
    ));
  const win = () => doc.defaultView ?? window;
  /** Shows through `open` once the code is here; `unseen` answers one closed before that. */
  const when = (open: (m: Dialogs) => void, unseen: () => void, instead: () => void) => {
    if (loaded) return open(loaded);
    let dropped = false;
    const pending = () => {
      dropped = true;
      dropUp(doc, pending);
      unseen();
    };
    pushUp(doc, pending);
    load().then(
      (m) => {
        if (dropped) return;
        dropUp(doc, pending);
        open(m);
      },
      () => {
        if (dropped) return;
        dropUp(doc, pending);
        instead();
      },
    );
  };
  const words = (title: string, message: string) => `${title}\n\n${message}`;
  return {
    alert: (options, onClose) =>
      when(
        (m) => m.showAlertDialog(doc, options, onClose),
        () => onClose?.(),
        () => {
          win().alert(words(options.title, options.message));
          onClose?.();
        },
      ),
    confirm: (options) =>
      new Promise<boolean>((resolve) =>
        when(
          (m) => void m.showConfirmDialog(doc, options).then(resolve),
          () => resolve(false),
          () => resolve(win().confirm(words(options.title, options.message))),
        ),
      ),
    form: (options) =>
      new Promise<FormAnswer>((resolve) => {
        const none: FormAnswer = { button: 0, values: (options.fields ?? []).map(() => '') };
        when(
          (m) => void m.showFormDialog(doc, options).then(resolve),
          () => resolve(none),
          () => {
            win().alert(words(options.title, options.message));
            resolve(none);
          },
        );
      }),
    dismissDialog: () => dismissDialogOn(doc),
  };
}
