// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { keepTypingInView } from '../../shell/typing';
import { buildPage } from '../../test-support/page';
import { createNativePlatform } from '../native';
import { fakePlugins } from '../nativePlugins.fake';
import type { KeyboardState } from './types';

// The keyboard plugin's show and hide events drive both the platform's listeners and the page's
// data-typing mark, so each step checks the two together.
describe('the keyboard in the phone shell', () => {
  it('says when it shows and hides, and the tab bar steps aside for it meanwhile', async () => {
    window.fetch = vi.fn(async () => new Response('{}', { status: 404 })) as typeof fetch;
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const fake = fakePlugins();
    const platform = await createNativePlatform(window, fake.plugins);
    const heard: (boolean | null)[] = [];
    // This takes shown from each report. The checks read the last entry because a repeated show
    // adds another true.
    platform.keyboard.onChange((s: KeyboardState) => heard.push(s.shown));
    const page = buildPage(document);
    keepTypingInView(platform, document);
    const aside = () => document.documentElement.hasAttribute('data-typing');
    // Every phone the shell runs on types on its screen.
    expect(platform.keyboard.onScreen()).toBe(true);
    expect(platform.keyboard.now().shown).toBe(false);

    // nativeKeyboard adds its plugin listeners without anyone waiting for them, so show is sent
    // again on each try until one is heard. Repeating it is harmless, as it just sets shown to
    // true again.
    await vi.waitFor(() => {
      fake.keyboard.show();
      expect(heard.at(-1)).toBe(true);
    });
    expect(aside()).toBe(true);
    fake.keyboard.hide();
    expect(heard.at(-1)).toBe(false);
    expect(aside()).toBe(false);

    // A field in focus: aside while the keyboard is up, back once the keyboard is put away.
    const field = document.createElement('textarea');
    page.view.append(field);
    field.focus();
    fake.keyboard.show();
    expect(aside()).toBe(true);
    // The field keeps its focus here, so the mark has to follow the keyboard's own word, not the
    // focus.
    fake.keyboard.hide();
    expect(aside()).toBe(false);
    vi.restoreAllMocks();
  });
});
