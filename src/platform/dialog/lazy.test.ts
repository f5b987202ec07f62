// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

const question = { title: 'Hushgrove', message: 'Delete it all?', ok: 'Delete', cancel: 'Keep' };
const shown = () => document.querySelectorAll('[role="alertdialog"]').length;

afterEach(() => {
  // Each test imports `./web` afresh, so the list of open dialogs in `./up` starts empty and the
  // throwing mock of `./dialogs` does not carry over.
  vi.doUnmock('./dialogs');
  vi.resetModules();
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('the browser’s dialogs, their code fetched at the first one', () => {
  it('takes Back while the code loads as the answer that changes nothing, and never shows it', async () => {
    const { webDialog } = await import('./web');
    const dialogs = webDialog(document);
    const answer = dialogs.confirm(question);
    // Runs before the import can settle, so the entry on top is the placeholder `when` pushed;
    // dismissing it resolves the question with false.
    expect(dialogs.dismissDialog()).toBe(true);
    expect(await answer).toBe(false);
    // A later dialog shows, so the code has come; the one closed early never did.
    const next = dialogs.confirm(question);
    // Both questions wait on the same import and the first one's callback runs first, so a count
    // of 1 rather than 2 shows that it stayed dropped.
    await vi.waitFor(() => expect(shown()).toBe(1));
    expect(dialogs.dismissDialog()).toBe(true);
    expect([await next, shown(), dialogs.dismissDialog()]).toEqual([false, 0, false]);
  });

  it('asks in the browser’s own words when its code cannot come', async () => {
    // `doMock` is not hoisted, but `./dialogs` is imported only when a dialog is first asked for,
    // so this still comes in time.
    vi.doMock('./dialogs', () => {
      throw new Error('Failed to fetch dynamically imported module');
    });
    const asked = vi.fn(() => true);
    const told = vi.fn();
    vi.stubGlobal('confirm', asked);
    vi.stubGlobal('alert', told);
    const { webDialog } = await import('./web');
    const dialogs = webDialog(document);
    expect(await dialogs.confirm(question)).toBe(true);
    expect(asked).toHaveBeenCalledWith('Hushgrove\n\nDelete it all?');
    const closed = vi.fn();
    dialogs.alert(
      { title: 'Hushgrove', message: 'Your note was not saved.', button: 'OK' },
      closed,
    );
    // The failed load was forgotten, so this alert tries the import again and `closed` runs only
    // after that fails too.
    await vi.waitFor(() => expect(closed).toHaveBeenCalledTimes(1));
    expect(told).toHaveBeenCalledWith('Hushgrove\n\nYour note was not saved.');
    expect(dialogs.dismissDialog()).toBe(false);
  });
});
