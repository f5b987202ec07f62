// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { showAlertDialog, showFormDialog } from './dialogs';
import { dismissDialogOn } from './up';

describe('alert dialog', () => {
  it('holds the focus while up, keeps the app behind it out of reach, and gives both back', () => {
    document.body.innerHTML = '<div id="app"><button id="send">Send</button></div>';
    const send = document.getElementById('send') as HTMLButtonElement;
    send.focus();
    const closed = vi.fn();
    showAlertDialog(
      document,
      { title: 'Hushgrove', message: 'First.\n\nSecond.', button: 'OK' },
      closed,
    );
    // A second alert over the first, so that two holds on `#app` overlap.
    showAlertDialog(document, { title: 'Hushgrove', message: 'Again', button: 'OK' });
    const app = document.getElementById('app') as HTMLElement;
    const dialogs = [...document.querySelectorAll('[role="alertdialog"]')];
    expect(dialogs).toHaveLength(2);
    // The blank line splits the message into two paragraphs; an alert has no problem line, which
    // would be a third `p`.
    expect(dialogs[0]?.querySelectorAll('p')).toHaveLength(2);
    expect(app.hasAttribute('inert')).toBe(true);
    // Closes the older dialog while the newer is still up: `#app` has to stay inert until the last
    // hold is released, not the first.
    (dialogs[0]?.querySelector('button') as HTMLButtonElement).click();
    expect(closed).toHaveBeenCalledTimes(1);
    expect(app.hasAttribute('inert')).toBe(true);
    (dialogs[1]?.querySelector('button') as HTMLButtonElement).click();
    expect(app.hasAttribute('inert')).toBe(false);
    expect(document.querySelector('[role="alertdialog"]')).toBeNull();
  });
});

describe('form dialog', () => {
  const setUp = () => {
    document.body.innerHTML = '<div id="app"><button id="export">Export</button></div>';
  };
  const inputs = () => [...document.querySelectorAll<HTMLInputElement>('.hg-dialog-input')];
  const button = (label: string) =>
    [...document.querySelectorAll<HTMLButtonElement>('.hg-dialog-button')].find(
      (b) => b.textContent === label,
    ) as HTMLButtonElement;

  it('masks its secret fields, keeps itself up with the message a check gives, and hands back what was typed', async () => {
    setUp();
    // Undefined lets the form close; a string keeps it up and becomes the text of its problem
    // line.
    const check = vi.fn(async (_b: number, [pass]: string[]) =>
      pass === 'right words' ? undefined : 'Not that one.',
    );
    const answered = showFormDialog(document, {
      title: 'A protected file',
      message: 'Type it.',
      fields: [{ label: 'Passphrase', secret: true }],
      buttons: ['Cancel', 'Open'],
      check,
    });
    const [field] = inputs();
    // With a field present, focus goes to it rather than to the last button.
    expect([field?.type, document.activeElement]).toEqual(['password', field]);
    field!.value = 'wrong words';
    button('Open').click();
    // The check is awaited, so its message appears some time after `click` has returned.
    await vi.waitFor(() =>
      expect(document.querySelector<HTMLElement>('.hg-dialog-problem')?.hidden).toBe(false),
    );
    expect(document.querySelector('.hg-dialog-problem')?.textContent).toBe('Not that one.');
    field!.value = 'right words';
    // Enter in the last field chooses the last button, here index 1 of Cancel and Open, so the
    // check runs again without a click.
    field!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    // The values are read before the fields are emptied, so the answer still carries the words
    // although the input ends up blank.
    await expect(answered).resolves.toEqual({ button: 1, values: ['right words'] });
    expect(check).toHaveBeenCalledTimes(2);
    // Nothing typed stays in the page once it is gone.
    expect([document.querySelector('.hg-dialog'), field!.value]).toEqual([null, '']);
    expect(document.getElementById('app')?.hasAttribute('inert')).toBe(false);
  });

  it('closes as its first button on Escape or when dismissed, without its check', async () => {
    setUp();
    // This check would refuse every button it is asked about, so the form can close only by a way
    // that skips it.
    const check = vi.fn(() => 'never');
    const first = showFormDialog(document, {
      title: 'Your changes',
      message: 'Not saved.',
      buttons: ['Keep editing', 'Let them go', 'Save'],
      check,
    });
    // More than two buttons are stacked; this form has three.
    expect(document.querySelector('.hg-dialog-actions-stacked')).not.toBeNull();
    expect(dismissDialogOn(document)).toBe(true);
    // Dismissing calls `close(0)` directly, not through `choose`; with no fields the values are an
    // empty list.
    await expect(first).resolves.toEqual({ button: 0, values: [] });
    expect(check).not.toHaveBeenCalled();
    // Closing took the form's entry off the page's list, so nothing is left to dismiss.
    expect(dismissDialogOn(document)).toBe(false);
  });
});
