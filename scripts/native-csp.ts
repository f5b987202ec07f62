/**
 * Gives the built page for the phone shell the same content security policy
 * the server sends as a header, as a meta tag, built from the bundled settings.
 */
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildCsp, inlineScriptHashes } from '../server/csp';

const dist = process.env.HG_OUT_DIR ?? 'dist';
const page = join(dist, 'index.html');
const settings = JSON.parse(readFileSync(join(dist, 'settings.json'), 'utf8')) as {
  dashboardUrl: string;
};
const built = readFileSync(page, 'utf8');
const hashes = inlineScriptHashes(built, (t) => createHash('sha256').update(t).digest('base64'));
const policy = buildCsp(settings, undefined, hashes).replace(/; frame-ancestors 'none'/, '');
const escaped = policy.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
const html = built.replace(/<meta http-equiv="Content-Security-Policy"[^>]*>\s*/, '');
const tag = `<meta http-equiv="Content-Security-Policy" content="${escaped}" />`;
if (!html.includes('<meta charset="utf-8" />'))
  throw new Error('index.html has no charset meta to follow');
writeFileSync(
  page,
  html.replace('<meta charset="utf-8" />', `<meta charset="utf-8" />\n    ${tag}`),
);
console.log(`Content-Security-Policy meta written to ${page}`);
