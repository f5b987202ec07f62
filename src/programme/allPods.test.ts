// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { glyphOf } from '../shell/look/glyphs';
import { programmeApp } from '../test-support/app';

/**
 * Kept apart from played so that a case can set one flag without the other: full(1) gives
 * day_1_audio_played_full alone.
 */
const full = (...slots: number[]) =>
  Object.fromEntries(slots.map((n) => [`day_${n}_audio_played_full`, 'true']));
const played = (...slots: number[]) =>
  Object.fromEntries(slots.map((n) => [`day_${n}_audio_played`, 'true']));
/**
 * Both ends are included: range(1, 7) has length 7 - 1 + 1 = 7.
 */
const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i);

/** One letter per slot: o open, l locked, s started, c completed; weeks separated by spaces. */
function iconStates(root: ParentNode): string {
  // The reverse of STATE_GLYPH; a glyph outside these four reads as '?', which no expected string
  // contains.
  const letter: Record<string, string> = {
    'play-circle': 'o',
    lock: 'l',
    hourglass: 's',
    check: 'c',
  };
  const letters = range(1, 32).map((n) => {
    const icon = root.querySelector(`#day-${n}-icon`) as Element;
    const link = icon.closest('a') as HTMLAnchorElement;
    const l = letter[glyphOf(icon) ?? ''] ?? '?';
    // A playable slot is a link to its player and nothing else is.
    if ((l !== 'l') !== (link.getAttribute('data-path') === `/play/${n}/`)) return '!';
    return l;
  });
  // Slot n sits at index n - 1, so slice(8, 16) is week 2, slots 9 to 16.
  return [0, 8, 16, 24].map((i) => letters.slice(i, i + 8).join('')).join(' ');
}

describe('All Pods slot icons', () => {
  // Slot 1 is open in an empty store; a later slot needs an earlier day's full flag. With only
  // slot 5 flagged, 5 stays locked while 6 opens. The recap is no gate: with days 1 to 7 heard,
  // slots 8 and 9 both open, while slot 8 heard alone opens nothing. Completed needs both flags:
  // full(1) leaves slot 1 open, yet opens slot 2.
  it.each([
    ['an empty store', {}, 'olllllll llllllll llllllll llllllll'],
    ['slot 1 started', played(1), 'slllllll llllllll llllllll llllllll'],
    [
      'week 1 days heard in full',
      { ...played(...range(1, 7)), ...full(...range(1, 7)) },
      'ccccccco olllllll llllllll llllllll',
    ],
    [
      'a recap heard but not the day before it',
      { ...played(8), ...full(8) },
      'olllllll llllllll llllllll llllllll',
    ],
    [
      'own flags set, gate flag absent: locked, yet it opens the next',
      { ...played(5), ...full(5) },
      'olllloll llllllll llllllll llllllll',
    ],
    ['heard in full but never marked started', full(1), 'oollllll llllllll llllllll llllllll'],
    [
      'flags that are not exactly "true"',
      { day_1_audio_played: 'TRUE', day_1_audio_played_full: '1' },
      'olllllll llllllll llllllll llllllll',
    ],
    [
      'the whole programme heard',
      { ...played(...range(1, 32)), ...full(...range(1, 32)) },
      'cccccccc cccccccc cccccccc cccccccc',
    ],
  ])('%s', (_name, store, expected) => {
    const t = programmeApp(store);
    t.app.shell.openForward('/all-pods/');
    expect(iconStates(t.current().el)).toBe(expected);
  });

  it('names each icon with its slot and state, and only playable slots open the player', () => {
    const t = programmeApp({ ...played(...range(1, 7)), ...full(...range(1, 7)) });
    t.app.shell.openForward('/all-pods/');
    t.settle();
    expect(t.q('#day-3-icon').getAttribute('aria-label')).toBe('Day 3, week 1: completed');
    expect(t.q('#day-8-icon').getAttribute('aria-label')).toBe('Week 1 recap: open');
    expect(t.q('#day-10-icon').getAttribute('aria-label')).toBe('Day 2, week 2: locked');
    // Neither a locked icon nor a row's label may navigate, so All Pods is still current after
    // both taps.
    t.tap(t.q('#day-10-icon'));
    t.tap(t.q('.slot-row .slot-label'));
    expect(t.current().name).toBe('all-pods');
    t.tap(t.q('#day-9-icon'));
    expect(t.current().path).toBe('/play/9/');
  });
});

/** Per card: E expanded, B bunched, M bottom margin, then ^ or v for its header icon. */
function cards(root: ParentNode): string {
  return range(1, 4)
    .map((k) => {
      const c = (root.querySelector(`#card-${k}`) as Element).classList;
      const icon =
        glyphOf(root.querySelector(`#all_expand_${k}`) as Element) === 'angle-up' ? '^' : 'v';
      // Each class has a fixed place, with a dash where it is absent: '-BMv' is a collapsed card
      // that is bunched and still has its margin.
      return `${c.contains('card-expanded') ? 'E' : '-'}${c.contains('card-bunched') ? 'B' : '-'}${c.contains('card-margin-bottom') ? 'M' : '-'}${icon}`;
    })
    .join(' ');
}

describe('All Pods week cards', () => {
  // Expanding card 3 leaves card 1 collapsed but not bunched. Expanding 2 next collapses 3, which
  // keeps its bottom margin, while touching 3 itself again removes it.
  it.each([
    ['collapsing the only expanded card', [1], 'E--^ -B-v -B-v -B-v', '-B-v -B-v -B-v -B-v'],
    ['expanding a collapsed card', [3], 'E--^ -B-v -B-v -B-v', '---v -B-v EBM^ -B-v'],
    ['expanding another after that', [3, 2], 'E--^ -B-v -B-v -B-v', '---v EBM^ -BMv -B-v'],
    ['collapsing what was expanded', [3, 3], 'E--^ -B-v -B-v -B-v', '---v -B-v -B-v -B-v'],
  ])('%s', (_name, touches, before, after) => {
    const t = programmeApp();
    t.app.shell.openForward('/all-pods/');
    expect(cards(t.current().el)).toBe(before);
    // The headers listen for the start of a touch. Touches run in turn on one screen, so in [3, 2]
    // the second acts on what the first left.
    for (const k of touches) t.press(t.q(`#card-${k} .card-header`));
    expect(cards(t.current().el)).toBe(after);
  });

  // Only weeks 2 to 4 move the expanded card. '1' is the layout as it stands, and '7' or an empty
  // string match no week, so card 1 stays expanded without a bottom margin.
  it.each([
    [undefined, 'E--^ -B-v -B-v -B-v'],
    ['1', 'E--^ -B-v -B-v -B-v'],
    ['3', '---v -B-v EBM^ -B-v'],
    ['7', 'E--^ -B-v -B-v -B-v'],
    ['', 'E--^ -B-v -B-v -B-v'],
  ])('from its first frame, active week %j gives %s', (week, expected) => {
    const t = programmeApp(week === undefined ? {} : { active_week_play_id: week });
    t.app.shell.openForward('/all-pods/');
    // The entrance has only begun: the cards already stand as they will stay.
    expect(cards(t.current().el)).toBe(expected);
    t.settle();
    expect(cards(t.current().el)).toBe(expected);
  });
});

describe('All Pods entrance', () => {
  it('marks the account active, resets the history and sets the status bar unless asked once not to', () => {
    const t = programmeApp({ 'suppress-flicker': '1' });
    t.app.shell.openForward('/welcome/');
    // Drops anything recorded while the welcome screen opened, so the list holds only what All
    // Pods sets.
    t.platform.statusBar.length = 0;
    t.app.shell.openForward('/all-pods/');
    t.settle();
    expect(t.app.store.get('account_active')).toBe('true');
    expect(t.app.shell.historyPaths()).toEqual(['/all-pods/']);
    expect(t.platform.statusBar).toEqual([]);
    // The flag is turned back to '0' by the showing that used it, so the second opening sets the
    // bar and leaves exactly one entry.
    expect(t.app.store.get('suppress-flicker')).toBe('0');
    t.app.shell.openForward('/all-pods/');
    t.settle();
    expect(t.platform.statusBar).toEqual([['#c64c9b', 'white']]);
  });
});

describe('pods kept on the device', () => {
  it('mark their slots, closed ones too, in sight and in the name, with a legend in words', async () => {
    const t = programmeApp({
      day_1_feedback_score: '3',
      day_1_audio_played: 'true',
      day_1_audio_played_full: 'true',
    });
    // A mark needs the slot's whole audio URL to match, so day 2's file name on another host
    // leaves slot 2 unmarked.
    t.platform.kept.push(
      'https://dash.test/live_audio/day_1_audio.m4a',
      'https://dash.test/live_audio/day_9_audio.m4a',
      'https://elsewhere.test/live_audio/day_2_audio.m4a',
    );
    t.app.shell.openForward('/all-pods/');
    t.settle();
    // Marks come only after keptPods resolves. One unbroken loop then sets them all, so once day 1
    // is marked the rest can be read too.
    await vi.waitFor(() => expect(t.q('#day-1-icon').closest('.day-kept')).not.toBeNull());
    const marked = [...t.current().el.querySelectorAll('.day-kept .day-icon')].map((i) =>
      i.getAttribute('aria-label'),
    );
    // Day 9 is kept but stays closed.
    expect(marked).toEqual([
      'Day 1, week 1: completed, kept for offline',
      'Day 1, week 2: locked, kept for offline',
    ]);
    expect(t.q('#day-9-icon').closest('a')?.getAttribute('href')).toBeNull();
    expect(t.q('#day-2-icon').getAttribute('aria-label')).toBe('Day 2, week 1: open');
    expect([t.q('.kept-legend').hidden, t.q('.kept-legend').textContent]).toEqual([
      false,
      'Kept for offline',
    ]);
  });
});
