/*
 * Runs the phone's pod keeping against a fake filesystem whose downloads stay open until the test
 * lets them arrive or fail, so the moments before, during and after a fetch can be checked apart.
 * `phone` builds one app run and returns helpers that read the written list and files, not the
 * keeper's memory. Since the keeper queues its changes of files and list behind the first reading
 * of the list, tests wait with `vi.waitFor` or await a queued call such as `keptPods()` before
 * they look. The first group covers started pods and clearing; the second covers pods fetched
 * before a start, with their roles, sizes and cancelling.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeFilesystem, LIBRARY } from '../nativePlugins.fake';
import { nativeKeptPods } from './native';

const pod = (n: number) => `https://dash.hushgrove.test/live_audio/day_${n}_audio.m4a`;
/**
 * The address the web view gets for a kept copy. `pods/` is joined straight onto `LIBRARY`, so
 * that constant has to end in a slash.
 */
const shown = (n: number) =>
  `capacitor://localhost/_capacitor_file_${LIBRARY.slice('file://'.length)}pods/day_${n}_audio.m4a`;
const convertFileSrc = (path: string) =>
  path.replace('file://', 'capacitor://localhost/_capacitor_file_');

/** The phone's HTTP stack answering a pod's size before it is fetched. */
const sizes = (bytes: Record<string, number>) => ({
  // Anything but a HEAD for a listed address rejects, which `sizeOf` treats as a size it cannot
  // tell. The length is sent as text, as headers are, and `sizeOf` turns it into a number.
  request: async ({ url, method }: { url: string; method?: string }) => {
    if (method !== 'HEAD' || !(url in bytes)) throw new Error('no route');
    return { status: 200, data: '', url, headers: { 'Content-Length': String(bytes[url]) } };
  },
});

/**
 * Files left by an earlier run must be put into `fs` before this call, because the keeper queues
 * its reading of the list as soon as it is built.
 */
function phone(fs = fakeFilesystem(), connection = { type: 'wifi' }, http = sizes({})) {
  const { pods, keptPods } = nativeKeptPods(
    { filesystem: fs.plugin, convertFileSrc, http },
    () => connection.type,
  );
  // A download is asked for some promise steps after the start, so it has to be waited for. `find`
  // gives the first download of an address; a second try for the same pod must be taken from
  // `fs.downloads` by its position.
  const fetchOf = (url: string) =>
    vi.waitFor(() => {
      const held = fs.downloads.find((d) => d.url === url);
      if (!held) throw new Error(`${url} not fetched`);
      return held;
    });
  // Reads the list as written to disk, with a missing file counting as empty. The list is saved
  // after the files are moved and removed, so a change seen here means those steps are over.
  const listed = () =>
    JSON.parse(fs.library.get('pods/kept.json') ?? '[]').map((e: { url: string }) => e.url);
  /** Starts the pod and lets its whole file arrive; resolves once it is kept. */
  const keep = async (n: number) => {
    pods.started(pod(n));
    (await fetchOf(pod(n))).arrive();
    // Index 0 works because a started pod goes to the front. A pod fetched ahead is added at the
    // end, so tests for those await the `keepAhead` promise instead.
    await vi.waitFor(() => expect(listed()[0]).toBe(pod(n)));
  };
  // Gives entries such as "day_4 started", in list order, so one comparison checks both order and
  // role.
  const roles = () =>
    JSON.parse(fs.library.get('pods/kept.json') ?? '[]').map(
      (e: { url: string; role: string }) => `${e.url.match(/day_\d+/)?.[0]} ${e.role}`,
    );
  return { fs, pods, keptPods, fetchOf, listed, keep, roles };
}

describe('day pods kept in the app files on a phone', () => {
  it('fetches a started pod whole into the cache, keeps it only once it has all arrived, and plays it from there', async () => {
    const t = phone();
    t.pods.started(pod(4));
    // Neither start finds a fetch under way, as both come before the list is read. They meet later
    // in `fetchOnce`, where the second gets the first one's promise, hence the single download
    // expected below.
    t.pods.started(pod(4));
    const fetch = await t.fetchOf(pod(4));
    expect(fetch).toMatchObject({ path: 'hg-pod-day_4_audio.m4a', directory: 'CACHE' });
    // Still arriving: the pod streams, and nothing is kept yet.
    expect([t.pods.source(pod(4)), await t.keptPods(), t.fs.library.size]).toEqual([pod(4), [], 0]);
    fetch.arrive('the whole pod');
    await vi.waitFor(async () => expect(await t.keptPods()).toEqual([pod(4)]));
    expect(t.fs.downloads).toHaveLength(1);
    expect(t.pods.source(pod(4))).toBe(shown(4));
    expect(t.fs.library.get('pods/day_4_audio.m4a')).toBe('the whole pod');
    expect(t.fs.files.has('hg-pod-day_4_audio.m4a')).toBe(false);
    // The first copy made its folder.
    expect(t.fs.libraryFolders()).toEqual(['pods']);
    // Started again once kept: nothing is fetched again.
    t.pods.started(pod(4));
    // The start put its check in the queue before this call, so once this resolves the check has
    // run and any fetch decision is made.
    await t.keptPods();
    expect(t.fs.downloads).toHaveLength(1);
  });

  it('keeps the last three started, dropping the one started longest ago', async () => {
    const t = phone();
    await t.keep(1);
    await t.keep(2);
    await t.keep(3);
    // Pod 1 heard again tonight counts as started last.
    t.pods.started(pod(1));
    await vi.waitFor(() => expect(t.listed()).toEqual([pod(1), pod(3), pod(2)]));
    // The list is now 1, 3, 2. Adding 4 in front makes 4, 1, 3, 2, and the fourth started pod, 2,
    // is dropped; without the replay of pod 1 it would have been pod 1.
    await t.keep(4);
    expect(t.listed()).toEqual([pod(4), pod(1), pod(3)]);
    expect([...t.fs.library.keys()].sort()).toEqual([
      'pods/day_1_audio.m4a',
      'pods/day_3_audio.m4a',
      'pods/day_4_audio.m4a',
      'pods/kept.json',
    ]);
    expect(t.pods.source(pod(2))).toBe(pod(2));
  });

  it('in a new run plays what the list names and the files hold, and clears what a cut-short run left', async () => {
    const fs = fakeFilesystem();
    fs.library.set(
      'pods/kept.json',
      JSON.stringify([
        { url: pod(7), name: 'day_7_audio.m4a' },
        // Its file is gone: the list forgets it.
        { url: pod(6), name: 'day_6_audio.m4a' },
        // A list entry that names another file than its address is not trusted.
        { url: pod(5), name: '../avatar.png' },
      ]),
    );
    fs.library.set('pods/day_7_audio.m4a', 'pod 7');
    // A pod moved in but not yet listed when the app was killed, and a fetch cut short.
    fs.library.set('pods/day_8_audio.m4a', 'pod 8');
    fs.files.set('hg-pod-day_9_audio.m4a', 'half of pod 9');
    fs.files.set('avatar.png', 'the picture');
    const t = phone(fs);
    // Asks the keeper and not the list file: loading drops entries from memory but does not write
    // the list again, so the file still names pods 6 and 5 here.
    expect(await t.keptPods()).toEqual([pod(7)]);
    expect(t.pods.source(pod(7))).toBe(shown(7));
    expect([...fs.library.keys()].sort()).toEqual(['pods/day_7_audio.m4a', 'pods/kept.json']);
    // Only names beginning with `hg-pod-` are cleared from the cache, so other files of the app
    // stay.
    expect([...fs.files.keys()]).toEqual(['avatar.png']);
  });

  it.each([
    ['the fetch fails', (f: { fail(): void }) => f.fail()],
    ['the pod arrives empty', (f: { arrive(c: string): void }) => f.arrive('')],
  ])('keeps nothing and leaves no part behind when %s; the pod streams', async (_, answer) => {
    const t = phone();
    t.pods.started(pod(2));
    answer(await t.fetchOf(pod(2)));
    await vi.waitFor(() => expect(t.fs.files.size).toBe(0));
    expect([await t.keptPods(), t.pods.source(pod(2)), t.fs.library.size]).toEqual([[], pod(2), 0]);
    // A later start tries again.
    t.pods.started(pod(2));
    await vi.waitFor(() => expect(t.fs.downloads).toHaveLength(2));
  });

  it('drops a copy that would not play, and everything on clearing, also a fetch still arriving', async () => {
    const t = phone();
    await t.keep(1);
    await t.keep(2);
    t.pods.unplayable(pod(2));
    // Checked without waiting: the copy leaves memory at once, while its file and list entry go
    // later in the queue.
    expect(t.pods.source(pod(2))).toBe(pod(2));
    await vi.waitFor(() => expect(t.listed()).toEqual([pod(1)]));
    expect(t.fs.library.has('pods/day_2_audio.m4a')).toBe(false);

    t.pods.started(pod(3));
    const late = await t.fetchOf(pod(3));
    // The clearing does not wait for the open download, which runs outside the queue. It raises
    // the clearing count from 0 to 1, so pod 3, begun at 0, is thrown away when it arrives.
    // `pods/kept.json` remains because clearing writes an empty list.
    await t.pods.clear();
    late.arrive();
    await vi.waitFor(() => expect(t.fs.files.size).toBe(0));
    expect([await t.keptPods(), t.listed(), [...t.fs.library.keys()]]).toEqual([
      [],
      [],
      ['pods/kept.json'],
    ]);
    expect(t.pods.source(pod(1))).toBe(pod(1));
  });

  it('fails a clearing only for a copy the phone keeps, not for one already gone', async () => {
    const t = phone();
    await t.keep(1);
    await t.keep(2);
    t.fs.library.delete('pods/day_1_audio.m4a');
    await expect(t.pods.clear()).resolves.toBeUndefined();

    await t.keep(3);
    // Replaced on the same plugin object the keeper holds, which looks the method up at each call.
    // When a delete fails, `clear` asks `stat`: the file is still there, so the delete's own error
    // is passed on.
    t.fs.plugin.deleteFile = async () => {
      throw new Error('Operation not permitted');
    };
    await expect(t.pods.clear()).rejects.toThrow('Operation not permitted');
    expect(t.fs.library.has('pods/day_3_audio.m4a')).toBe(true);
  });

  // One or two digits are accepted and the number is not checked against a calendar, so 32 passes
  // too.
  it.each([1, 9, 12, 32])('keeps the pod of day %i like any other', async (n) => {
    const t = phone();
    await t.keep(n);
    expect([await t.keptPods(), t.pods.source(pod(n))]).toEqual([[pod(n)], shown(n)]);
  });

  it('in a new run knows every pod the list names, and removes none of them', async () => {
    const fs = fakeFilesystem();
    // Four entries stay because the limit of three counts started pods only: 3, 2 and 1 are
    // started, two of them by having no role, and 4 is ahead.
    fs.library.set(
      'pods/kept.json',
      JSON.stringify([
        { url: pod(3), name: 'day_3_audio.m4a' },
        { url: pod(2), name: 'day_2_audio.m4a', role: 'started' },
        { url: pod(1), name: 'day_1_audio.m4a' },
        { url: pod(4), name: 'day_4_audio.m4a', role: 'ahead' },
      ]),
    );
    for (const n of [1, 2, 3, 4]) fs.library.set(`pods/day_${n}_audio.m4a`, `pod ${n}`);
    const t = phone(fs);
    expect(await t.keptPods()).toEqual([pod(3), pod(2), pod(1), pod(4)]);
    expect([1, 2, 3, 4].map((n) => t.pods.source(pod(n)))).toEqual([1, 2, 3, 4].map(shown));
    expect([...fs.library.keys()].sort()).toEqual([
      'pods/day_1_audio.m4a',
      'pods/day_2_audio.m4a',
      'pods/day_3_audio.m4a',
      'pods/day_4_audio.m4a',
      'pods/kept.json',
    ]);
  });

  it("drops only the copy that would not play, leaving the others' copies", async () => {
    const t = phone();
    await t.keep(1);
    await t.keep(2);
    await t.keep(3);
    t.pods.unplayable(pod(1));
    await vi.waitFor(() => expect(t.listed()).toEqual([pod(3), pod(2)]));
    expect([t.pods.source(pod(1)), t.pods.source(pod(2)), t.pods.source(pod(3))]).toEqual([
      pod(1),
      shown(2),
      shown(3),
    ]);
    expect([...t.fs.library.keys()].sort()).toEqual([
      'pods/day_2_audio.m4a',
      'pods/day_3_audio.m4a',
      'pods/kept.json',
    ]);
  });

  it('clears on a phone that never kept a pod, its folder not made yet', async () => {
    const t = phone();
    await expect(t.pods.clear()).resolves.toBeUndefined();
    expect(t.listed()).toEqual([]);
  });

  it('fetches nothing but a day pod', async () => {
    const t = phone();
    // Refused in turn for a query, a path that is no day pod, a protocol other than http or https,
    // and text that does not parse as an address.
    for (const url of [
      'https://dash.hushgrove.test/live_audio/day_4_audio.m4a?x=1',
      'https://dash.hushgrove.test/audio/RESET.m4a',
      'file:///live_audio/day_4_audio.m4a',
      'not an address',
    ])
      t.pods.started(url);
    await t.keptPods();
    expect(t.fs.downloads).toEqual([]);
  });
});

describe('day pods kept ahead of their start on a phone', () => {
  it('keeps the next pod whole in the app files, marked as kept ahead, with no start told', async () => {
    const t = phone();
    const result = t.pods.keepAhead(pod(2), 'ahead');
    const fetch = await t.fetchOf(pod(2));
    // Still arriving: nothing is kept yet.
    expect([await t.keptPods(), t.fs.library.size]).toEqual([[], 0]);
    fetch.arrive('the whole of pod 2');
    await expect(result).resolves.toBe('kept');
    expect(t.fs.library.get('pods/day_2_audio.m4a')).toBe('the whole of pod 2');
    expect(t.roles()).toEqual(['day_2 ahead']);
    expect(t.pods.source(pod(2))).toBe(shown(2));
    // Asked again, it is there already: nothing fetched again.
    await expect(t.pods.keepAhead(pod(2), 'ahead')).resolves.toBe('kept');
    expect(t.fs.downloads).toHaveLength(1);
  });

  it('keeps nothing of a fetch cut midway, and starts it again whole at the next try', async () => {
    const t = phone();
    const first = t.pods.keepAhead(pod(5), 'ahead');
    const cut = await t.fetchOf(pod(5));
    // Half the pod in the cache when the network went.
    t.fs.files.set(cut.path, 'half of pod 5');
    cut.fail(new Error('Error downloading file: the network connection was lost'));
    await expect(first).resolves.toBe('cut');
    // No waiting is needed here: the part file is deleted before the promise settles.
    expect([t.fs.files.size, t.fs.library.size, await t.keptPods()]).toEqual([0, 0, []]);

    const again = t.pods.keepAhead(pod(5), 'ahead');
    await vi.waitFor(() => expect(t.fs.downloads).toHaveLength(2));
    t.fs.downloads[1]?.arrive('all of pod 5');
    await expect(again).resolves.toBe('kept');
    expect(t.fs.library.get('pods/day_5_audio.m4a')).toBe('all of pod 5');
  });

  // The two are told apart by the error's wording: "space" in the first message gives `no-space`,
  // and a message without such a word counts as `cut`.
  it.each([
    ['a full disk', new Error('No space left on device'), 'no-space'],
    ['a lost connection', new Error('Unable to resolve host'), 'cut'],
  ])('tells %s apart when a fetch fails', async (_, error, result) => {
    const t = phone();
    const asked = t.pods.keepAhead(pod(3), 'ahead');
    (await t.fetchOf(pod(3))).fail(error);
    await expect(asked).resolves.toBe(result);
  });

  it.each([
    ['wifi', false, null],
    ['cellular', false, 'cellular'],
    ['cellular', true, null],
    ['none', true, 'offline'],
  ] as const)(
    'on %s, mobile data allowed %s, holds a fetch ahead for %s',
    (type, allowed, held) => {
      const t = phone(fakeFilesystem(), { type });
      expect(t.pods.aheadHeld(allowed)).toBe(held);
    },
  );

  it('never drops a pod kept ahead for three later starts; started, it counts as started last', async () => {
    const t = phone();
    const ahead = t.pods.keepAhead(pod(9), 'ahead');
    (await t.fetchOf(pod(9))).arrive();
    await ahead;
    // After these starts pod 1 is the fourth started and goes, while 9 is not counted. Once 9
    // starts, the order is 9, 4, 3, 2 and pod 2 goes.
    for (const n of [1, 2, 3, 4]) await t.keep(n);
    expect(t.roles()).toEqual(['day_4 started', 'day_3 started', 'day_2 started', 'day_9 ahead']);
    t.pods.started(pod(9));
    await vi.waitFor(() =>
      expect(t.roles()).toEqual(['day_9 started', 'day_4 started', 'day_3 started']),
    );
    expect(t.fs.library.has('pods/day_2_audio.m4a')).toBe(false);
  });

  it('counts a pod kept ahead, then asked for again for a trip, as started at its start', async () => {
    const t = phone();
    const ahead = t.pods.keepAhead(pod(2), 'ahead');
    (await t.fetchOf(pod(2))).arrive();
    await ahead;
    // A pod already kept answers at once and keeps its first role, so it is still "ahead" here. It
    // is also first in the list, and the start must change its role all the same.
    await expect(t.pods.keepAhead(pod(2), 'trip')).resolves.toBe('kept');
    t.pods.started(pod(2));
    await vi.waitFor(() => expect(t.roles()).toEqual(['day_2 started']));
    expect(t.fs.downloads).toHaveLength(1);
  });

  it('lets a new pod kept ahead take the place of the last one, but never of the nights kept for a trip', async () => {
    const t = phone();
    const keep = async (n: number, kept: 'ahead' | 'trip') => {
      const asked = t.pods.keepAhead(pod(n), kept);
      (await t.fetchOf(pod(n))).arrive();
      return asked;
    };
    await keep(2, 'ahead');
    await keep(3, 'trip');
    await keep(4, 'trip');
    // Pod 5 replaces pod 2 because one "ahead" entry is held at a time; the trip nights 3 and 4
    // are passed over.
    await keep(5, 'ahead');
    expect(t.roles()).toEqual(['day_3 trip', 'day_4 trip', 'day_5 ahead']);
    expect(t.fs.library.has('pods/day_2_audio.m4a')).toBe(false);

    await t.pods.dropNights([pod(4)]);
    expect(t.roles()).toEqual(['day_4 trip', 'day_5 ahead']);
    expect(t.fs.library.has('pods/day_3_audio.m4a')).toBe(false);
  });

  it('names the bytes of the pods not kept yet, and none when a size cannot be told', async () => {
    const t = phone(
      fakeFilesystem(),
      { type: 'wifi' },
      sizes({ [pod(2)]: 4_000, [pod(3)]: 6_500 }),
    );
    await t.keep(1);
    // Pod 1 has no size in the fake but is already kept, so it is skipped unasked: 4,000 + 6,500 =
    // 10,500. Below, pod 4 cannot be told, and the 4,000 already counted is discarded.
    await expect(t.pods.sizeOf([pod(1), pod(2), pod(3)])).resolves.toBe(10_500);
    await expect(t.pods.sizeOf([pod(2), pod(4)])).resolves.toBeUndefined();
  });

  it('throws away a fetch the person cancelled once it is in', async () => {
    const t = phone();
    const stop = new AbortController();
    const asked = t.pods.keepAhead(pod(6), 'trip', stop.signal);
    const fetch = await t.fetchOf(pod(6));
    // The signal is looked at after the download ends, so the abort has to come before `arrive`.
    // Nothing is moved and no list is written, which leaves the library empty.
    stop.abort();
    fetch.arrive();
    await expect(asked).resolves.toBe('cancelled');
    expect([t.fs.files.size, t.fs.library.size]).toEqual([0, 0]);
  });
});
