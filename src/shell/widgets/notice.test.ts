// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { bootedApp, type TestApp } from '../../test-support/app';
import { showNotice } from './notice';
import { SETTINGS_REFUSED } from './settingsNotice';
import { TRANSITION_MS } from '../look/motion';
import { CHANGE_NOT_KEPT, NOTHING_KEPT } from './storageNotice';

/** What the user has in front of them: each notice's role and text. */
const notices = (doc: Document) =>
  [...doc.querySelectorAll('.notices > .notice')].map((el) => [
    el.getAttribute('role'),
    el.querySelector('.notice-text')?.textContent,
  ]);

/**
 * The button is taken to be there; once no dismissible notice is left the query gives null, which
 * a caller has to allow for.
 */
const ok = (doc: Document) => doc.querySelector<HTMLButtonElement>('.notice .notice-ok')!;

describe('a notice', () => {
  it('is one per name, announced, and gone with OK, which runs its dismiss once', () => {
    // The page's document is shared by the tests of this file, so it is emptied first; showNotice
    // then makes its region anew.
    document.body.replaceChildren();
    const onDismiss = vi.fn();
    const first = showNotice(document, { name: 'a', message: 'one', onDismiss });
    // Raising the name again changes only the text. The element and its OK listener stay those of
    // the first call, so the first onDismiss is the one that runs.
    showNotice(document, { name: 'a', message: 'one, again' });
    showNotice(document, { name: 'b', message: 'two', urgency: 'alert', dismissible: false });
    expect(notices(document)).toEqual([
      ['status', 'one, again'],
      ['alert', 'two'],
    ]);
    expect(document.querySelectorAll('.notice-ok')).toHaveLength(1);
    ok(document).click();
    // By now only 'b' is left, which has no OK button, so the query finds nothing and the click is
    // skipped.
    ok(document)?.click();
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(first.showing()).toBe(false);
    expect(notices(document)).toEqual([['alert', 'two']]);
  });
});

/** A journal note typed and left for its autosave to write. */
function writeNote(t: TestApp, week: number, text: string) {
  // The screen's move has to run its time before the note's field is looked up on the current
  // screen.
  t.app.shell.openForward('/my-sprigs/');
  t.platform.clock.advance(TRANSITION_MS + 1);
  const area = t.current().el.querySelector<HTMLTextAreaElement>(`#my_sprigs_data_text_${week}`)!;
  area.value = text;
  // Setting the value from code fires no event, so the input event is sent by hand; the second of
  // clock time that follows lets the autosave write.
  area.dispatchEvent(new Event('input', { bubbles: true }));
  t.platform.clock.advance(1000);
}

describe('the storage notices', () => {
  it('a browser that keeps nothing still opens the app, says so once, and works from memory', () => {
    const t = bootedApp({
      store: { window_zazozada_shown: 'true' },
      // Durability is taken away before the app starts, since tellStorageTrouble checks it once.
      // It then shows its notice and returns without watching writes, so the note written below
      // raises no second one.
      adjust: (p) => void (p.backend.durable = false),
    });
    expect(t.current().name).toBe('home');
    expect(notices(t.page.doc)).toEqual([['status', NOTHING_KEPT]]);
    writeNote(t, 1, 'tonight only');
    expect(t.app.store.text('zazozada_text_1')).toBe('tonight only');
    expect(notices(t.page.doc)).toHaveLength(1);
  });

  it('a refused note is told once for each note in a spell, again after dismissal, and goes once one is kept', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const t = bootedApp({ store: { window_zazozada_shown: 'true' } });
    const doc = t.page.doc;
    // Reads the saved state shown beside one week's note, apart from the notice over the screen.
    const line = (week: number) =>
      t
        .current()
        .el.querySelector(`#my_sprigs_data_text_${week}`)
        ?.parentElement?.querySelector('.journal-saved')?.textContent;
    expect(notices(doc)).toEqual([]);
    t.platform.backend.refuse = true;
    writeNote(t, 1, 'a hard day');
    expect(notices(doc)).toEqual([['alert', CHANGE_NOT_KEPT]]);
    // OK takes the notice away but does not end the spell: the key of note 1 still counts as
    // refused.
    ok(doc).click();
    // The same note refused again as the person goes on is not told again…
    writeNote(t, 1, 'a hard day, then calm');
    expect(notices(doc)).toEqual([]);
    expect(line(1)).toBe('Not saved on this device');
    // …but another note refused after the dismissal is, where it was made and in the notice.
    writeNote(t, 2, 'week two');
    expect(line(2)).toBe('Not saved on this device');
    expect(notices(doc)).toEqual([['alert', CHANGE_NOT_KEPT]]);
    ok(doc).click();

    // A kept write of a refused key ends the spell; a new spell is told again.
    t.platform.backend.refuse = false;
    // Both notes 1 and 2 were refused, yet keeping note 1 alone is enough: the whole set of
    // refused keys is cleared.
    writeNote(t, 1, 'calm');
    expect(line(1)).toBe('Saved');
    t.platform.backend.refuse = true;
    writeNote(t, 3, 'week three');
    expect(notices(doc)).toEqual([['alert', CHANGE_NOT_KEPT]]);
    // Another key kept does not end it.
    t.platform.backend.refuse = false;
    // This key was not refused in the spell, so its being kept says nothing about the refused note
    // and the notice stays.
    t.app.store.set('active_zazozada_week_id', 2);
    expect(notices(doc)).toHaveLength(1);
    // Note 3 is the refused key of this spell, so keeping it closes the notice without a press of
    // OK.
    writeNote(t, 3, 'week three, kept');
    expect(notices(doc)).toEqual([]);
    expect(t.platform.backend.data.get('zazozada_text_3')).toBe('week three, kept');
  });

  it('settings the app refused are told at ready; usable ones tell nothing', () => {
    // Held before ready, the app shows no notice yet; the refusal is looked at only in the ready
    // callback, which fireReady() runs.
    const refused = bootedApp({ settings: 'refused', ready: false });
    expect(notices(refused.page.doc)).toEqual([]);
    refused.platform.fireReady();
    expect(notices(refused.page.doc)).toEqual([['status', SETTINGS_REFUSED]]);
    expect(notices(bootedApp().page.doc)).toEqual([]);
  });
});
