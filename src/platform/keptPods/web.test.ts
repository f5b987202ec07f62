// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { webKeptPods } from './web';

/**
 * The address must match `isDayPod` (one or two digits, no query), or `keepAhead` answers
 * 'refused' without fetching.
 */
const pod = (n: number) => `https://dash.hushgrove.test/live_audio/day_${n}_audio.m4a`;

/** Cache Storage as the browser keeps it, the worker's cache of pods among it, and the network's replies. */
function browser(opts: { full?: boolean } = {}) {
  const stored = new Map<string, Response>();
  const asked: string[] = [];
  // Functions rather than replies, since a body reads only once; an address with no entry fails
  // like a lost connection.
  const replies = new Map<string, () => Response | Promise<Response>>();
  const cache = {
    async match(key: string | Request) {
      // A clone, so that reading a match leaves the stored body unread for the next one.
      return stored.get(typeof key === 'string' ? key : key.url)?.clone();
    },
    async put(url: string, reply: Response) {
      // `keep` checks both the class and the name; any other error would come out as 'refused'.
      if (opts.full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      stored.set(url, reply);
    },
    async delete(url: string) {
      return stored.delete(url);
    },
    async keys() {
      return [...stored.keys()].map((u) => new Request(u));
    },
  };
  const win = {
    navigator: { onLine: true },
    caches: {
      has: async () => stored.size > 0,
      open: async () => cache,
      delete: async () => (stored.clear(), true),
    },
    fetch: async (url: string, init?: RequestInit) => {
      // Noted before the answer is looked up, so failed fetches count too.
      asked.push(`${init?.method ?? 'GET'} ${url.match(/day_\d+/)?.[0]}`);
      const answer = replies.get(url);
      if (!answer) throw new TypeError('Failed to fetch');
      return answer();
    },
  } as unknown as Window;
  const kept = async () =>
    Promise.all(
      [...stored].map(
        async ([url, r]) =>
          `${url.match(/day_\d+/)?.[0]} ${r.headers.get('X-Hushgrove-Kept')} ${(await r.clone().text()).length}`,
      ),
    );
  return { win, stored, asked, replies, kept, ...webKeptPods(win) };
}

/**
 * A `length` other than the body's makes a reply cut short: 'half' with 4000 declares 4000 bytes
 * and brings 4.
 */
const whole =
  (body: string, length = body.length) =>
  () =>
    new Response(body, { status: 200, headers: { 'Content-Length': String(length) } });

describe('pods kept ahead by the page, in the offline worker’s store', () => {
  it('keeps a pod whole with what it was kept for; a newer one kept ahead takes the place of the last, a night kept for a trip stays', async () => {
    const b = browser();
    for (const n of [2, 3, 4]) b.replies.set(pod(n), whole(`pod ${n} whole`));
    await expect(b.pods.keepAhead(pod(2), 'ahead')).resolves.toBe('kept');
    await expect(b.pods.keepAhead(pod(3), 'trip')).resolves.toBe('kept');
    await expect(b.pods.keepAhead(pod(4), 'ahead')).resolves.toBe('kept');
    // Storing pod 4 removes pod 2, the earlier 'ahead' one; pod 3 is marked 'trip' and is passed
    // over. 11 is the length of 'pod 3 whole'.
    expect(await b.kept()).toEqual(['day_3 trip 11', 'day_4 ahead 11']);
    // Kept already: answered at once, nothing fetched.
    await expect(b.pods.keepAhead(pod(4), 'ahead')).resolves.toBe('kept');
    expect(b.asked).toEqual(['GET day_2', 'GET day_3', 'GET day_4']);
    await expect(b.keptPods()).resolves.toEqual([pod(3), pod(4)]);
  });

  it.each([
    ['the connection drops', undefined, 'cut'],
    ['the pod arrives short of its length', whole('half', 4000), 'cut'],
    ['the dashboard is in trouble', () => new Response(null, { status: 503 }), 'cut'],
    ['the dashboard refuses it', () => new Response('no', { status: 404 }), 'refused'],
  ] as const)('keeps nothing when %s', async (_, reply, result) => {
    const b = browser();
    // With no reply set, the fetch rejects, which `fetchWhole` turns into 'cut'.
    if (reply) b.replies.set(pod(5), reply);
    await expect(b.pods.keepAhead(pod(5), 'ahead')).resolves.toBe(result);
    expect(b.stored.size).toBe(0);
  });

  it('tells a full device apart, and keeps nothing of a pod fetched while the pods were cleared', async () => {
    const full = browser({ full: true });
    full.replies.set(pod(2), whole('pod 2'));
    await expect(full.pods.keepAhead(pod(2), 'ahead')).resolves.toBe('no-space');

    const b = browser();
    let arrive = () => {};
    // The reply hangs until `arrive` is called, and `arrive` does nothing until the fetch has been
    // made.
    b.replies.set(pod(2), () => new Promise<Response>((r) => (arrive = () => r(whole('pod 2')()))));
    const asked = b.pods.keepAhead(pod(2), 'ahead');
    // Lets `keepAhead` reach its fetch first, having noted a clearing count of 0; `clear` then
    // makes it 1, and the mismatch gives 'cancelled'.
    await new Promise((r) => setTimeout(r, 0));
    await b.pods.clear();
    arrive();
    await expect(asked).resolves.toBe('cancelled');
    expect(b.stored.size).toBe(0);
  });

  it('names the size of the pods not kept yet, and removes the nights kept for a trip but those asked to stay', async () => {
    const b = browser();
    b.replies.set(pod(2), whole('pod 2 whole'));
    b.replies.set(pod(3), whole('x'.repeat(3000)));
    b.replies.set(pod(4), whole('x'.repeat(4500)));
    await b.pods.keepAhead(pod(2), 'trip');
    // Pod 2 is kept already and adds nothing: 3000 + 4500 = 7500.
    await expect(b.pods.sizeOf([pod(2), pod(3), pod(4)])).resolves.toBe(7500);
    // Pod 6 has no reply, and one unknown size voids the whole sum rather than giving 3000.
    await expect(b.pods.sizeOf([pod(3), pod(6)])).resolves.toBeUndefined();

    await b.pods.keepAhead(pod(3), 'trip');
    await b.pods.keepAhead(pod(4), 'ahead');
    // Pod 3 is the one to go: pod 2 is excepted, and pod 4 is not marked 'trip'.
    await b.pods.dropNights([pod(2)]);
    expect(await b.kept()).toEqual(['day_2 trip 11', 'day_4 ahead 4500']);
  });

  it.each([
    [{ onLine: false }, 'offline'],
    [{ onLine: true, connection: { saveData: true } }, 'save-data'],
    [{ onLine: true, connection: { saveData: false, type: 'cellular' } }, null],
  ])('with the browser at %o holds a fetch ahead for %s', (nav, held) => {
    // A navigator is enough here, as `aheadHeld` reads nothing else of the window.
    const b = webKeptPods({ navigator: nav } as unknown as Window);
    // The connection's type is not looked at, so 'cellular' without data saving gives null.
    expect(b.pods.aheadHeld(false)).toBe(held);
  });
});
