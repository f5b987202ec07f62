import type { AlertOptions, Platform } from '../types';

/** The in-app alert: a Material-style dialog with one button. */
export function showAlertDialog(doc: Document, options: AlertOptions, onClose?: () => void): void {
  const previous = doc.activeElement as HTMLElement | null;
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
  title.textContent = options.title;
  const message = doc.createElement('div');
  message.className = 'hg-dialog-message';
  message.id = `${id}-message`;
  for (const [i, para] of options.message.split('\n\n').entries()) {
    const p = doc.createElement('p');
    p.textContent = para;
    if (i > 0) p.className = 'hg-dialog-gap';
    message.append(p);
  }
  dialog.setAttribute('aria-labelledby', title.id);
  dialog.setAttribute('aria-describedby', message.id);
  const actions = doc.createElement('div');
  actions.className = 'hg-dialog-actions';
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'hg-dialog-button';
  button.textContent = options.button;
  actions.append(button);
  dialog.append(title, message, actions);
  scrim.append(dialog);
  // While a dialog is up, the app behind it takes neither focus nor pointer.
  const app = doc.getElementById('app');
  if (app && !app.hasAttribute('inert')) {
    app.setAttribute('inert', '');
    app.dataset.dialogInert = '1';
  }
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    scrim.remove();
    if (app?.dataset.dialogInert && !doc.querySelector('.hg-dialog-scrim')) {
      app.removeAttribute('inert');
      delete app.dataset.dialogInert;
    }
    if (previous && previous.isConnected) previous.focus();
    onClose?.();
  };
  button.addEventListener('click', close);
  dialog.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') close();
  });
  doc.body.append(scrim);
  button.focus();
}

export function webDialog(doc: Document): Pick<Platform, 'alert'> {
  return { alert: (options, onClose) => showAlertDialog(doc, options, onClose) };
}
