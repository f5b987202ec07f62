import { readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './app';
import { createHash } from 'node:crypto';
import { buildCsp, inlineScriptHashes } from './csp';
import { FIXTURE_TOKEN, INDEX_HTML, makeDist, raw, SECRET, type Fixture } from './test-support';

let fx: Fixture;
let srv: RunningServer;
const SCRIPT = 'assets/app-3f9a1c.js';

beforeAll(async () => {
  fx = makeDist();
  // The link's own name is harmless, so the checks on the path's text let it through; only
  // resolving its real path shows that it leads out of dist.
  symlinkSync(path.join(fx.dist, '..', 'secret.txt'), path.join(fx.dist, 'escape.txt'));
  // Compressed copies as the build writes them, for the script alone.
  const js = readFileSync(path.join(fx.dist, SCRIPT));
  // Both copies must exist before the script is first requested: compressedCopy remembers a
  // missing copy for as long as the process runs, and later requests would then get the plain
  // file.
  writeFileSync(path.join(fx.dist, `${SCRIPT}.br`), brotliCompressSync(js));
  writeFileSync(path.join(fx.dist, `${SCRIPT}.gz`), gzipSync(js));
  srv = await startServer({ port: 0, dbPath: ':memory:', distDir: fx.dist, quiet: true });
});
// The server closes first, so no request can still be reading files when the directory is removed.
afterAll(async () => {
  await srv.close();
  fx.remove();
});

/**
 * Used with toMatchObject, so an answer may carry further headers, but each of these must be
 * there.
 */
const SECURITY = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
  'cross-origin-opener-policy': 'same-origin',
  'permissions-policy': expect.stringContaining('geolocation=(self)'),
};

describe('static files', () => {
  it('serves index.html for / with a policy and no caching', async () => {
    const r = await raw(srv.url, '/');
    expect(r.status).toBe(200);
    expect(r.text).toBe(INDEX_HTML);
    expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(r.headers['cache-control']).toBe('no-cache');
    expect(r.headers['content-security-policy']).toBe(buildCsp({ dashboardUrl: 'dashboard/' }));
  });

  // The list mixes pages, assets, a missing picture and dashboard paths, so the headers may not
  // depend on which handler answers or on whether it succeeds.
  it.each([
    '/',
    '/assets/app-3f9a1c.js',
    '/settings.json',
    '/missing.png',
    '/dashboard/api.php',
    '/dashboard/x',
  ])('sends the security headers on %s', async (p) => {
    expect((await raw(srv.url, p)).headers).toMatchObject(SECURITY);
  });

  // Caching follows the path, not the type: the script under assets/ is immutable, while sw.js, of
  // the same type, must be revalidated.
  it.each([
    ['/index.html', 'text/html; charset=utf-8', 'no-cache'],
    [
      '/assets/app-3f9a1c.js',
      'text/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
    ],
    ['/assets/app-3f9a1c.css', 'text/css; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/icons/favicon.svg', 'image/svg+xml', 'no-cache'],
    ['/img/dot.png', 'image/png', 'no-cache'],
    ['/data.json', 'application/json; charset=utf-8', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json', 'no-cache'],
    ['/audio/clip.m4a', 'audio/mp4', 'no-cache'],
    ['/licence.txt', 'text/plain; charset=utf-8', 'no-cache'],
  ])('serves %s as %s (%s)', async (p, type, cache) => {
    const r = await raw(srv.url, p);
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe(type);
    expect(r.headers['cache-control']).toBe(cache);
    expect(r.headers['content-security-policy'] === undefined).toBe(!type.startsWith('text/html'));
  });

  // Client-side routes get no fallback page. /all-pods/ is read as all-pods/index.html, which does
  // not exist; /assets does exist but is a directory; /.hidden is turned away for its leading dot.
  it.each(['/missing.js', '/assets/app-000000.js', '/all-pods/', '/play/3', '/assets', '/.hidden'])(
    'answers 404 for %s, never the app page',
    async (p) => {
      const r = await raw(srv.url, p);
      expect(r.status).toBe(404);
      expect(r.text).not.toContain('fixture');
    },
  );

  // relativeAssetPath decodes before it checks, so %2E%2E%2F counts as ../ and gives 404. A
  // backslash (%5c), a NUL (%00) or a broken escape (%E0%A4%A) gives 400. //etc/passwd loses its
  // leading slashes and is looked up as etc/passwd inside dist.
  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2E%2E%2Fsecret.txt',
    '/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/..%5csecret.txt',
    '/index.html%00.png',
    '/%00',
    '/%E0%A4%A',
    '/escape.txt',
    '//etc/passwd',
  ])('refuses %s', async (p) => {
    const r = await raw(srv.url, p);
    expect([400, 404]).toContain(r.status);
    expect(r.text).not.toContain(SECRET);
    expect(r.text).not.toContain('root:');
  });

  it('answers ranges on any static file', async () => {
    const clip = readFileSync(path.join(fx.dist, 'audio/clip.m4a'));
    // Both ends of a range are inclusive: 10-19 is ten bytes, which subarray takes as (10, 20).
    const part = await raw(srv.url, '/audio/clip.m4a', { headers: { Range: 'bytes=10-19' } });
    expect(part.status).toBe(206);
    expect(part.headers['content-range']).toBe('bytes 10-19/1000');
    expect(part.body.equals(clip.subarray(10, 20))).toBe(true);
    const past = await raw(srv.url, '/licence.txt', { headers: { Range: 'bytes=500-' } });
    expect(past.status).toBe(416);
  });

  it('revalidates by ETag, and ignores a range for a stale If-Range', async () => {
    const first = await raw(srv.url, '/sw.js');
    const etag = String(first.headers.etag);
    expect((await raw(srv.url, '/sw.js', { headers: { 'If-None-Match': etag } })).status).toBe(304);
    // A range is honoured only while If-Range still matches. Otherwise the whole file goes out, so
    // that a client cannot join pieces of two versions.
    const stale = await raw(srv.url, '/sw.js', {
      headers: { Range: 'bytes=0-3', 'If-Range': 'W/"0-0"' },
    });
    expect(stale.status).toBe(200);
    expect(stale.body.equals(first.body)).toBe(true);
  });

  it('answers HEAD without a body and OPTIONS with the methods allowed', async () => {
    const head = await raw(srv.url, '/index.html', { method: 'HEAD' });
    expect(head.status).toBe(200);
    // HEAD must announce the length GET would send, counted in bytes, since a character may take
    // more than one.
    expect(head.headers['content-length']).toBe(String(Buffer.byteLength(INDEX_HTML)));
    expect(head.body.length).toBe(0);
    const opt = await raw(srv.url, '/', { method: 'OPTIONS' });
    expect(opt.status).toBe(204);
    expect(opt.headers.allow).toBe('GET, HEAD, OPTIONS');
  });
});

describe('compressed copies', () => {
  // Decodes by the coding the answer claims, so a body that does not match its label fails the
  // comparison.
  const decode = (r: { headers: Record<string, unknown>; body: Buffer }) =>
    r.headers['content-encoding'] === 'br'
      ? brotliDecompressSync(r.body)
      : r.headers['content-encoding'] === 'gzip'
        ? gunzipSync(r.body)
        : r.body;

  // Brotli wins when weights are equal, but a client's higher weight for gzip decides otherwise,
  // and q=0 forbids a coding. With nothing acceptable, or no header at all, the plain file is
  // sent.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['deflate', undefined],
    ['br;q=0, gzip;q=0', undefined],
    [undefined, undefined],
  ])('for Accept-Encoding %s sends %s', async (accept, coding) => {
    const headers: Record<string, string> =
      accept === undefined ? {} : { 'Accept-Encoding': accept };
    const r = await raw(srv.url, `/${SCRIPT}`, { headers });
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(coding);
    expect(r.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Expected even on a plain answer: without it a shared cache could hand one client's coding to
    // another that cannot read it.
    expect(r.headers.vary).toBe('Accept-Encoding');
    expect(r.headers['content-length']).toBe(String(r.body.length));
    expect(decode(r).equals(readFileSync(path.join(fx.dist, SCRIPT)))).toBe(true);
  });

  it('sends a text file without copies as it is, and never codes pictures or audio', async () => {
    const headers = { 'Accept-Encoding': 'br, gzip' };
    const text = await raw(srv.url, '/licence.txt', { headers });
    expect(text.headers['content-encoding']).toBeUndefined();
    expect(text.headers.vary).toBe('Accept-Encoding');
    // Their types fail TEXT_TYPE, so serveStatic skips negotiation altogether and the answer does
    // not vary.
    for (const p of ['/img/dot.png', '/audio/clip.m4a']) {
      const r = await raw(srv.url, p, { headers });
      expect(r.headers['content-encoding']).toBeUndefined();
      expect(r.headers.vary).toBeUndefined();
    }
  });

  it('revalidates each coding by its own tag, and by date', async () => {
    const br = { 'Accept-Encoding': 'br' };
    const first = await raw(srv.url, `/${SCRIPT}`, { headers: br });
    const plain = await raw(srv.url, `/${SCRIPT}`);
    const tag = String(first.headers.etag);
    // The coded and plain bodies differ byte for byte, so a shared tag would let a cache confirm
    // the wrong one.
    expect(tag).not.toBe(plain.headers.etag);
    const again = await raw(srv.url, `/${SCRIPT}`, { headers: { ...br, 'If-None-Match': tag } });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers.vary).toBe('Accept-Encoding');
    // The plain copy's tag does not validate the Brotli one.
    const other = String(plain.headers.etag);
    expect(
      (await raw(srv.url, `/${SCRIPT}`, { headers: { ...br, 'If-None-Match': other } })).status,
    ).toBe(200);
    // With no If-None-Match the date alone decides, and a file not modified since then needs no
    // new body.
    const since = String(plain.headers['last-modified']);
    expect(
      (await raw(srv.url, '/index.html', { headers: { 'If-Modified-Since': since } })).status,
    ).toBe(304);
  });
});

describe('settings', () => {
  const started: RunningServer[] = [];
  // The options are spread last, so a test can replace any of these defaults. A server is recorded
  // only once it has started; a failed start leaves nothing to close.
  const start = async (opts: Parameters<typeof startServer>[0] = {}) => {
    const s = await startServer({
      port: 0,
      dbPath: ':memory:',
      distDir: fx.dist,
      quiet: true,
      ...opts,
    });
    started.push(s);
    return s;
  };
  afterEach(async () => {
    // splice(0) empties the list as it hands over the servers, so the next test's cleanup does not
    // close them again.
    await Promise.all(started.splice(0).map((s) => s.close()));
    // process.env is shared by the whole process; a value left behind would reach the servers of
    // later tests.
    delete process.env.HUSHGROVE_SUPPORT_EMAIL;
    delete process.env.HUSHGROVE_TOKEN;
  });

  it('answers the defaults file when nothing overrides it', async () => {
    const r = await raw(srv.url, '/settings.json');
    expect(r.headers['cache-control']).toBe('no-cache');
    expect(r.json()).toEqual(JSON.parse(readFileSync(path.join(fx.dist, 'settings.json'), 'utf8')));
  });

  it('answers the settings in force on every spelling of the path, compressed and revalidated', async () => {
    const token = 'spelling-token-ABCDEFGHIJKLMNO';
    const s = await start({ settingsOverrides: { token } });
    // Each spelling comes down to settings.json: %73 is an s, and normalizing drops ./ and the
    // doubled slash. Matching the raw path instead would let some through to the file on disk,
    // which lacks the overriding token.
    for (const p of ['/settings.json', '/./settings.json', '/%73ettings.json', '//settings.json']) {
      const r = await raw(s.url, p);
      expect(r.status).toBe(200);
      expect(r.headers['cache-control']).toBe('no-cache');
      expect((r.json() as { token: string }).token).toBe(token);
    }
    const plain = await raw(s.url, '/settings.json');
    const br = await raw(s.url, '/settings.json', { headers: { 'Accept-Encoding': 'br' } });
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers.vary).toBe('Accept-Encoding');
    // The coded body must hold the settings in force, so it is compared with the plain answer and
    // not with the file.
    expect(brotliDecompressSync(br.body).equals(plain.body)).toBe(true);
    const gz = await raw(s.url, '/settings.json', { headers: { 'Accept-Encoding': 'gzip' } });
    expect(gunzipSync(gz.body).equals(plain.body)).toBe(true);
    const tag = String(br.headers.etag);
    const again = await raw(s.url, '/settings.json', {
      headers: { 'Accept-Encoding': 'br', 'If-None-Match': tag },
    });
    expect(again.status).toBe(304);
    expect((await raw(s.url, '/settings.json', { headers: { 'If-None-Match': tag } })).status).toBe(
      200,
    );
  });

  it('applies the environment over the defaults and the caller over both', async () => {
    // The e-mail is set by the environment alone, the token by both environment and caller, and
    // the address by the caller alone, so each layer shows in the result.
    process.env.HUSHGROVE_SUPPORT_EMAIL = 'env@support.example';
    process.env.HUSHGROVE_TOKEN = 'env-token-abcdefghijklmnopqrst';
    const token = 'override-token-ABCDEFGHIJKLMNO';
    const s = await start({
      settingsOverrides: { token, dashboardUrl: 'https://dash.example.org/hg/' },
    });
    expect((await raw(s.url, '/settings.json')).json()).toEqual({
      dashboardUrl: 'https://dash.example.org/hg/',
      token,
      supportEmail: 'env@support.example',
      pushEndpoint: '',
    });

    // The dashboard checks the effective token, not the file's.
    expect((await raw(s.url, `/dashboard/api.php?token=${token}&user_guid=null`)).status).toBe(200);
    for (const old of [FIXTURE_TOKEN, 'env-token-abcdefghijklmnopqrst']) {
      expect((await raw(s.url, `/dashboard/api.php?token=${old}&user_guid=null`)).status).toBe(403);
    }

    // Only the origin enters the policy; the /hg/ path of the address is dropped.
    const csp = String((await raw(s.url, '/')).headers['content-security-policy']);
    expect(csp).toContain("media-src 'self' blob: https://dash.example.org;");
    expect(csp).toContain("connect-src 'self' https://dash.example.org;");
  });

  // The last token is exactly 30 characters long, so it is the space, just below the accepted
  // range \x21 to \x7e, that rules it out.
  it.each(['short', 'x'.repeat(31), 'has a space in it 012345678901'])(
    'refuses to start with the unusable token %j',
    async (token) => {
      await expect(start({ settingsOverrides: { token } })).rejects.toThrow(/token/);
    },
  );

  it('serves the dashboard alone on its own port, at its root', async () => {
    const s = await start({ dashboardPort: 0 });
    // On its own port the dashboard answers at /api.php, without the /dashboard prefix, and the
    // app's index.html is not there.
    const base = s.dashboard?.url ?? '';
    const r = await raw(base, `/api.php?token=${FIXTURE_TOKEN}&user_guid=null`);
    expect(r.json()).toEqual({ status: 'ok', user: { days_active: 0 } });
    expect(r.headers['access-control-allow-origin']).toBe('*');
    expect(
      (await raw(base, '/live_audio/day_2_audio.m4a', { headers: { Range: 'bytes=0-9' } })).status,
    ).toBe(206);
    expect((await raw(base, '/index.html')).status).toBe(404);
  });

  it('logs nothing when quiet', async () => {
    const lines: string[] = [];
    // start passes quiet: true, which must win even though a log function is given.
    const s = await start({ log: (l) => lines.push(l) });
    await raw(s.url, '/');
    expect(lines).toEqual([]);
  });
});

describe('buildCsp', () => {
  // The last column is the origin the policy should gain. A relative address, the app's own
  // origin, a host carrying policy syntax and a non-web scheme must each add nothing.
  it.each([
    ['a relative address', 'dashboard/', undefined, undefined],
    ['another origin', 'https://dash.example.org/hg/', undefined, 'https://dash.example.org'],
    [
      'another origin with a port',
      'https://dash.example.org:8443/',
      'capacitor://localhost',
      'https://dash.example.org:8443',
    ],
    ['the app origin itself', 'https://app.example/dashboard/', 'https://app.example', undefined],
    [
      'a host that would inject a directive',
      "https://a;script-src 'unsafe-eval'.example/",
      undefined,
      undefined,
    ],
    ['a non-web scheme', 'javascript:alert(1)', undefined, undefined],
  ])('for %s', (_label, dashboardUrl, appOrigin, extra) => {
    const csp = buildCsp({ dashboardUrl }, appOrigin);
    const suffix = extra ? ` ${extra}` : '';
    // The semicolon right after the suffix closes the directive, so an unexpected extra source
    // makes the match fail.
    expect(csp).toContain(`media-src 'self' blob:${suffix};`);
    expect(csp).toContain(`connect-src 'self'${suffix};`);
    expect(csp).toMatch(/frame-ancestors 'none'; form-action 'none'$/);
    expect(csp).not.toContain('unsafe-eval');
  });
});

describe("the page's inline scripts in its policy", () => {
  const sha256 = (t: string) => createHash('sha256').update(t).digest('base64');
  it('names each inline script by its hash, and no script with an address', () => {
    const html =
      '<head><script async src="./a.js"></script></head><body><script id="r">restore()</script></body>';
    const hashes = inlineScriptHashes(html, sha256);
    expect(hashes).toEqual(["'sha256-EoUMJ1N0UeS0PotgyS8ubCR85yLUh6raeVgeklR6K0c='"]);
    expect(buildCsp({ dashboardUrl: 'dashboard/' }, undefined, hashes)).toContain(
      "script-src 'self' 'sha256-EoUMJ1N0UeS0PotgyS8ubCR85yLUh6raeVgeklR6K0c=';",
    );
  });
});

// A range running past the end is clamped: 990-2000 gives 990-999. A suffix counts from the end:
// -200 starts at 1000 - 200 = 800, and -2000 gives the whole clip as 206. A start at 1000 or a
// suffix of zero selects no byte, hence 416. A malformed, backwards or multiple range is ignored
// and answered in full with 200.
describe('byte ranges', () => {
  // The fixture clip is 1000 bytes.
  it.each([
    ['bytes=0-0', 206, '0-0'],
    ['bytes=990-2000', 206, '990-999'],
    ['bytes=-200', 206, '800-999'],
    ['bytes=-2000', 206, '0-999'],
    ['bytes=1000-', 416, undefined],
    ['bytes=-0', 416, undefined],
    ['bytes=5-2', 200, undefined],
    ['items=0-5', 200, undefined],
    ['bytes=0-1,5-6', 200, undefined],
    // Not digits: ignored, not read as numbers.
    ['bytes=0x10-0x20', 200, undefined],
    ['bytes=1-1e3', 200, undefined],
    ['bytes=+1-5', 200, undefined],
    ['bytes= 1-5', 200, undefined],
    ['bytes=1.5-9', 200, undefined],
    ['bytes=-', 200, undefined],
    ['bytes=0-5;x', 200, undefined],
  ] as const)('%s', async (range, status, span) => {
    const clip = readFileSync(path.join(fx.dist, 'audio/clip.m4a'));
    const r = await raw(srv.url, '/audio/clip.m4a', { headers: { Range: range } });
    expect(r.status).toBe(status);
    // A 416 names no span, only the full size, from which a client can work out a valid range.
    if (status === 416) expect(r.headers['content-range']).toBe('bytes */1000');
    if (status === 200) expect(r.body.equals(clip)).toBe(true);
    if (span) {
      const [start = 0, end = 0] = span.split('-').map(Number);
      expect(r.headers['content-range']).toBe(`bytes ${span}/1000`);
      // The span's end is inclusive while subarray's is not: 990-999 becomes subarray(990, 1000),
      // ten bytes.
      expect(r.body.equals(clip.subarray(start, end + 1))).toBe(true);
    }
  });
});
