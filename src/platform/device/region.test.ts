/*
 * Checks that a country code is read out of a language tag, and which source wins when there are
 * several. The cases go from a single tag, to a browser's list of languages, to the phone, where
 * the plugin's tag comes before the web view's languages.
 */
import { describe, expect, it } from 'vitest';
import { nativeDevice, type DevicePlugin } from './native';
import { browserRegion, regionOfTag } from './web';

/**
 * Without a second argument the single language is the first of the list, or empty for an empty
 * list.
 */
const browserWith = (languages: string[], language = languages[0] ?? '') =>
  ({ navigator: { languages, language } }) as unknown as Window;

describe('the region of the phone’s language setting', () => {
  it.each([
    ['en-GB', 'GB'],
    ['pt-br', 'BR'],
    ['zh-Hant-TW', 'TW'],
    ['en', null],
    // A wider area than one country names none.
    ['es-419', null],
    ['not a tag', null],
    ['', null],
  ])('%s names %s', (tag, region) => {
    expect(regionOfTag(tag)).toBe(region);
  });

  it('takes the first of the browser’s languages that names a region', () => {
    expect(browserRegion(browserWith(['fr', 'fr-CA', 'en-US']))).toBe('CA');
    // With an empty list the browser's single language is used.
    expect(browserRegion(browserWith([], 'de-AT'))).toBe('AT');
    expect(browserRegion(browserWith(['en']))).toBeNull();
  });

  it('on the phone reads its own setting, and the web view’s where the plugin gives none', async () => {
    const plugin = (tag: Promise<{ value: string }>): DevicePlugin => ({
      getId: async () => ({ identifier: 'id-1' }),
      getInfo: async () =>
        ({ platform: 'android' }) as Awaited<ReturnType<DevicePlugin['getInfo']>>,
      getLanguageTag: () => tag,
    });
    const win = { ...browserWith(['en-IE']), crypto } as unknown as Window;
    const read = nativeDevice(plugin(Promise.resolve({ value: 'de-DE' })), win);
    await read.loaded;
    expect(read.localeRegion()).toBe('DE');
    const refused = nativeDevice(plugin(Promise.reject(new Error('no tag'))), win);
    // Loading completes although the tag was refused.
    await refused.loaded;
    expect(refused.localeRegion()).toBe('IE');
  });
});
