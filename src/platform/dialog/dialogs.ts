/**
 * The in-app dialogs, drawn by the app: the browser's, and the phone's
 * where its own fails to show. Its code and styles come with the first
 * dialog (`web.ts`), not with the first screen.
 */
import { holdModal } from '../browser/modalHold';
import { dropUp, pushUp } from './up';
import './dialog.css';
import type { AlertOptions, ConfirmOptions, FormAnswer, FormOptions } from '../types';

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

/** The in-app form: fields, then its buttons; a check that answers a message keeps it up. */
export function showFormDialog(doc: Document, options: FormOptions): Promise<FormAnswer> {
  return new Promise((resolve) =>
    showDialog(
      doc,
      options.title,
      options.message,
      options.buttons,
      (button, values) => resolve({ button, values }),
      options,
    ),
  );
}

/**
 * The dialog: its buttons in order, the last one focused (or the first
 * field); `onClose` gets the chosen button's index, or 0 (the first, the one
 * that changes nothing) on Escape, and what the fields hold.
 */
function showDialog(
  doc: Document,
  titleText: string,
  messageText: string,
  labels: readonly string[],
  onClose: (chosen: number, values: string[]) => void,
  form?: Pick<FormOptions, 'fields' | 'check' | 'busy'>,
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
  const inputs = (form?.fields ?? []).map((f, i) => {
    const label = doc.createElement('label');
    label.className = 'hg-dialog-field';
    const name = doc.createElement('span');
    name.className = 'hg-dialog-field-label';
    name.textContent = f.label;
    const input = doc.createElement('input');
    input.type = f.secret ? 'password' : 'text';
    input.className = 'hg-dialog-input';
    input.id = `${id}-field-${i}`;
    input.setAttribute('autocomplete', f.autocomplete ?? 'off');
    input.spellcheck = false;
    input.setAttribute('autocapitalize', 'off');
    label.append(name, input);
    return { label, input };
  });
  const problem = doc.createElement('p');
  problem.className = 'hg-dialog-problem';
  problem.id = `${id}-problem`;
  problem.setAttribute('role', 'alert');
  problem.hidden = true;
  const actions = doc.createElement('div');
  actions.className = 'hg-dialog-actions';
  if (labels.length > 2) actions.classList.add('hg-dialog-actions-stacked');
  const buttons = labels.map((label) => {
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = 'hg-dialog-button';
    button.textContent = label;
    actions.append(button);
    return button;
  });
  dialog.append(title, message, ...inputs.map((f) => f.label), ...(form ? [problem] : []), actions);
  scrim.append(dialog);
  let closed = false;
  let checking = false;
  const dismiss = () => close(0);
  const values = () => inputs.map((f) => f.input.value);
  const close = (chosen: number) => {
    if (closed) return;
    closed = true;
    dropUp(doc, dismiss);
    const held = values();
    // A passphrase lives no longer in the page than the dialog does.
    for (const f of inputs) f.input.value = '';
    scrim.remove();
    hold.release();
    onClose(chosen, held);
  };
  const choose = async (i: number) => {
    if (closed || checking) return;
    const check = form?.check;
    if (i === 0 || !check) return close(i);
    checking = true;
    const button = buttons[i];
    const label = button?.textContent ?? '';
    if (button && form.busy) button.textContent = form.busy;
    dialog.setAttribute('aria-busy', 'true');
    let said: string | undefined;
    try {
      said = await check(i, values());
    } finally {
      checking = false;
      dialog.removeAttribute('aria-busy');
      if (button) button.textContent = label;
    }
    if (closed) return;
    if (said === undefined) return close(i);
    problem.textContent = said;
    problem.hidden = false;
    for (const f of inputs) f.input.setAttribute('aria-describedby', problem.id);
    inputs[0]?.input.focus();
    inputs[0]?.input.select();
  };
  buttons.forEach((button, i) => button.addEventListener('click', () => void choose(i)));
  // Enter in the last field is the last button, as a form's submit would be.
  inputs.at(-1)?.input.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    void choose(buttons.length - 1);
  });
  // While a dialog is up, the app behind it takes neither focus nor pointer.
  const app = doc.getElementById('app');
  const hold = holdModal(dialog, app ? [app] : [], dismiss);
  doc.body.append(scrim);
  pushUp(doc, dismiss);
  (inputs[0]?.input ?? buttons[buttons.length - 1])?.focus();
}
