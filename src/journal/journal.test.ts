// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, type FakePlatform } from '../platform/fake';
import type { App } from '../shell/app';
import type { LineChartSpec } from '../shell/widgets/lineChart';
import { TRANSITION_MS } from '../shell/look/motion';
import type { Screen } from '../shell/shell';
import { testApp } from '../test-support/app';
import { journalScreens } from './screens';

/**
 * Each chart the replaced drawLineChart is asked for lands here with its container and spec, so
 * the chart tests can check what would be drawn without a real chart library.
 */
const drawn: { container: HTMLElement; spec: LineChartSpec }[] = [];
const destroyed: HTMLElement[] = [];
// Vitest hoists this call above the imports, before the two arrays exist. That works because the
// factory touches them only inside the functions it returns, which run once a journal draws or
// destroys its chart.
vi.mock('../shell/widgets/lineChart', () => ({
  drawLineChart: async (container: HTMLElement, spec: LineChartSpec) => {
    drawn.push({ container, spec });
    // The handle records its own container on destroy, so a test can tell which chart was torn
    // down. The plot area is all zeros, as happy-dom does no layout.
    return {
      destroy: () => destroyed.push(container),
      plotArea: () => ({ left: 0, top: 0, right: 0, bottom: 0 }),
    };
  },
}));

/**
 * Both are replaced by each test's setup. The helpers below read them at call time, so setup has
 * to run before openJournal, settle or saved.
 */
let platform: FakePlatform;
let app: App;

/**
 * The record holds raw strings under their literal store keys, as the device would return them, so
 * a test can start from an earlier visit. Leaving out window_zazozada_shown means the privacy
 * notice is still to be shown.
 */
function setup(store: Record<string, string> = {}) {
  ({ platform, app } = testApp({
    store,
    ready: false,
    screens: journalScreens,
    stubs: ['home', 'mini', 'all-pods'],
  }));
}

/**
 * One millisecond past the transition, so a timer set for exactly that length has run. The notes'
 * pause timers run on the same clock, so settling after typing also uses up part of a note's
 * second.
 */
const settle = () => platform.clock.advance(TRANSITION_MS + 1);

/** Opens the journal by its tab and lets the entrance complete. */
function openJournal(): Screen {
  const screen = app.shell.openForward('/my-sprigs/') as Screen;
  settle();
  return screen;
}

/**
 * Looks inside the given screen rather than the document, since two journal instances with the
 * same ids can be held at once.
 */
const note = (screen: Screen, week: number) =>
  screen.el.querySelector(`#my_sprigs_data_text_${week}`) as HTMLTextAreaElement;

/** Changes a note's text as a keyboard does (input, then key release) or as dictation or paste does (input only). */
function type(screen: Screen, week: number, text: string, how: 'keys' | 'input' = 'keys') {
  const area = note(screen, week);
  // Setting the value from a script fires no event, so the input event is sent by hand, after the
  // new text is in place. The key release then restarts the pause again, and the note still has a
  // single timer because each restart cancels the one before.
  area.value = text;
  area.dispatchEvent(new Event('input', { bubbles: true }));
  if (how === 'keys') area.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true, key: 'a' }));
}

/**
 * Reads the device's data, not the app's store: undefined means no write for that note was kept
 * there, while an empty string means a cleared note was written.
 */
const saved = (week: number) => platform.backend.data.get(`zazozada_text_${week}`);

function hidePage() {
  // An own property on the document hides the built-in getter. It must say hidden while the event
  // is sent, because the page-leave listener reads the state at that moment. It must be
  // configurable so that the next line but one can redefine it and afterEach can delete it.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
  document.dispatchEvent(new Event('visibilitychange'));
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
}

/**
 * The week numbers whose cards are open, in order; an empty list means all are closed.
 */
const expanded = (screen: Screen) =>
  [1, 2, 3, 4].filter((w) =>
    screen.el.querySelector(`#card-${w}-x`)?.classList.contains('card-expanded'),
  );
/**
 * One letter per week: U for the angle-up glyph, d for anything else, a missing icon included.
 * With week 3 alone open the result is ddUd.
 */
const icons = (screen: Screen) =>
  [1, 2, 3, 4]
    .map((w) =>
      screen.el.querySelector(`#expand_${w}`)?.getAttribute('data-glyph') === 'angle-up'
        ? 'U'
        : 'd',
    )
    .join('');

beforeEach(() => {
  // Emptied in place, since the mock holds these same arrays.
  drawn.length = 0;
  destroyed.length = 0;
});
afterEach(() => {
  // Removing the own property that hidePage leaves behind uncovers the built-in getter again. The
  // cast marks the property optional, which TypeScript requires for delete.
  delete (document as { visibilityState?: string }).visibilityState;
});

describe('journal notes', () => {
  it('fills the notes from the store as plain text, markup included', () => {
    const markup = '<img src=x onerror=alert(1)>';
    setup({ zazozada_text_2: markup, window_zazozada_shown: 'true' });
    const screen = openJournal();
    expect(note(screen, 2).value).toBe(markup);
    expect(note(screen, 1).value).toBe('');
    expect(screen.el.querySelector('img')).toBeNull();
  });

  it('saves a note one second after the last change, restarting the wait on each change, with one timer per note', () => {
    setup({ window_zazozada_shown: 'true' });
    const screen = openJournal();
    // A baseline, so that the difference counts the notes' timers alone, whatever else is waiting
    // on the clock.
    const timersBefore = platform.clock.live();
    type(screen, 1, 'I');
    platform.clock.advance(900);
    // Typed at 900 ms, this moves week 1's save from 1000 to 1900, and week 3, changed at the same
    // moment, is due then too. At 1800 nothing is stored; 100 ms later both are.
    type(screen, 1, 'I felt');
    type(screen, 3, 'kind', 'input');
    expect(platform.clock.live() - timersBefore).toBe(2);
    platform.clock.advance(900);
    expect(saved(1)).toBeUndefined();
    platform.clock.advance(100);
    expect(saved(1)).toBe('I felt');
    expect(saved(3)).toBe('kind');
    expect(platform.clock.live()).toBe(timersBefore);
  });

  it('says quietly under a note that it was saved, once the text as shown is stored', () => {
    setup({ window_zazozada_shown: 'true', zazozada_text_1: 'kept' });
    const screen = openJournal();
    const line = () => note(screen, 1).parentElement?.querySelector('[role="status"]');
    expect([line()?.textContent, line()?.getAttribute('aria-live')]).toEqual(['', 'polite']);
    // The note is named by its prompt alone, not by the saved line beside it.
    const named = screen.el.querySelector(`#${note(screen, 1).getAttribute('aria-labelledby')}`);
    expect(named?.textContent).toBe('Make a note of any thoughts you become aware of:');
    // A key release starts the pause without marking the note as typed. When the pause ends the
    // text equals the stored one, so save returns before onSaved and the line stays empty.
    note(screen, 1).dispatchEvent(new KeyboardEvent('keyup', { bubbles: true, key: 'Tab' }));
    platform.clock.advance(1000);
    expect(line()?.textContent).toBe('');
    type(screen, 1, 'kept, and more');
    platform.clock.advance(999);
    expect(line()?.textContent).toBe('');
    platform.clock.advance(1);
    expect(line()?.textContent).toBe('Saved');
    type(screen, 1, 'kept, and more still');
    expect(line()?.textContent).toBe('');
    // A write the device refuses is said, and goes on being said while that text is unsaved.
    platform.backend.refuse = true;
    platform.clock.advance(1000);
    expect(line()?.textContent).toBe('Not saved on this device');
    type(screen, 1, 'kept, and more still, and more');
    expect(line()?.textContent).toBe('Not saved on this device');
    platform.clock.advance(1000);
    expect(line()?.textContent).toBe('Not saved on this device');
    // Built again, the journal still says so of the note the device holds back.
    app.shell.openForward('/mini/');
    settle();
    const again = openJournal();
    const lineAgain = note(again, 1).parentElement?.querySelector('[role="status"]');
    expect(lineAgain?.textContent).toBe('Not saved on this device');
    // A later write that is kept clears it.
    platform.backend.refuse = false;
    type(again, 1, 'kept at last');
    platform.clock.advance(1000);
    expect([lineAgain?.textContent, saved(1)]).toEqual(['Saved', 'kept at last']);
  });

  it('keeps a note typed during the entrance, and an opening tap given then', () => {
    setup({ window_zazozada_shown: 'true', zazozada_text_1: 'stored before' });
    const screen = app.shell.openForward('/my-sprigs/') as Screen;
    // Halfway through the entrance, so the typing and the tap arrive before it completes. The
    // stored text must not be filled in over the note afterwards, and week 1, the default, must
    // not take the place of the tapped week 3.
    platform.clock.advance(TRANSITION_MS / 2);
    type(screen, 1, 'typed at once');
    (screen.el.querySelector('#card-3-x .journal-card-header') as HTMLElement).click();
    settle();
    platform.clock.advance(3000);
    expect([note(screen, 1).value, saved(1)]).toEqual(['typed at once', 'typed at once']);
    expect(expanded(screen)).toEqual([3]);
  });

  it('saves a note changed without a key release (dictation, paste)', () => {
    setup({ window_zazozada_shown: 'true' });
    const screen = openJournal();
    type(screen, 4, 'a calmer home', 'input');
    platform.clock.advance(1000);
    expect(saved(4)).toBe('a calmer home');
  });

  it('saves a cleared note as empty, and it stays empty on the next visit', () => {
    setup({ window_zazozada_shown: 'true', zazozada_text_2: 'private words' });
    const screen = openJournal();
    type(screen, 2, '');
    platform.clock.advance(1000);
    // Empty rather than undefined: the cleared text differs from the stored words, so it is
    // written like any other change.
    expect(saved(2)).toBe('');
    app.shell.openForward('/mini/');
    settle();
    expect(note(openJournal(), 2).value).toBe('');
  });

  it.each([
    ['the page is hidden', () => hidePage()],
    ['the page is unloaded', () => window.dispatchEvent(new Event('pagehide'))],
  ])('stores a pending note at once when %s', (_, leave) => {
    setup({ window_zazozada_shown: 'true' });
    const screen = openJournal();
    type(screen, 1, 'just before sleep');
    // Only 200 of the 1000 ms have passed, so the pause timer cannot be what stores the text
    // checked below.
    platform.clock.advance(200);
    leave();
    expect(saved(1)).toBe('just before sleep');
  });

  it('still stores a pending note after the user has left the screen', () => {
    setup({ window_zazozada_shown: 'true' });
    const screen = openJournal();
    type(screen, 1, 'left mid-thought');
    // Opening another screen this way leaves the journal instance held, so its pending text can
    // still be stored once the second is up.
    app.shell.openForward('/mini/');
    platform.clock.advance(1000);
    expect(saved(1)).toBe('left mid-thought');
  });

  it('stores a pending note when the screen is discarded, and leaves no page listeners behind', () => {
    setup({ window_zazozada_shown: 'true' });
    // Net count of page listeners by event type: plus one for each add, minus one for each remove.
    const live = new Map<string, number>();
    const count = (
      target: EventTarget,
      sign: 1 | -1,
      method: 'addEventListener' | 'removeEventListener',
    ) => {
      // Taken before the spy replaces the method; otherwise the mock would end up calling itself.
      // Passing each call on keeps the real listeners working.
      const original = target[method].bind(target);
      vi.spyOn(target, method).mockImplementation(
        (type: string, ...rest: [EventListenerOrEventListenerObject | null, ...unknown[]]) => {
          if (type === 'visibilitychange' || type === 'pagehide')
            live.set(type, (live.get(type) ?? 0) + sign);
          (original as (t: string, ...r: unknown[]) => void)(type, ...rest);
        },
      );
    };
    // The counting starts after setup, so listeners the app adds while starting up are left out,
    // and before the first journal opens, so that its own are counted.
    count(document, 1, 'addEventListener');
    count(document, -1, 'removeEventListener');
    count(window, 1, 'addEventListener');
    count(window, -1, 'removeEventListener');
    // Two rounds with different texts: the second save cannot be mistaken for the first, and a
    // listener left behind by either round would show in the final count.
    for (const text of ['going to pods', 'again']) {
      const screen = openJournal();
      type(screen, 1, text);
      app.shell.openForward('/all-pods/');
      // Dropping the history is what discards the journal, unlike merely opening another screen.
      // Its pending text is stored then, and no timer may remain on the clock.
      app.shell.resetHistory();
      settle();
      expect(screen.alive).toBe(false);
      expect(saved(1)).toBe(text);
      expect(platform.clock.live()).toBe(0);
    }
    // Both keys must be present with zero, so this also proves that the listeners were added in
    // the first place: had none been, the map would be empty and the check would fail.
    expect(Object.fromEntries(live)).toEqual({ visibilitychange: 0, pagehide: 0 });
    vi.restoreAllMocks();
  });

  it('never lets an older journal still held write its text over a newer note', () => {
    setup({ window_zazozada_shown: 'true' });
    const older = openJournal();
    type(older, 1, 'first draft');
    app.shell.openForward('/mini/');
    settle();
    const newer = openJournal();
    // The older instance's pending save was stored before the newer one read the store.
    expect(note(newer, 1).value).toBe('first draft');
    type(newer, 1, 'second draft');
    // Both instances hear this. The newer one stores its pending text; the older has no timer and
    // no unsaved change, so its flush writes nothing although its note still shows the first
    // draft.
    hidePage();
    platform.clock.advance(5000);
    expect(saved(1)).toBe('second draft');
    // Without this the test would prove little: a discarded older instance could not have written
    // in any case.
    expect(older.alive).toBe(true);
    // Saved by its pause, the newer one left by Back: the older one, still held, has nothing of its own to store.
    type(newer, 1, 'third draft');
    platform.clock.advance(1000);
    expect(saved(1)).toBe('third draft');
    // Going back discards the newer journal and leaves the older one as the sole listener for the
    // two page events that follow.
    app.shell.backWithReload('/mini/');
    settle();
    expect([newer.alive, older.alive]).toStrictEqual([false, true]);
    hidePage();
    window.dispatchEvent(new Event('pagehide'));
    expect(saved(1)).toBe('third draft');
    expect(app.store.get('zazozada_text_1')).toBe('third draft');
  });

  it('takes "Saved" back when the device refuses the write later', () => {
    // Filled when the app registers its listener with the backend; calling it later plays the
    // device's delayed answer for one key.
    let settled: ((key: string, kept: boolean) => void) | undefined;
    ({ platform, app } = testApp({
      store: { window_zazozada_shown: 'true' },
      ready: false,
      screens: journalScreens,
      stubs: ['home', 'mini', 'all-pods'],
      // A phone's store: a write is queued, and whether it was kept is heard afterwards.
      adjust: (p) =>
        void Object.assign(p.backend, { onSettled: (fn: typeof settled) => (settled = fn) }),
    }));
    const screen = openJournal();
    const line = (week: number) =>
      note(screen, week).parentElement?.querySelector('[role="status"]')?.textContent;
    type(screen, 1, 'on its way');
    type(screen, 2, 'also on its way');
    platform.clock.advance(1000);
    // The line says Saved as soon as the store has taken the text, before the device has answered.
    expect([line(1), line(2)]).toStrictEqual(['Saved', 'Saved']);
    // The answer names its key, so a refusal for week 1 must leave week 2's line alone.
    settled?.('zazozada_text_1', false);
    settled?.('zazozada_text_2', true);
    expect([line(1), line(2)]).toStrictEqual(['Not saved on this device', 'Saved']);
  });
});

describe('privacy notice', () => {
  const notice = (screen: Screen) => screen.el.querySelector<HTMLElement>('.journal-privacy')!;

  it('is on the screen from the first frame, with its texts, and is remembered before its button is pressed', () => {
    setup();
    // Opened without settling, so the checks up to the next settle see the screen before the clock
    // has moved.
    const screen = app.shell.openForward('/my-sprigs/') as Screen;
    expect(notice(screen).hidden).toBe(false);
    expect([...notice(screen).querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      'Anything you add to your Za Zozada section is completely private and is not shared with anyone at all.',
      "Za Zozada are only stored on this device and don't ever get sent to us.",
    ]);
    expect(notice(screen).querySelector('h2')?.textContent).toBe('Hushgrove');
    settle();
    // Stored although the button was not pressed, which is why the second journal opens with the
    // notice hidden.
    expect(platform.backend.data.get('window_zazozada_shown')).toBe('true');
    expect(platform.alerts).toHaveLength(0);
    const next = openJournal();
    expect(notice(next).hidden).toBe(true);
  });

  it('takes no key from a note, and goes only by its own button', () => {
    setup();
    const screen = openJournal();
    const area = note(screen, 1);
    area.focus();
    // Space, Enter and Escape are the keys that commonly press or dismiss a dialog; here they must
    // leave the focus in the note and the notice in place.
    for (const key of [' ', 'Enter', 'Escape', 'a'])
      area.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    type(screen, 1, 'I keep replaying the meeting');
    expect([document.activeElement, notice(screen).hidden]).toEqual([area, false]);
    platform.clock.advance(1000);
    expect(saved(1)).toBe('I keep replaying the meeting');
    notice(screen).querySelector<HTMLElement>('.journal-privacy-ok')!.click();
    expect(notice(screen).hidden).toBe(true);
  });
});

describe('week cards', () => {
  // Absent and empty both fall back to week 1. Week 7 matches no card, so the search gives -1, no
  // card is opened and all four icons point down.
  it.each([
    ['absent', undefined, [1], 'Uddd'],
    ['empty', '', [1], 'Uddd'],
    ['"3"', '3', [3], 'ddUd'],
    ['"7"', '7', [], 'dddd'],
  ])('opens the card of the stored week (%s)', (_, stored, open, glyphs) => {
    // An absent week has to be a missing key, not a key holding undefined, hence the two forms.
    setup(stored === undefined ? {} : { active_zazozada_week_id: stored });
    const screen = openJournal();
    expect(expanded(screen)).toEqual(open);
    expect(icons(screen)).toBe(glyphs);
    for (const w of open)
      expect(
        screen.el.querySelector(`#card-${w}-x`)?.classList.contains('card-margin-bottom'),
      ).toBe(true);
  });

  // Each row starts with week 1 open, as no week is stored. For the taps 2, 2 the first opens week
  // 2 and closes week 1, the second closes week 2, and 2 stays stored because the week is written
  // on each tap, whichever way the card goes.
  it.each([
    ['week 3 opens and closes the first', [3], [3], 'ddUd', '3'],
    ['the open card closes, leaving all closed', [1], [], 'dddd', '1'],
    ['a second tap on week 2 closes it', [2, 2], [], 'dddd', '2'],
    ['week 4 after week 2 leaves only week 4 open', [2, 4], [4], 'dddU', '4'],
  ])('header taps: %s', (_, taps, open, glyphs, stored) => {
    setup({ window_zazozada_shown: 'true' });
    const screen = openJournal();
    for (const w of taps)
      (screen.el.querySelector(`#card-${w}-x .journal-card-header`) as HTMLElement).click();
    expect(expanded(screen)).toEqual(open);
    expect(icons(screen)).toBe(glyphs);
    expect(platform.backend.data.get('active_zazozada_week_id')).toBe(stored);
    const states = [1, 2, 3, 4].map((w) =>
      screen.el.querySelector(`#card-${w}-x .journal-card-header`)?.getAttribute('aria-expanded'),
    );
    expect(states).toEqual([1, 2, 3, 4].map((w) => String(open.includes(w))));
  });

  it('a closed card is bunched under the one before; the next visit reopens the card tapped last', () => {
    setup({ window_zazozada_shown: 'true' });
    const screen = openJournal();
    // Week 1 is open by default, so this tap closes it and also stores it as the card tapped last.
    // That is why the next visit opens it again.
    (screen.el.querySelector('#card-1-x .journal-card-header') as HTMLElement).click();
    const card1 = screen.el.querySelector('#card-1-x') as HTMLElement;
    expect([...card1.classList]).toEqual(expect.arrayContaining(['card-bunched']));
    expect(card1.classList.contains('card-margin-bottom')).toBe(false);
    app.shell.openForward('/mini/');
    settle();
    expect(expanded(openJournal())).toEqual([1]);
  });
});

describe('mood chart on show', () => {
  it('says the chart fills in after the first check-ins while no day has an answer', async () => {
    // A stored score of 0 counts as a day without an answer, so the note about first check-ins
    // still shows.
    setup({ window_zazozada_shown: 'true', day_1_feedback_score: '0' });
    const screen = openJournal();
    // This flush comes from the fake platform, not from the autosave; it lets pending promises
    // finish, since drawing the chart is asynchronous.
    await flush();
    expect(screen.el.querySelector('.feeling-chart-note')?.textContent).toBe(
      'Your chart fills in after your first check-ins.',
    );
  });

  it('draws the stored scores into the chart area', async () => {
    setup({
      window_zazozada_shown: 'true',
      day_1_feedback_score: '5',
      day_2_feedback_score: '0',
      day_3_feedback_score: '2',
    });
    const screen = openJournal();
    await flush();
    expect(drawn).toHaveLength(1);
    expect(drawn[0]?.container).toBe(screen.el.querySelector('#line-chart-2'));
    // Day 2's stored 0 and day 4's missing score both become null, a gap rather than a point at
    // zero.
    expect(drawn[0]?.spec.values.slice(0, 4)).toEqual([5, null, 2, null]);
    expect(screen.el.querySelector('.feeling-chart-note')?.textContent).toMatch(/^Each point/);
    app.shell.openForward('/all-pods/');
    app.shell.resetHistory();
    // The clock has not moved since the journal was left, so the chart is destroyed at the discard
    // itself, without waiting for the transition.
    expect(destroyed).toEqual([drawn[0]?.container]);
  });
});
