/** Response helpers shared by the static files and the dashboard. */
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { send } from '@fastify/send';
import Negotiator from 'negotiator';

export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'DENY',
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Permissions-Policy': 'geolocation=(self), microphone=(), payment=(), usb=()',
};

export function setHeaders(res: ServerResponse, headers: Readonly<Record<string, string>>): void {
  for (const [k, v] of Object.entries(headers)) res.setHeader(k, v);
}

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Sent with the error reply, such as Retry-After. */
    readonly headers: Readonly<Record<string, string>> = {},
    /** Further fields of the JSON reply beside `error`. */
    readonly detail: Readonly<Record<string, unknown>> = {},
  ) {
    super(message);
  }
}

export function sendJson(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Readonly<Record<string, string>> = {},
): void {
  const text = JSON.stringify(body);
  setHeaders(res, headers);
  res.statusCode = status;
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.setHeader('Content-Length', Buffer.byteLength(text));
  if (!res.hasHeader('Cache-Control')) res.setHeader('Cache-Control', 'no-store');
  res.end(req.method === 'HEAD' ? undefined : text);
}

/** Content codings the build writes beside text files, best first. */
export type Coding = 'br' | 'gzip';
export const CODINGS: readonly Coding[] = ['br', 'gzip'];
export const CODING_SUFFIX: Readonly<Record<Coding, string>> = { br: '.br', gzip: '.gz' };

/** The codings the request accepts, best first; identity is always acceptable. */
export function acceptedCodings(req: IncomingMessage): Coding[] {
  const names = new Negotiator(req).encodings([...CODINGS], { preferred: [...CODINGS] });
  return names.filter((n): n is Coding => (CODINGS as readonly string[]).includes(n));
}

/** One or more ranges of digits, as the standard writes them; anything else is no range at all. */
const RANGE_SET = /^bytes=(?:\d+-\d*|-\d+)(?:[ \t]*,[ \t]*(?:\d+-\d*|-\d+))*$/;

/**
 * A header that is not a range set (`bytes=0x10-0x20`, `bytes=1-1e3`) is
 * ignored, so the whole file goes out, where the range reader would read
 * numbers into it. Two single-range forms the reader refuses that the
 * standard serves: a suffix longer than the file means all of it, and a
 * last byte before the first makes the header invalid, so it is ignored.
 */
function normaliseRange(req: IncomingMessage, size: number): void {
  const header = req.headers.range;
  if (header === undefined) return;
  if (!RANGE_SET.test(header.trim())) {
    delete req.headers.range;
    return;
  }
  const m = /^\s*bytes=(\d*)-(\d*)\s*$/.exec(header);
  if (!m) return;
  const [, first = '', last = ''] = m;
  if (first === '' && last !== '' && Number(last) > size && size > 0) {
    req.headers.range = 'bytes=0-';
  } else if (first !== '' && last !== '' && Number(last) < Number(first)) {
    delete req.headers.range;
  }
}

/**
 * Sends a file with validators (ETag, Last-Modified: 304 on a match), byte
 * ranges (206, 416, a stale If-Range gets the whole file) and HEAD. Returns
 * false when the path is not a regular file, so the caller can answer 404 in
 * its own way or try another copy. `headers` go out only with a file.
 */
export async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  headers: Readonly<Record<string, string>>,
): Promise<boolean> {
  const result = await send(req, `/${encodeURIComponent(path.basename(file))}`, {
    root: path.dirname(file),
    dotfiles: 'allow',
    index: false,
    cacheControl: false,
    contentType: false,
    onFile: (_path, stat) => normaliseRange(req, stat.size),
  });
  result.stream.resume();
  if (result.type !== 'file') {
    const status = result.statusCode;
    // A directory is answered as a redirect; here it is simply not a file.
    if (status === 404 || result.type === 'directory') return false;
    if (status === 416) {
      res.setHeader('Content-Range', result.headers['Content-Range'] ?? '');
      throw new HttpError(416, 'range not satisfiable');
    }
    if (status === 412) throw new HttpError(412, 'precondition failed');
    throw result.metadata.error;
  }
  setHeaders(res, headers);
  for (const [k, v] of Object.entries(result.headers)) res.setHeader(k, v);
  res.statusCode = result.statusCode;
  if (req.method === 'HEAD' || result.statusCode === 304) {
    res.end();
    return true;
  }
  try {
    await pipeline(result.stream, res);
  } catch {
    // The client went away mid-file (a seek does this); nothing to answer.
    res.destroy();
  }
  return true;
}

/** One body made at start-up, with its compressed copies and validators. */
export interface FixedBody {
  identity: Buffer;
  coded: Readonly<Record<Coding, Buffer>>;
  etag: string;
  lastModified: string;
}

export function fixedBody(text: string, modified = new Date()): FixedBody {
  const identity = Buffer.from(text, 'utf8');
  return {
    identity,
    coded: { br: brotliCompressSync(identity), gzip: gzipSync(identity) },
    etag: `"${createHash('sha256').update(identity).digest('base64url').slice(0, 22)}"`,
    lastModified: modified.toUTCString(),
  };
}

/** Each coding is its own representation, so it gets its own entity tag. */
const codedTag = (etag: string, coding: Coding | undefined) =>
  coding ? `${etag.slice(0, -1)}-${coding}"` : etag;

function matchesAny(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const bare = etag.replace(/^W\//, '');
  return header
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .some((t) => t === '*' || t === bare);
}

/** Sends a body built at start-up: best accepted coding, Vary, ETag and 304. */
export function sendFixed(
  req: IncomingMessage,
  res: ServerResponse,
  body: FixedBody,
  headers: Readonly<Record<string, string>>,
): void {
  const coding = acceptedCodings(req)[0];
  const etag = codedTag(body.etag, coding);
  setHeaders(res, headers);
  res.setHeader('Vary', 'Accept-Encoding');
  res.setHeader('ETag', etag);
  res.setHeader('Last-Modified', body.lastModified);
  if (matchesAny(req.headers['if-none-match'], etag)) {
    res.removeHeader('Content-Type');
    res.statusCode = 304;
    res.end();
    return;
  }
  const bytes = coding ? body.coded[coding] : body.identity;
  if (coding) res.setHeader('Content-Encoding', coding);
  res.setHeader('Content-Length', bytes.length);
  res.statusCode = 200;
  res.end(req.method === 'HEAD' ? undefined : bytes);
}
