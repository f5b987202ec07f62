import { holdModal } from '../browser/modalHold';
import type { AlertOptions, ConfirmOptions, Platform } from '../types';

/** The in-app dialogs up on each page, oldest first: each closes as its first button would. */
const up = new WeakMap<Document, (() => void)[]>();

/** Closes the dialog on top of the page as its button that changes nothing would. */
export function dismissDialogOn(doc: Document): boolean {
  const top = up.get(doc)?.at(-1);
  top?.();
  return top !== undefined;
}

/** The in-app alert: a Material-style dialog with one button. */
export function showAlertDialog(doc: Document, options: AlertOptions, onClose?: () => void): void {
  showDialog(doc, options.title, options.message, [options.button], () => onClose?.());
}

/** The in-app question: the same dialog with a button that changes nothing and one that goes ahead. */
export function showConfirmDialog(doc: Document, options: ConfirmOptions): Promise<boolean> {
  return new Promise((resolve) =>
    showDialog(doc, options.title, options.message, [options.cancel, options.ok], (i) =>
      resolve(i === 1),
    ),
  );
}

/**
 * The dialog: its buttons in order, the last one focused; `onClose` gets the
 * chosen button's index, or 0 (the first, the one that changes nothing) on Escape.
 */
function showDialog(
  doc: Document,
  titleText: string,
  messageText: string,
  labels: readonly string[],
  onClose: (chosen: number) => void,
): void {
  const scrim = doc.createElement('div');
  scrim.className = 'hg-dialog-scrim';
  const dialog = doc.createElement('div');
  dialog.className = 'hg-dialog';
  dialog.setAttribute('role', 'alertdialog');
  dialog.setAttribute('aria-modal', 'true');
  const id = `hg-dialog-${Math.random().toString(36).slice(2)}`;
  const title = doc.createElement('h2');
  title.className = 'hg-dialog-title';
  title.id = `${id}-title`;
  title.textContent = titleText;
  const message = doc.createElement('div');
  message.className = 'hg-dialog-message';
  message.id = `${id}-message`;
  for (const [i, para] of messageText.split('\n\n').entries()) {
    const p = doc.createElement('p');
    p.textContent = para;
    if (i > 0) p.className = 'hg-dialog-gap';
    message.append(p);
  }
  dialog.setAttribute('aria-labelledby', title.id);
  dialog.setAttribute('aria-describedby', message.id);
  const actions = doc.createElement('div');
  actions.className = 'hg-dialog-actions';
  const buttons = labels.map((label) => {
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = 'hg-dialog-button';
    button.textContent = label;
    actions.append(button);
    return button;
  });
  dialog.append(title, message, actions);
  scrim.append(dialog);
  let closed = false;
  const dismiss = () => close(0);
  const close = (chosen: number) => {
    if (closed) return;
    closed = true;
    const open = up.get(doc) ?? [];
    const at = open.indexOf(dismiss);
    if (at >= 0) open.splice(at, 1);
    scrim.remove();
    hold.release();
    onClose(chosen);
  };
  buttons.forEach((button, i) => button.addEventListener('click', () => close(i)));
  // While a dialog is up, the app behind it takes neither focus nor pointer.
  const app = doc.getElementById('app');
  const hold = holdModal(dialog, app ? [app] : [], dismiss);
  doc.body.append(scrim);
  up.set(doc, [...(up.get(doc) ?? []), dismiss]);
  buttons[buttons.length - 1]?.focus();
}

export function webDialog(doc: Document): Pick<Platform, 'alert' | 'confirm' | 'dismissDialog'> {
  return {
    alert: (options, onClose) => showAlertDialog(doc, options, onClose),
    confirm: (options) => showConfirmDialog(doc, options),
    dismissDialog: () => dismissDialogOn(doc),
  };
}
