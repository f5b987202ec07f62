/** The largest reply body the app reads; every dashboard reply is far smaller. */
export const MAX_REPLY_BYTES = 1024 * 1024;

export class ReplyTooLarge extends Error {
  constructor() {
    super(`reply body over ${MAX_REPLY_BYTES} bytes`);
    this.name = 'ReplyTooLarge';
  }
}

/**
 * Reads a reply body as text, giving up once it passes the cap: a stated
 * length over it fails before anything is read, and a body without one is
 * read piece by piece, so a huge reply is never held whole.
 */
export async function readCapped(reply: Response, abort: () => void): Promise<string> {
  const stated = Number(reply.headers.get('content-length'));
  if (stated > MAX_REPLY_BYTES) {
    abort();
    throw new ReplyTooLarge();
  }
  if (!reply.body) {
    const text = await reply.text();
    if (byteLength(text) > MAX_REPLY_BYTES) throw new ReplyTooLarge();
    return text;
  }
  const reader = reply.body.getReader();
  const decoder = new TextDecoder();
  let size = 0;
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_REPLY_BYTES) {
      void reader.cancel().catch(() => undefined);
      abort();
      throw new ReplyTooLarge();
    }
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

/** The text's size in UTF-8, without building the bytes. */
export function byteLength(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c < 0xdc00 && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d < 0xe000) {
        n += 4;
        i++;
      } else n += 3;
    } else n += 3;
  }
  return n;
}
