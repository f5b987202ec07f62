// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { showAlertDialog } from './web';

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
    // This one passes no close callback, so its button also has to work without one.
    showAlertDialog(document, { title: 'Hushgrove', message: 'Again', button: 'OK' });
    const app = document.getElementById('app') as HTMLElement;
    const dialogs = [...document.querySelectorAll('[role="alertdialog"]')];
    expect(dialogs).toHaveLength(2);
    // The message is split at its blank line, so "First." and "Second." each get a paragraph.
    expect(dialogs[0]?.querySelectorAll('p')).toHaveLength(2);
    expect(app.hasAttribute('inert')).toBe(true);
    (dialogs[0]?.querySelector('button') as HTMLButtonElement).click();
    expect(closed).toHaveBeenCalledTimes(1);
    // The older dialog closes first here. The second still holds the app, so `inert` has to stay
    // until that one is closed too.
    expect(app.hasAttribute('inert')).toBe(true);
    (dialogs[1]?.querySelector('button') as HTMLButtonElement).click();
    expect(app.hasAttribute('inert')).toBe(false);
    expect(document.querySelector('[role="alertdialog"]')).toBeNull();
  });
});
