// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { programmeScreens } from '../../programme/screens';
import { playScreens } from '../../programme/playScreens';
import { createApp } from '../../shell/app';
import { STUB_LAYOUT } from '../../test-support/app';
import { buildPage } from '../../test-support/page';
import { createNativePlatform } from '../native';
import { fakeBackButton, fakePlugins, fakePreferences } from '../nativePlugins.fake';

/** The bundled settings file, as the shell serves it to its web view. */
function serveSettings() {
  // A new Response is built for each call, since a body can be read only once.
  window.fetch = vi.fn(
    async () =>
      new Response(
        JSON.stringify({
          dashboardUrl: 'https://dash.hushgrove.test/',
          token: 'T0KEN-test-0123456789abcdefghi',
          supportEmail: 'help@hushgrove.test',
          pushEndpoint: '',
        }),
      ),
  ) as typeof fetch;
}

describe("Android's Back button", () => {
  it('goes back one entry while there is a step to go back, and at the first sends the app to the background', async () => {
    serveSettings();
    const fake = fakePlugins();
    const platform = await createNativePlatform(window, fake.plugins);
    const moves: number[] = [];
    platform.history.onMove((d) => moves.push(d));
    // With no entries above the first, this adds two with `pushState`, which takes effect at once,
    // so the depth is read without waiting. Moves back are heard later, through `popstate`, and
    // need `waitFor`.
    platform.history.follow(2);
    expect(platform.history.depth()).toBe(2);

    // At depth 2 the button calls `history.back()`; the move is not the app's own, so `onMove`
    // hears 1.
    fake.back.press();
    await vi.waitFor(() => expect(moves).toEqual([1]));
    platform.history.follow(0);
    // The depth and the end of the own move are set in one `popstate`. A press before it would go
    // back again instead of minimising the app.
    await vi.waitFor(() => expect(platform.history.depth()).toBe(0));
    fake.back.press();
    await vi.waitFor(() => expect(fake.back.app.minimised).toBe(1));
    // The app's own move is not heard as the person's, nor is leaving.
    expect(moves).toEqual([1]);
  });

  it('takes the day player back to All Pods, closing the check-in first, then leaves the app', async () => {
    serveSettings();
    const fake = fakePlugins(
      fakePreferences({ account_active: 'true', day_1_feedback_score: '0', 'play-state': '0' }),
    );
    const platform = await createNativePlatform(window, fake.plugins);
    const page = buildPage(document);
    const app = createApp(platform, page.view);
    for (const name of ['home', 'mini'] as const) app.shell.register({ name, layout: STUB_LAYOUT });
    for (const def of [...programmeScreens(app), ...playScreens(app)]) app.shell.register(def);
    app.shell.openInitial('/all-pods/', true);
    app.shell.openForward('/play/1/');
    const current = () => app.shell.current()?.name;
    // Gives undefined when the screen shown has no check-in element, so the later `toBe(false)`
    // passes only while the popup is still there but closed.
    const checkIn = () =>
      app.shell.current()?.el.querySelector('.popup-day-feedback')?.classList.contains('modal-in');
    expect([current(), checkIn()]).toEqual(['play', true]);

    fake.back.press();
    await vi.waitFor(() => expect(checkIn()).toBe(false));
    expect(current()).toBe('play');
    // Depth 1 is the step from the player to All Pods, so the next press still goes back rather
    // than leaving the app.
    await vi.waitFor(() => expect(platform.history.depth()).toBe(1));

    fake.back.press();
    await vi.waitFor(() => expect(current()).toBe('all-pods'));
    expect(app.store.get('play-state')).toBe('0');
    await vi.waitFor(() => expect(platform.history.depth()).toBe(0));
    fake.back.press();
    await vi.waitFor(() => expect(fake.back.app.minimised).toBe(1));
    expect(current()).toBe('all-pods');
    // All Pods' entrance runs on the real clock: it ends within the test, not after the page is gone.
    await vi.waitFor(() => expect(app.shell.current()?.el.className).not.toMatch(/page-enter-/));
  });

  it('is left to the system when the plugin cannot take it, and says so', async () => {
    serveSettings();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const fake = fakePlugins();
    const broken = fakeBackButton();
    // Being async, this rejects rather than throws at the call, so the failure reaches the `catch`
    // on the listener's promise.
    broken.plugin.addListener = async () => {
      throw new Error('not implemented');
    };
    // Replaced before the platform is created, since the listener is added while the history is
    // being set up.
    fake.plugins.backButton = broken.plugin;
    await createNativePlatform(window, fake.plugins);
    // Adding the listener is not awaited by the history, so the warning may come after the
    // platform is ready.
    await vi.waitFor(() =>
      expect(warn).toHaveBeenCalledWith(
        expect.stringContaining('Back button is left to the system'),
      ),
    );
    warn.mockRestore();
  });
});
