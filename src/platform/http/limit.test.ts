/*
 * Holds both HTTP bridges to the same cap on reply bodies. The browser's bridge gets a fake
 * `fetch` whose body streams in counted pieces, which shows how much was read before a refusal;
 * the phone's gets a plugin whose data arrives whole. The byte count used for the cap is then
 * compared with the platform's own encoder.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpPlugin } from './native';
import { nativeHttp } from './native';
import { byteLength, MAX_REPLY_BYTES } from './limit';
import { webHttp } from './web';

const MB = MAX_REPLY_BYTES;

/** A body sent in pieces, counting how many the reader pulled. */
function streamed(pieces: Uint8Array[], pulled: { n: number }) {
  let i = 0;
  return new ReadableStream<Uint8Array>({
    // Runs only when the stream wants another piece, so the count follows the reader, apart from a
    // piece the stream may queue ahead.
    pull(c) {
      if (i === pieces.length) return c.close();
      pulled.n++;
      c.enqueue(pieces[i++]!);
    },
  });
}

const timers = {
  setTimeout: globalThis.setTimeout.bind(globalThis),
  clearTimeout: globalThis.clearTimeout.bind(globalThis),
};

function pageWith(reply: () => Response) {
  // Collects the signal of each request, so a test can tell whether the bridge aborted it.
  const signals: AbortSignal[] = [];
  const win = {
    ...timers,
    fetch: vi.fn((_url: string, init: RequestInit) => {
      signals.push(init.signal!);
      return Promise.resolve(reply());
    }),
  } as unknown as Window;
  return { http: webHttp(win).http, signals };
}

describe('reply bodies in the browser', () => {
  it('reads a body up to the cap, whole letters across pieces included', async () => {
    // "ü" takes two bytes in UTF-8, so half the cap in letters fills it exactly.
    const text = 'ü'.repeat(MB / 2);
    const bytes = new TextEncoder().encode(text);
    // The cut after three bytes splits the second letter, which a decoder treating each piece
    // alone would garble.
    const pieces = [bytes.subarray(0, 3), bytes.subarray(3)];
    const { http } = pageWith(() => new Response(streamed(pieces, { n: 0 }), { status: 200 }));
    await expect(http.get('https://d.test/a', 5000)).resolves.toEqual({ status: 200, body: text });
  });

  it('fails a body that passes the cap, without reading the rest', async () => {
    const pulled = { n: 0 };
    // Forty pieces of 262,144 bytes make 10,485,760 in all, which must stay above the cap for this
    // test to mean anything. Fewer than eight may be pulled, so reading has to stop within
    // 1,835,008 bytes.
    const piece = new Uint8Array(256 * 1024).fill(0x20);
    const pieces = Array.from({ length: 40 }, () => piece);
    const { http, signals } = pageWith(() => new Response(streamed(pieces, pulled)));
    await expect(http.get('https://d.test/a', 5000)).rejects.toThrow(/reply body over/);
    expect(pulled.n).toBeLessThan(8);
    expect(signals[0]!.aborted).toBe(true);
  });

  // The pieces hold just 80 bytes, so only the stated length can cause the refusal.
  it('fails at once when the stated length is over the cap', async () => {
    const pulled = { n: 0 };
    const { http } = pageWith(
      () =>
        new Response(
          streamed(
            Array.from({ length: 8 }, () => new Uint8Array(10)),
            pulled,
          ),
          {
            headers: { 'content-length': String(MB + 1) },
          },
        ),
    );
    await expect(http.get('https://d.test/a', 5000)).rejects.toThrow(/reply body over/);
    // The stream may have been primed with one piece; none is read after.
    expect(pulled.n).toBeLessThanOrEqual(1);
  });
});

describe('reply bodies on the phone', () => {
  // The second case has as many characters as the cap has bytes, but "é" takes two, so checking
  // the string's length would let it through. In the third, the list alone fills the cap and the
  // JSON around it goes over.
  it.each([
    ['at the cap', 'a'.repeat(MB), true],
    ['one byte over, counted in UTF-8', 'a'.repeat(MB - 1) + 'é', false],
    ['a parsed reply over the cap', { list: 'a'.repeat(MB) }, false],
  ])('%s', async (_, data, fits) => {
    const plugin: HttpPlugin = {
      request: vi.fn(async () => ({ status: 200, data, headers: {}, url: '' })),
    };
    const got = nativeHttp(plugin, timers as unknown as Window).http.get('https://d.test/a', 5000);
    if (fits) await expect(got).resolves.toMatchObject({ status: 200 });
    else await expect(got).rejects.toThrow(/reply body over/);
  });

  it('counts UTF-8 bytes as the encoder does', () => {
    for (const text of ['', 'abc', 'é', '€', '😀', 'a\uD800b', '\uDC00'])
      expect(byteLength(text), JSON.stringify(text)).toBe(new TextEncoder().encode(text).length);
  });
});
