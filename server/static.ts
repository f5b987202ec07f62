/** The built app's files, confined to the dist directory. */
import { realpath } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { acceptedCodings, CODING_SUFFIX, HttpError, sendFile } from './http';

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.m4a': 'audio/mp4',
  '.mp3': 'audio/mpeg',
  '.txt': 'text/plain; charset=utf-8',
  '.woff2': 'font/woff2',
};

/** Types the build keeps Brotli and gzip copies of. */
const TEXT_TYPE = /^(text\/|application\/(json|manifest\+json)|image\/svg\+xml)/;

export function contentType(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** Files the browser must revalidate on every load so an update shows at once. */
const ALWAYS_FRESH = new Set(['index.html', 'settings.json', 'sw.js']);

export function cacheControl(relPath: string): string {
  if (ALWAYS_FRESH.has(relPath)) return 'no-cache';
  // Vite names everything under assets/ by content hash.
  if (relPath.startsWith('assets/')) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

/**
 * Maps a raw request path to a path relative to the dist directory, or
 * throws: 400 for a path that cannot be decoded or carries NUL or a
 * backslash, 404 for one that climbs out or names a hidden file.
 */
export function relativeAssetPath(rawPath: string): string {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    throw new HttpError(400, 'malformed path');
  }
  if (decoded.includes('\0') || decoded.includes('\\')) throw new HttpError(400, 'malformed path');
  if (!decoded.startsWith('/')) throw new HttpError(400, 'malformed path');
  const segments = decoded.split('/');
  if (segments.includes('..')) throw new HttpError(404, 'not found');
  let rel = path.posix.normalize(decoded).replace(/^\/+/, '');
  if (rel === '' || rel.endsWith('/')) rel += 'index.html';
  if (rel.split('/').some((s) => s.startsWith('.'))) throw new HttpError(404, 'not found');
  return rel;
}

export interface StaticOptions {
  /** Real path of the dist directory. */
  root: string;
  /** Extra headers for HTML pages (the content security policy). */
  htmlHeaders: Readonly<Record<string, string>>;
}

/** The real path of `rel` under the root, or undefined; a symlink must not lead out. */
async function confined(root: string, rel: string): Promise<string | undefined> {
  let real: string;
  try {
    real = await realpath(path.resolve(root, rel));
  } catch {
    return undefined;
  }
  return real.startsWith(root + path.sep) ? real : undefined;
}

/**
 * Where each compressed copy is, looked up once: the built app does not
 * change under a running server, and a stale answer is safe either way (a
 * vanished copy falls back to the file itself, a new one goes unused).
 */
const copies = new Map<string, Promise<string | undefined>>();

function compressedCopy(root: string, rel: string): Promise<string | undefined> {
  const key = `${root}\0${rel}`;
  let found = copies.get(key);
  if (!found) {
    found = confined(root, rel);
    copies.set(key, found);
  }
  return found;
}

/**
 * Serves one file; throws HttpError(404) when there is none. A text file goes
 * out as the best compressed copy beside it that the client accepts.
 */
export async function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  rawPath: string,
  opts: StaticOptions,
): Promise<void> {
  const rel = relativeAssetPath(rawPath);
  const real = await confined(opts.root, rel);
  if (real === undefined) throw new HttpError(404, 'not found');

  const type = contentType(real);
  const headers: Record<string, string> = {
    'Content-Type': type,
    'Cache-Control': cacheControl(rel),
  };
  if (type.startsWith('text/html')) Object.assign(headers, opts.htmlHeaders);
  if (TEXT_TYPE.test(type)) {
    headers.Vary = 'Accept-Encoding';
    for (const coding of acceptedCodings(req)) {
      const copy = await compressedCopy(opts.root, rel + CODING_SUFFIX[coding]);
      if (copy === undefined) continue;
      if (await sendFile(req, res, copy, { ...headers, 'Content-Encoding': coding })) return;
    }
  }
  if (!(await sendFile(req, res, real, headers))) throw new HttpError(404, 'not found');
}
