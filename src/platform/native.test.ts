// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { minisScreens } from '../minis/screens';
import { programmeScreens } from '../programme/screens';
import { playScreens } from '../programme/playScreens';
import { glyphOf } from '../shell/look/glyphs';
import { createStore, keys } from '../store/store';
import { testApp } from '../test-support/app';
import { nativeMediaSession } from './mediaSession/native';
import { createNativePlatform, pickedName } from './native';
import {
  DATA,
  fakeAudioFocus,
  fakeMediaSessionPlugin,
  fakePlugins,
  fakePreferences,
} from './nativePlugins.fake';
import { pickPlatform } from './pick';
import type { MediaSessionInfo } from './mediaSession/types';

/**
 * Stands on both sides of a check: serveBundle answers with it as the bundled settings file, and
 * platform.settings() is later compared with it whole. A field added here is covered by that
 * comparison without further change.
 */
const SETTINGS = {
  dashboardUrl: 'https://dash.hushgrove.test/',
  token: 'T0KEN-test-0123456789abcdefghi',
  supportEmail: 'help@hushgrove.test',
  pushEndpoint: '',
};

/**
 * A zero timer runs after the promise callbacks already queued, so awaiting this once lets pending
 * work settle. Work that queues further timers needs several turns, which is why one test below
 * loops over it.
 */
const later = () => new Promise<void>((r) => setTimeout(r, 0));

/** The page's fetch: the bundled settings file and picked pictures. */
function serveBundle(pictures: Record<string, Uint8Array<ArrayBuffer>> = {}) {
  // Assigned directly rather than spied on, so the cleanup after each test does not put the old
  // fetch back. A test that loads anything therefore sets its own fetch before it builds the
  // platform or the session.
  window.fetch = vi.fn(async (input: RequestInfo | URL) => {
    const url = String(input instanceof Request ? input.url : input);
    // Matched by its ending, so the base address the page happens to have does not matter.
    // Pictures, in contrast, are looked up by their full address, and an address not listed gets a
    // 404.
    if (url.endsWith('settings.json'))
      return new Response(JSON.stringify(SETTINGS), { status: 200 });
    const bytes = pictures[url];
    return bytes ? new Response(bytes, { status: 200 }) : new Response('', { status: 404 });
  }) as typeof fetch;
}

async function readyOf(p: { onReady(fn: () => void): void }) {
  await new Promise<void>((resolve) => p.onReady(resolve));
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // The iOS test defines this as an own property marked configurable, and without that mark the
  // delete would throw in a module. Where no test has defined it, the delete does nothing.
  delete (navigator as { mediaSession?: unknown }).mediaSession;
  localStorage.clear();
});

describe('the store on native preferences', () => {
  it('holds every stored pair in memory by the time the bridge is handed over', async () => {
    serveBundle();
    const prefs = fakePreferences({
      account_active: 'true',
      day_3_audio_played_full: 'true',
      zazozada_text_2: 'calmer',
    });
    const platform = await createNativePlatform(window, fakePlugins(prefs).plugins);
    const store = createStore(platform.storage);
    // The reads follow the awaited creation with no further wait. The store answers synchronously,
    // so a pair that was still loading at this point would look like a missing one.
    expect(store.flag(keys.accountActive)).toBe(true);
    expect(store.flag(keys.dayPlayedFull(3))).toBe(true);
    expect(store.text(keys.journalText(2))).toBe('calmer');
    expect(store.get(keys.avatarUrl)).toBeUndefined();
  });

  it('writes through in order, so native preferences end with the latest value of every key', async () => {
    serveBundle();
    const prefs = fakePreferences();
    const platform = await createNativePlatform(window, fakePlugins(prefs).plugins);
    const store = createStore(platform.storage);
    // From here the writes wait on the phone's side while the store goes on changing. That
    // separates the two things checked: memory answers '0' at once, and the held writes later land
    // in the order they were made.
    prefs.hold();
    store.set(keys.playState, '1');
    store.set(keys.activeDayPlayId, 4);
    store.set(keys.playState, '0');
    store.set(keys.dayPlayed(4), 'true');
    // A key written and then removed before its turn ends removed.
    store.set(keys.journalText(1), 'gone soon');
    // An undefined value in the map means removal. The set just before it is still waiting, so if
    // the two were carried out the other way round 'gone soon' would be left behind, and the
    // comparison of the whole data below would fail.
    store.replace(new Map([[keys.journalText(1), undefined]]));
    expect(store.get(keys.playState)).toBe('0');
    prefs.release();
    // The storage's declared type does not offer flushed(), hence the cast. It is awaited so that
    // the comparison reads the data after the queued writes have gone out, not halfway through
    // them.
    await (platform.storage as unknown as { flushed(): Promise<void> }).flushed();
    // Anything still on its way lands before the check.
    for (let i = 0; i < 5; i++) await later();
    expect(Object.fromEntries(prefs.data)).toEqual({
      'play-state': '0',
      active_day_play_id: '4',
      day_4_audio_played: 'true',
    });
    // Looks at the log of writes as well as at the end state: play-state was set to '1' and then
    // '0', and the last write recorded for it has to be the '0'.
    expect(prefs.writes.filter(([k]) => k === 'play-state').at(-1)).toEqual(['play-state', '0']);

    // A second platform on the same preferences plays the part of the next start of the app. The
    // day set as the number 4 comes back as the text '4', because the preferences hold strings.
    const next = createStore(
      (await createNativePlatform(window, fakePlugins(prefs).plugins)).storage,
    );
    expect(next.text(keys.playState)).toBe('0');
    expect(next.text(keys.activeDayPlayId)).toBe('4');
  });

  it('keeps writing after the phone refuses a write, says so once, and the store hears each outcome', async () => {
    serveBundle();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const prefs = fakePreferences();
    const platform = await createNativePlatform(window, fakePlugins(prefs).plugins);
    const flushed = () => (platform.storage as unknown as { flushed(): Promise<void> }).flushed();
    const store = createStore(platform.storage);
    const heard: [string, boolean][] = [];
    store.watchKept((key, kept) => heard.push([key, kept]));
    // Two refusals are used up by the next two writes, the start date and the account id. The
    // later writes of days active and of the second start date go through.
    prefs.refuseNext(2);
    store.set(keys.startDate, '2024-05-01');
    store.set(keys.accountGuid, 'g-1');
    // Still on its way: counted as kept until the phone answers.
    expect(store.kept(keys.startDate)).toBe(true);
    await flushed();
    expect(store.kept(keys.startDate)).toBe(false);
    store.set(keys.accountDaysActive, '3');
    store.set(keys.startDate, '2024-05-02');
    await flushed();
    expect(prefs.data.get('account_days_active')).toBe('3');
    // Being kept is judged for each key by its latest write: the start date recovers because it
    // was written again, while the account id, refused once and not set again, stays unkept.
    expect(store.kept(keys.startDate)).toBe(true);
    expect(store.kept(keys.accountGuid)).toBe(false);
    // One entry for each of the four writes, in the order they were made, refusals included. The
    // warning is counted apart from this: two refusals here give a single line in the console.
    expect(heard).toEqual([
      ['start_date', false],
      ['account_guid', false],
      ['account_days_active', true],
      ['start_date', true],
    ]);
    expect(warn).toHaveBeenCalledTimes(1);
  });
});

describe('choosing the bridge', () => {
  it('gives the browser its bridge at once, without waiting', () => {
    // The result is used without await on purpose. If the browser branch became async, even one
    // that resolves at once, the instance check would fail, and callers relying on an immediate
    // bridge would have to wait.
    const chosen = pickPlatform(window, false);
    expect(chosen).not.toBeInstanceOf(Promise);
    expect((chosen as { kind: string }).kind).toBe('web');
  });

  it('inside the shell waits for the native bridge with the stored data loaded', async () => {
    serveBundle();
    // The preferences plugin's own stand-in outside a phone keeps its pairs here.
    localStorage.setItem('CapacitorStorage.account_active', 'true');
    const chosen = pickPlatform(window, true);
    expect(chosen).toBeInstanceOf(Promise);
    const platform = await chosen;
    expect(platform.kind).toBe('native');
    expect(platform.storage.load().get('account_active')).toBe('true');
  });
});

describe('the native facilities', () => {
  it('is ready with the bundled settings, the device and the network state', async () => {
    serveBundle();
    const fake = fakePlugins(fakePreferences(), { connected: false, connectionType: 'wifi' });
    const platform = await createNativePlatform(window, fake.plugins);
    await readyOf(platform);
    expect(platform.settings()).toEqual(SETTINGS);
    expect(platform.device()).toEqual({ platform: 'ios', uuid: 'device-1234' });
    // The fake reports 'wifi' together with connected: false, and the answer has to be 'none':
    // being offline outranks the type. Once connected, the type is passed on, 'unknown' included.
    expect(platform.connectionType()).toBe('none');
    fake.setNetwork({ connected: true, connectionType: 'cellular' });
    expect(platform.connectionType()).toBe('cellular');
    fake.setNetwork({ connected: true, connectionType: 'unknown' });
    expect(platform.connectionType()).toBe('unknown');
  });

  it.each([
    ['the picker file name', 'file:///tmp/picked/IMG_0001.JPG', 'jpeg', 'IMG_0001.JPG'],
    [
      'the format when the name has none',
      'content://media/external/images/media/42',
      'jpeg',
      '42.jpeg',
    ],
    ['a decoded file name', 'file:///tmp/my%20photo.png', 'png', 'my photo.png'],
    ['no extension when neither gives one', 'file:///tmp/picked/photo', undefined, 'photo'],
  ])('names a picked picture after %s', (_, uri, format, name) => {
    // An extension already in the name wins and keeps its case, so IMG_0001.JPG with format 'jpeg'
    // stays as it is. The format is added only where the name has none: media/42 with 'jpeg'
    // becomes 42.jpeg.
    expect(pickedName(uri, format)).toBe(name);
  });

  it('copies the picture into the data directory and shows it from wherever that directory now is', async () => {
    const picture = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    serveBundle({ 'capacitor://localhost/_capacitor_file_/tmp/IMG_7.PNG': picture });
    const fake = fakePlugins();
    const platform = await createNativePlatform(window, fake.plugins);
    const images = platform.images;
    const picked = { name: 'IMG_7.PNG', handle: { uri: 'file:///tmp/IMG_7.PNG' } };
    // The page decodes it as a picture within the longest side, so it is copied as it came.
    const decoded = { width: 640, height: 480, close() {} } as ImageBitmap;
    // The stub decides what counts as a picture, so the seven test bytes need not be a complete
    // image. At 640 by 480 the longest side is under the 1024 asked for, so no scaling comes in
    // and the bytes can be compared exactly.
    const decode = vi.spyOn(window, 'createImageBitmap').mockResolvedValue(decoded);

    // An address stored by an earlier install, before the copy exists.
    const stored =
      'file:///var/mobile/Containers/Data/Application/OLD-CONTAINER/Library/NoCloud/avatar.PNG';
    expect(await images.resolve(stored)).toBeUndefined();

    const address = await images.copyToPrivate(picked, 'avatar.PNG', 1024);
    expect(address).toBe(`${DATA}avatar.PNG`);
    expect(fake.files.get('avatar.PNG')).toBe(btoa(String.fromCharCode(...picture)));

    // The stored address names OLD-CONTAINER and the result names NEW-CONTAINER. What carries over
    // is the file name, looked up in the present data directory, so an address saved before the
    // directory moved still finds its picture.
    const shown = await images.resolve(stored);
    expect(shown).toMatch(
      /^capacitor:\/\/localhost\/_capacitor_file_\/var\/.*\/NEW-CONTAINER\/.*\/avatar\.PNG/,
    );
    // A replacing copy under the same name must not show the old picture from the web view's cache.
    await images.copyToPrivate(picked, 'avatar.PNG', 1024);
    expect(await images.resolve(address)).not.toBe(shown);
    // A file that does not decode is refused as no picture, and the copy stays as it was.
    decode.mockRejectedValue(new DOMException('undecodable', 'InvalidStateError'));
    await expect(images.copyToPrivate(picked, 'avatar.PNG', 1024)).rejects.toMatchObject({
      reason: 'not-a-picture',
    });
    // The refused copy used the same name as the good one. The old bytes still being there shows
    // that the decode check comes before anything is written over them.
    expect(fake.files.get('avatar.PNG')).toBe(btoa(String.fromCharCode(...picture)));
    decode.mockRestore();
    // A stored address that is not one of the bridge's own files is never shown.
    for (const foreign of [
      'javascript:alert(1)',
      'https://elsewhere.example/a.png',
      'data:text/html,x',
    ]) {
      // The second argument labels the failure with the address being tried, as the loop would
      // otherwise not tell which of the three got through.
      expect(await images.resolve(foreign), foreign).toBeUndefined();
    }
  });

  it('reads a copy back, saves picture bytes, and removes every copy of a stem only', async () => {
    serveBundle();
    const fake = fakePlugins();
    const platform = await createNativePlatform(window, fake.plugins);
    const images = platform.images;
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 7]);
    const address = await images.save(new Blob([bytes]), 'avatar.jpg');
    await images.save(new Blob([bytes]), 'avatar.PNG');
    fake.files.set('notes.txt', btoa('kept'));
    const read = await images.read(address);
    expect(new Uint8Array(await (read as Blob).arrayBuffer())).toEqual(bytes);
    expect(await images.read('https://elsewhere.example/avatar.jpg')).toBeUndefined();
    // The stem matches whatever the extension: avatar.jpg and avatar.PNG both go, while notes.txt
    // stays. A picture replaced by one of another format therefore leaves no older copy behind.
    await images.removeCopies('avatar');
    expect([...fake.files.keys()]).toEqual(['notes.txt']);
    expect(await images.read(address)).toBeUndefined();
  });

  it('hands a file to the share sheet and leaves no copy in the cache, shared or not', async () => {
    serveBundle();
    const fake = fakePlugins();
    const platform = await createNativePlatform(window, fake.plugins);
    for (const [answer, outcome] of [
      [(h: (typeof fake.shares)[number]) => h.resolve({}), 'saved'],
      [(h: (typeof fake.shares)[number]) => h.reject(new Error('Share canceled')), 'cancelled'],
    ] as const) {
      // Not awaited here, because saveText stays pending until the share sheet answers, and the
      // test itself gives that answer. Awaiting it at once would hang. The wait that follows is
      // for the sheet to be asked.
      const saving = platform.files.saveText('hushgrove-2026-12-22.json', 'application/json', '{}');
      await vi.waitFor(() => expect(fake.shares).toHaveLength(1));
      const held = fake.shares.shift() as (typeof fake.shares)[number];
      expect(held.args.files).toEqual([`${DATA}hushgrove-2026-12-22.json`]);
      // The file has to exist while the sheet is open, since the sheet is handed an address and
      // not the text. It may go only after the answer, which is what the check after the outcome
      // confirms.
      expect(fake.files.get('hushgrove-2026-12-22.json')).toBe('{}');
      answer(held);
      await expect(saving).resolves.toBe(outcome);
      expect(fake.files.has('hushgrove-2026-12-22.json')).toBe(false);
    }
    const failing = platform.files.saveText('x.json', 'application/json', '{}');
    await vi.waitFor(() => expect(fake.shares).toHaveLength(1));
    // Like the cancelled share above this is a rejection, and the two errors differ only in their
    // message. A cancel resolves as 'cancelled', while this one has to reach the caller as a
    // failure.
    fake.shares.shift()?.reject(new Error('No app can take this file'));
    await expect(failing).rejects.toThrow();
    expect(await platform.keeping.state()).toBe('app');
  });

  it('treats a cancelled picker as no picture and a failing one as a failure', async () => {
    serveBundle();
    const fake = fakePlugins();
    const platform = await createNativePlatform(window, fake.plugins);
    // Swapped after the platform was made, so the bridge has to look the method up on the plugin
    // at each call. Keeping a reference from creation would leave these replacements unused.
    fake.plugins.camera.pickImages = async () => {
      throw new Error('User cancelled photos app');
    };
    expect(await platform.images.pick()).toBeNull();
    fake.plugins.camera.pickImages = async () => {
      throw new Error('Unable to access the photo library');
    };
    await expect(platform.images.pick()).rejects.toThrow();
    fake.plugins.camera.pickImages = async () => ({
      photos: [
        {
          path: 'content://media/external/images/media/9',
          webPath: 'https://localhost/_capacitor_content_/media/9',
          format: 'png',
        },
      ],
    });
    expect(await platform.images.pick()).toMatchObject({ name: '9.png', type: 'image/png' });
  });
});

/** The app's picture, as the web view serves it to the page. */
const ARTWORK = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]);
/**
 * Resolved against the page's base in the same way as the session resolves the pod's relative
 * artwork before fetching it. The fake fetch compares full addresses, so both sides have to come
 * to the same one.
 */
const ARTWORK_URL = new URL('icons/icon-512.png', document.baseURI).href;
const ARTWORK_DATA = `data:image/png;base64,${btoa(String.fromCharCode(...ARTWORK))}`;

function servePicture() {
  // The blob's type matters: the reader builds the data: address from it, and the expected text
  // begins with image/png. The mock is also returned, so a test can count how often the picture
  // was fetched.
  const fetched = vi.fn(async (input: RequestInfo | URL) =>
    String(input) === ARTWORK_URL
      ? new Response(new Blob([ARTWORK], { type: 'image/png' }), { status: 200 })
      : new Response('', { status: 404 }),
  );
  window.fetch = fetched as typeof fetch;
  return fetched;
}

/** Android's media session on its faked plugins, and a session shown through it. */
function androidSession() {
  const media = fakeMediaSessionPlugin();
  const focus = fakeAudioFocus();
  // The 'android' value is what selects the plugin form; another value would give the browser form
  // and leave both fakes untouched.
  const { mediaSession } = nativeMediaSession(window, {
    mediaSession: media.plugin,
    audioFocus: focus.plugin,
    os: 'android',
  });
  const heard: string[] = [];
  // By default a pod plays, has no position and offers neither seeking nor steps. A test adds what
  // it needs through the overrides, and leaving a callback out of a later pod is how it withdraws
  // that control.
  const pod = (over: Partial<MediaSessionInfo> = {}): MediaSessionInfo => ({
    title: 'Day 3',
    artist: 'Hushgrove',
    artwork: 'icons/icon-512.png',
    playing: true,
    onPlay: () => heard.push('play'),
    onPause: () => heard.push('pause'),
    ...over,
  });
  return { media, focus, mediaSession, heard, pod };
}

describe('the media controls on Android', () => {
  it('shows the pod from start to end, with the service running from the first play until cleared', async () => {
    const fetched = servePicture();
    const { media, focus, mediaSession, heard, pod } = androidSession();

    mediaSession(pod());
    // Checked without waiting, since the words and the state are sent within the call itself. Only
    // the picture, which has to be fetched and read, comes later in a second metadata message.
    expect(media.shown).toMatchObject({ title: 'Day 3', artist: 'Hushgrove', state: 'playing' });
    expect(media.offered()).toEqual(['pause']);
    // The picture follows once read: native code gets it as a data: address.
    await vi.waitFor(() => expect(media.shown.artwork).toBe(ARTWORK_DATA));

    const seeks: number[] = [];
    const position = { duration: 960, position: 12 };
    mediaSession(pod({ playing: false, position, onSeek: (s) => seeks.push(s) }));
    expect(media.shown).toMatchObject({ state: 'paused', duration: 960, position: 12 });
    expect(media.offered().sort()).toEqual(['play', 'seekto']);
    media.press('play');
    media.press('seekto', 300);
    // The 300 goes in as the seek time, passes the check for a finite number and arrives at onSeek
    // unchanged. It is an absolute place in the pod, unlike the steps below, which are distances.
    expect([heard, seeks]).toEqual([['play'], [300]]);
    // Steps back and on, 15 s each, where the pod takes them.
    const steps: number[] = [];
    mediaSession(
      pod({ playing: false, position, onSeek: (s) => seeks.push(s), onSkip: (s) => steps.push(s) }),
    );
    expect(media.offered().sort()).toEqual(['play', 'seekbackward', 'seekforward', 'seekto']);
    media.press('seekbackward');
    media.press('seekforward');
    expect(steps).toEqual([-15, 15]);

    mediaSession(pod({ position: { duration: 960, position: 300 } }));
    expect(media.shown).toMatchObject({ state: 'playing', position: 300 });
    // A reading past the end, or before the length is known, never reaches the phone as such.
    mediaSession(pod({ position: { duration: 960, position: 961.4 } }));
    // The position is held between 0 and the duration: min(max(0, 961.4), 960) gives 960. An audio
    // element can report slightly more than its length near the end.
    expect(media.shown.position).toBe(960);
    mediaSession(pod({ position: { duration: NaN, position: 3 } }));
    // A NaN duration counts as unknown. As a position had been sent before, one message with zeros
    // clears the bar; without it the plugin would go on showing the 960 seconds.
    expect([media.shown.duration, media.shown.position]).toEqual([0, 0]);
    // Seeking and steps have gone because the playing pods carry no onSeek or onSkip, and the
    // session takes a handler back by setting it to null when its callback disappears.
    expect(media.offered()).toEqual(['pause']);
    media.press('pause');
    expect(heard).toEqual(['play', 'pause']);

    mediaSession(null);
    expect(media.shown.state).toBe('none');
    expect(focus.focus.held).toBe(false);
    media.press('play');
    // The play handler stays registered after the clear, but it goes through the current session,
    // which is now null, so the press reaches no pod. The list is unchanged for that reason.
    expect(heard).toEqual(['play', 'pause']);

    // The next pod: its own words, no bar left from the last one, the picture not read again.
    mediaSession(pod({ title: 'Sleep deeply' }));
    expect(media.shown).toMatchObject({
      title: 'Sleep deeply',
      state: 'playing',
      duration: 0,
      artwork: ARTWORK_DATA,
    });
    // Two starts, although the first pod was also paused and resumed: a pause keeps the service
    // running, and only the clear to 'none' ends it, so the next pod begins a second run.
    expect(media.shown.starts).toBe(2);
    await later();
    // Clearing forgets the words shown but not the picture read, so the new title goes out with
    // the picture in its first message. The turn waited before this gives a stray second fetch
    // time to show.
    expect(fetched).toHaveBeenCalledTimes(1);
  });

  it('holds audio focus only while a pod plays', () => {
    servePicture();
    const { focus, mediaSession, pod } = androidSession();
    const held: boolean[] = [];
    for (const info of [pod(), pod({ playing: false }), pod(), null]) {
      mediaSession(info);
      held.push(focus.focus.held);
    }
    expect(held).toEqual([true, false, true, false]);
    // Four updates make two requests, one for each change into playing. The pause and the final
    // null each give the focus up, and an update that changes nothing about playing would ask for
    // nothing.
    expect(focus.focus.requests).toBe(2);
  });

  it.each([
    ['a call or another app taking the audio', 'focus'],
    ['headphones pulled', 'noisy'],
  ] as const)('pauses the playing pod on %s, and leaves a paused one alone', (_, reason) => {
    servePicture();
    const { focus, mediaSession, heard, pod } = androidSession();
    mediaSession(pod());
    focus.interrupt(reason);
    expect(heard).toEqual(['pause']);
    // The handler here only notes the call, so the test reports the paused state itself, as a
    // player would. An interruption is then ignored because the session is not playing, and after
    // null because there is no session.
    mediaSession(pod({ playing: false }));
    focus.interrupt(reason);
    mediaSession(null);
    focus.interrupt(reason);
    expect(heard).toEqual(['pause']);
  });

  it('waits, paused, when the phone keeps the audio for a call as the pod starts', async () => {
    servePicture();
    const { focus, mediaSession, heard, pod } = androidSession();
    focus.focus.grant = false;
    mediaSession(pod());
    // The refusal arrives through the request's promise, after the call has returned, so it has to
    // be waited for. It takes the same path as an interruption: the session's own onPause is
    // called while the pod still counts as playing.
    await vi.waitFor(() => expect(heard).toEqual(['pause']));
  });

  it('shows the words without a picture that cannot be read, and reads it again for the next pod', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    window.fetch = vi.fn(async () => new Response('', { status: 404 })) as typeof fetch;
    const { media, mediaSession, pod } = androidSession();
    mediaSession(pod());
    await vi.waitFor(() => expect(warn).toHaveBeenCalledTimes(1));
    expect(media.shown).toMatchObject({ title: 'Day 3', artwork: '', state: 'playing' });
    servePicture();
    // The changed title is what triggers the new attempt, since artwork is looked up only when
    // title, artist or artwork differ from what was last shown. The failed read was dropped from
    // the cache, so it is fetched afresh.
    mediaSession(pod({ title: 'Day 4' }));
    await vi.waitFor(() => expect(media.shown.artwork).toBe(ARTWORK_DATA));
  });
});

describe('the media controls on iOS', () => {
  it("go to the web view's own controls, as in a browser, and never to the plugin", async () => {
    serveBundle();
    const set: Record<string, unknown> = {};
    Object.defineProperty(navigator, 'mediaSession', {
      configurable: true,
      value: {
        // Setters catch what the browser form assigns, as the web API takes metadata and state as
        // plain property writes. Collecting them in one object lets the end of the test compare
        // everything at once.
        set metadata(m: unknown) {
          set.metadata = m;
        },
        set playbackState(s: string) {
          set.state = s;
        },
        setActionHandler: () => {},
      },
    });
    vi.stubGlobal(
      'MediaMetadata',
      class {
        /**
         * Keeps the constructor's argument as a public field, which is why the expected metadata
         * below is nested under init.
         */
        constructor(public init: object) {}
      },
    );
    const fake = fakePlugins();
    fake.plugins.os = 'ios';
    const platform = await createNativePlatform(window, fake.plugins);
    // Throws at once rather than returning a rejected promise, so a call to one of these plugin
    // methods would break out of mediaSession and fail the test instead of being logged and passed
    // over.
    const noPlugin = () => {
      throw new Error('the plugin was called');
    };
    Object.assign(fake.plugins.mediaSession, {
      setMetadata: noPlugin,
      setPlaybackState: noPlugin,
      setPositionState: noPlugin,
    });
    platform.mediaSession({
      title: 'Day 3',
      artist: 'Hushgrove',
      artwork: 'icons/icon-512.png',
      playing: true,
      onPlay() {},
      onPause() {},
    });
    expect(set).toEqual({
      metadata: {
        init: {
          title: 'Day 3',
          artist: 'Hushgrove',
          artwork: [{ src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' }],
        },
      },
      state: 'playing',
    });
    expect(fake.focus.focus.requests).toBe(0);
  });
});

describe("the phone's text size", () => {
  it('on iOS is applied at start and again each time the app is active with a new size', async () => {
    serveBundle();
    const fake = fakePlugins();
    fake.plugins.os = 'ios';
    const { zoom, active } = fake.text;
    zoom.preferred = 1.35;
    await createNativePlatform(window, fake.plugins);
    await vi.waitFor(() => expect(zoom.shown).toBe(1.35));

    // Changed in Control Centre: the app goes inactive and back without leaving.
    zoom.preferred = 1.6;
    active(false);
    active(true);
    await vi.waitFor(() => expect(zoom.shown).toBe(1.6));
    // Two reads: one at the start and one on becoming active. Going inactive reads nothing, so a
    // size changed in between is picked up on the way back.
    expect(zoom.reads).toBe(2);

    active(true); // unchanged: nothing to set
    zoom.preferred = 0.9;
    active(true);
    await vi.waitFor(() => expect(zoom.shown).toBe(0.9));
    // Three sets for the three distinct sizes, 1.35, 1.6 and 0.9. The activation that found 1.6
    // again adds a read but no set.
    expect(zoom.sets).toBe(3);
  });

  it('on iOS stays as it is when the size cannot be read, and follows it once it can', async () => {
    serveBundle();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const fake = fakePlugins();
    fake.plugins.os = 'ios';
    const { zoom, active } = fake.text;
    zoom.preferred = 1.2;
    zoom.refuse = true;
    await createNativePlatform(window, fake.plugins);
    await vi.waitFor(() => expect(warn).toHaveBeenCalledOnce());
    // After the refused read nothing is set, not even a default, so the size shown stays at 1. The
    // next activation is the retry; no timer is involved.
    expect(zoom).toMatchObject({ shown: 1, sets: 0 });

    zoom.refuse = false;
    active(true);
    await vi.waitFor(() => expect(zoom.shown).toBe(1.2));
  });

  it("on Android is left to the web view, which follows the system's font scale itself", async () => {
    serveBundle();
    const fake = fakePlugins();
    fake.text.zoom.preferred = 1.5;
    const platform = await createNativePlatform(window, fake.plugins);
    fake.text.active(true);
    await readyOf(platform);
    // Waiting until the platform is ready gives a mistaken read time to happen. Zero reads is the
    // stronger check: the preferred 1.5 is not even asked for, so it cannot be applied on top of
    // the web view's own scaling.
    expect(fake.text.zoom).toMatchObject({ reads: 0, sets: 0, shown: 1 });
  });
});

describe('a pod on an Android phone', () => {
  /** The day player with the phone's media controls on their faked plugins. */
  function dayPlayerOnAndroid() {
    servePicture();
    const media = fakeMediaSessionPlugin();
    const focus = fakeAudioFocus();
    const t = testApp({
      store: { 'play-state': '0', push_device_uuid: 'device-7', day_1_feedback_score: '3' },
      stubs: ['home', 'profile', 'my-sprigs', 'intro-reselect', 'welcome', 'contact'],
      screens: (app) => [...programmeScreens(app), ...playScreens(app), ...minisScreens(app)],
      adjust: (p) =>
        Object.assign(
          p,
          nativeMediaSession(window, {
            mediaSession: media.plugin,
            audioFocus: focus.plugin,
            os: 'android',
          }),
        ),
    });
    t.app.shell.openForward('/all-pods/');
    t.settle();
    t.app.shell.openForward('/play/1/');
    t.settle();
    // Given as a function so that the icon is read from the page at each check; a value taken here
    // would still show the state before the first tap.
    return { t, media, focus, control: () => glyphOf(t.q('#play_icon_base')) };
  }

  it('pauses on an interruption where it is, shows the play control, and ends the service on Back', () => {
    const { t, media, focus, control } = dayPlayerOnAndroid();
    t.tap(t.q('#play_icon_base'));
    const audio = t.audio();
    audio.emit('progress');
    audio.currentTime = 312.5;
    expect([media.shown.state, focus.focus.held]).toEqual(['playing', true]);

    // One call runs the whole circle synchronously: the session calls the pod's onPause, the
    // player stops the audio and reports itself paused, and that report updates the controls and
    // gives up the focus. That is why nothing is awaited.
    focus.interrupt('focus');
    // The place matters as much as the pause: 312.5 has to survive, so that pressing play goes on
    // from there instead of from the beginning.
    expect([audio.paused, audio.currentTime, t.app.store.get('play-state'), control()]).toEqual([
      true,
      312.5,
      '0',
      'play-circle',
    ]);
    expect([media.shown.state, media.offered(), focus.focus.held]).toEqual([
      'paused',
      ['play'],
      false,
    ]);

    t.press(t.q('.play-back'));
    expect(media.shown.state).toBe('none');
  });

  it('ends the service when the pod ends', () => {
    const { t, media } = dayPlayerOnAndroid();
    t.tap(t.q('#play_icon_base'));
    t.audio().emit('ended');
    // The state is 'none' rather than 'paused', so an ended pod does not keep the service alive,
    // and the single start shows that ending did not set off another run.
    expect([media.shown.state, media.shown.starts]).toEqual(['none', 1]);
  });
});
