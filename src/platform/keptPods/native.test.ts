/*
 * Runs nativeKeptPods over a fake filesystem: `library` holds the kept pods and their list,
 * `files` the fetches in the cache, and a download waits for the test to let it arrive or fail.
 * Much of the work happens in queued steps after a call has returned, so the tests poll with
 * vi.waitFor or await keptPods, which takes its place in the same queue.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeFilesystem, LIBRARY } from '../nativePlugins.fake';
import { nativeKeptPods } from './native';

const pod = (n: number) => `https://dash.hushgrove.test/live_audio/day_${n}_audio.m4a`;
const shown = (n: number) =>
  `capacitor://localhost/_capacitor_file_${LIBRARY.slice('file://'.length)}pods/day_${n}_audio.m4a`;
const convertFileSrc = (path: string) =>
  path.replace('file://', 'capacitor://localhost/_capacitor_file_');

/**
 * The stored list is read as soon as nativeKeptPods is called, so files of an earlier run have to
 * be in `fs` before this.
 */
function phone(fs = fakeFilesystem()) {
  const { pods, keptPods } = nativeKeptPods({ filesystem: fs.plugin, convertFileSrc });
  // Polls because a download begins only after the list has been read; for an address fetched
  // twice it finds the first download.
  const fetchOf = (url: string) =>
    vi.waitFor(() => {
      const held = fs.downloads.find((d) => d.url === url);
      if (!held) throw new Error(`${url} not fetched`);
      return held;
    });
  // Reads the list as written to the file, not the one in memory; no file yet counts as empty.
  const listed = () =>
    JSON.parse(fs.library.get('pods/kept.json') ?? '[]').map((e: { url: string }) => e.url);
  /** Starts the pod and lets its whole file arrive; resolves once it is kept. */
  const keep = async (n: number) => {
    pods.started(pod(n));
    (await fetchOf(pod(n))).arrive();
    // The list is written last, after the move, so an address at its head means the file is in
    // place.
    await vi.waitFor(() => expect(listed()[0]).toBe(pod(n)));
  };
  return { fs, pods, keptPods, fetchOf, listed, keep };
}

describe('day pods kept in the app files on a phone', () => {
  it('fetches a started pod whole into the cache, keeps it only once it has all arrived, and plays it from there', async () => {
    const t = phone();
    t.pods.started(pod(4));
    t.pods.started(pod(4));
    const fetch = await t.fetchOf(pod(4));
    expect(fetch).toMatchObject({ path: 'hg-pod-day_4_audio.m4a', directory: 'CACHE' });
    // Still arriving: the pod streams, and nothing is kept yet.
    expect([t.pods.source(pod(4)), await t.keptPods(), t.fs.library.size]).toEqual([pod(4), [], 0]);
    fetch.arrive('the whole pod');
    await vi.waitFor(async () => expect(await t.keptPods()).toEqual([pod(4)]));
    // The second start found the address still being fetched and was ignored.
    expect(t.fs.downloads).toHaveLength(1);
    expect(t.pods.source(pod(4))).toBe(shown(4));
    expect(t.fs.library.get('pods/day_4_audio.m4a')).toBe('the whole pod');
    expect(t.fs.files.has('hg-pod-day_4_audio.m4a')).toBe(false);
    // Started again once kept: nothing is fetched again.
    t.pods.started(pod(4));
    // Queues behind the start just made, so once it answers, a second fetch would already show.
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
    // The list was 3, 2, 1; pod 1 moves from the end to the front, giving 1, 3, 2.
    await vi.waitFor(() => expect(t.listed()).toEqual([pod(1), pod(3), pod(2)]));
    await t.keep(4);
    // Pod 4 in front makes four, and the cut after three drops pod 2, not pod 1.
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
    // Lacks the `hg-pod-` prefix, so clearing the cache of cut-short fetches must leave it.
    fs.files.set('avatar.png', 'the picture');
    const t = phone(fs);
    // Waits for the list to be read; before that, `source` would still answer with the pod's own
    // address.
    expect(await t.keptPods()).toEqual([pod(7)]);
    expect(t.pods.source(pod(7))).toBe(shown(7));
    expect([...fs.library.keys()].sort()).toEqual(['pods/day_7_audio.m4a', 'pods/kept.json']);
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
    // A library size of 0 shows that not even the list was written.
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
    // Checked without waiting: the copy leaves memory at once, and its file is removed in a later
    // step.
    expect(t.pods.source(pod(2))).toBe(pod(2));
    await vi.waitFor(() => expect(t.listed()).toEqual([pod(1)]));
    expect(t.fs.library.has('pods/day_2_audio.m4a')).toBe(false);

    t.pods.started(pod(3));
    // The fetch must be under way before the clearing, since it notes the count of clearings when
    // it begins.
    const late = await t.fetchOf(pod(3));
    await t.pods.clear();
    // It began at count 0 and now finds 1, so it is not moved in and its part is deleted.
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
    // Takes the file away behind the module's back: the clearing then finds nothing there and
    // counts it as removed.
    t.fs.library.delete('pods/day_1_audio.m4a');
    await expect(t.pods.clear()).resolves.toBeUndefined();

    await t.keep(3);
    t.fs.plugin.deleteFile = async () => {
      throw new Error('Operation not permitted');
    };
    // The file can still be found after the failed delete, so the error is passed on.
    await expect(t.pods.clear()).rejects.toThrow('Operation not permitted');
    expect(t.fs.library.has('pods/day_3_audio.m4a')).toBe(true);
  });

  it('fetches nothing but a day pod', async () => {
    const t = phone();
    // Each address fails a different check: the query, the path, the protocol and the parsing.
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
