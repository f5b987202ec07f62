// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform, flush, type FakePlatform } from '../platform/fake';
import { boot } from '../shell/boot';
import { eagerWiring } from '../test-support/app';
import { REDRAW_AFTER_MS } from './keepAllPods';
import { ownPage } from '../test-support/page';

/**
 * Both ends are included: `range(1, 7)` has length 7 - 1 + 1 = 7 and gives 1 to 7.
 */
const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i);
const WEEK_1_HEARD = Object.fromEntries(
  range(1, 7).flatMap((n) => [
    [`day_${n}_audio_played`, 'true'],
    [`day_${n}_audio_played_full`, 'true'],
  ]),
);
/**
 * Days 1 to 7 are played in full here, which leaves 9 open and 10 locked; the states expected
 * below rest on this.
 */
const RETURNING = { account_active: 'true', 'play-state': '0', ...WEEK_1_HEARD };

/** A launch that draws All Pods and keeps it; gives the frame it kept. */
async function keptLaunch(store: Record<string, string>) {
  const platform = createFakePlatform({ store });
  const page = ownPage();
  const app = boot(platform, page.doc, eagerWiring);
  platform.fireReady();
  // The screen is kept once the promise of its drawing resolves, which is after `boot` and
  // `fireReady` have returned, so the frame has to be waited for.
  await vi.waitFor(() => expect(platform.keptScreen).not.toBeNull());
  return { app, platform };
}

/** The next launch's page as the worker answers it: the kept screen and tab bar in place. */
function pageHolding(frame: NonNullable<FakePlatform['keptScreen']>) {
  const page = ownPage();
  // The frame's nodes belong to the earlier launch's document, so deep copies are imported and the
  // frame itself stays whole. The copy is returned so that a test can check whether the app goes
  // on using this very element.
  const screen = page.doc.importNode(frame.screen, true) as HTMLElement;
  page.view.querySelector('.pages')?.append(screen);
  page.tabs.replaceWith(page.doc.importNode(frame.tabBar, true));
  return { page, screen };
}

/**
 * Gives undefined when the icon is not under the root at all, which is how a slot in a folded week
 * reads.
 */
const state = (root: ParentNode, n: number) =>
  root.querySelector(`#day-${n}-icon`)?.getAttribute('data-state');

describe('the kept first frame', () => {
  it('is All Pods as drawn, marked as not yet taken over, the weeks folded away left out, with the tab bar as it showed', async () => {
    const { platform } = await keptLaunch({ ...RETURNING, active_week_play_id: '2' });
    const frame = platform.keptScreen!;
    expect(frame.screen.className).toBe('page page-current page-enter-kept');
    // Week 2 is the open one: slot 7 sits in a folded week and has no icon in the frame, while 9
    // and 10 are drawn with their states.
    expect([state(frame.screen, 7), state(frame.screen, 9), state(frame.screen, 10)]).toEqual([
      undefined,
      'open',
      'locked',
    ]);
    // The full screen has 32 icons over four cards; with three cards folded, the eight of the open
    // card are left.
    expect(frame.screen.querySelectorAll('.day-icon')).toHaveLength(8);
    // Each emptied part keeps a mark directly inside its card, so the parents' ids name the folded
    // weeks.
    expect(
      [...frame.screen.querySelectorAll('[data-kept-later]')].map((b) => b.parentElement?.id),
    ).toEqual(['card-1', 'card-3', 'card-4']);
    expect(frame.screen.querySelector('#card-2')?.classList.contains('card-expanded')).toBe(true);
    expect(frame.tabBar.classList.contains('bar-hidden')).toBe(false);
  });

  it('is drawn anew when a day is opened in the player, without going back to All Pods', async () => {
    const { app, platform } = await keptLaunch(RETURNING);
    // The fake makes a new object at each keep, so finding this same one later proves that nothing
    // was kept in between.
    const shown = platform.keptScreen;
    app.shell.openForward('/play/9/');
    // This write changes a value All Pods shows, so it starts the wait of `REDRAW_AFTER_MS`, 600
    // ms.
    app.store.set('day_9_audio_played', 'true');
    // Not during the player's entrance: once it is over.
    platform.clock.advance(300);
    expect(platform.keptScreen).toBe(shown);
    // With the 300 ms before, the clock now stands 900 ms after the write, past the 600 ms the
    // redraw waits for.
    platform.clock.advance(REDRAW_AFTER_MS);
    await vi.waitFor(() => expect(state(platform.keptScreen!.screen, 9)).toBe('started'));
    const frame = platform.keptScreen!;
    expect(frame.screen.querySelector('#card-2')?.classList.contains('card-expanded')).toBe(true);
    expect(frame.screen.querySelector('#card-1')?.classList.contains('card-expanded')).toBe(false);
    // The tab bar as All Pods showed it, not as the player hides it.
    expect(frame.tabBar.classList.contains('bar-hidden')).toBe(false);
    // Writes that change nothing of what All Pods shows draw nothing.
    app.store.set('day_9_audio_played', 'true');
    // The full wait passes again and pending promises are flushed, so a redraw would have had time
    // to replace the frame before the identity check.
    platform.clock.advance(REDRAW_AFTER_MS);
    await flush();
    expect(platform.keptScreen).toBe(frame);
  });

  it('is taken over at start: the same elements, redrawn only where the store now differs', async () => {
    const { platform: before } = await keptLaunch(RETURNING);
    const { page, screen } = pageHolding(before.keptScreen!);
    // Both pictures are looked up before `boot`, since the app works on these same elements and
    // the old ones could not be found afterwards.
    const unchanged = screen.querySelector('#day-3-icon svg');
    const changed = screen.querySelector('#day-8-icon svg');
    // Against the kept frame, day 8 has been played since, so its picture must be replaced while
    // that of day 3 must stay the same node.
    const platform = createFakePlatform({
      store: { ...RETURNING, day_8_audio_played: 'true', active_week_play_id: '1' },
    });
    const app = boot(platform, page.doc, eagerWiring);
    // Read straight after `boot` with nothing awaited: the takeover is complete by the time it
    // returns.
    const current = app.shell.current()!;
    expect(current.el).toBe(screen);
    // The class `page-enter-kept`, which marks a frame not yet taken over, is gone.
    expect(screen.className).toBe('page page-current');
    expect(page.doc.querySelectorAll('.page')).toHaveLength(1);
    expect(screen.querySelector('#day-3-icon svg')).toBe(unchanged);
    expect(screen.querySelector('#day-8-icon svg')).not.toBe(changed);
    expect(state(screen, 8)).toBe('started');
    // The weeks left out of the launch page are there, drawn from the store.
    expect(screen.querySelectorAll('.day-icon')).toHaveLength(32);
    expect(screen.querySelector('[data-kept-later]')).toBeNull();
    expect([state(screen, 9), state(screen, 10)]).toEqual(['open', 'locked']);
    // The shown hooks ran as on any launch.
    expect(app.store.get('suppress-flicker')).toBe('0');
    expect(platform.statusBar.at(-1)).toEqual(['#c64c9b', 'white']);
  });

  it.each([
    ['an open slot', '/play/8/', 'play'],
    ['a slot locked since', '/play/10/', 'all-pods'],
  ])('opens the player for %s tapped before the app took over', async (_, path, screen) => {
    const { platform: before } = await keptLaunch(RETURNING);
    const { page } = pageHolding(before.keptScreen!);
    const platform = createFakePlatform({ store: RETURNING });
    // The early tap reaches the app as a path from `routeFollowedEarly`. The store decides what
    // comes of it: slot 8 is open and leads to the player, slot 10 is locked and the user stays on
    // All Pods.
    const app = boot(platform, page.doc, eagerWiring, { routeFollowedEarly: () => path });
    expect(app.shell.current()?.name).toBe(screen);
  });

  it('is dropped and cleared for a user who is not returning', async () => {
    const { platform: before } = await keptLaunch(RETURNING);
    const { page } = pageHolding(before.keptScreen!);
    // The heard days are there but `account_active` is not, so being returning hangs on that flag
    // and not on progress.
    const platform = createFakePlatform({ store: { ...WEEK_1_HEARD } });
    // A new fake starts with no kept screen, so without this the wait for null below would pass at
    // once and prove no clearing.
    platform.keptScreen = before.keptScreen;
    const app = boot(platform, page.doc, eagerWiring);
    await vi.waitFor(() => expect(platform.keptScreen).toBeNull());
    expect(app.shell.current()?.name).toBe('home');
    expect(page.doc.querySelector('[data-name="all-pods"]')).toBeNull();
  });
});
