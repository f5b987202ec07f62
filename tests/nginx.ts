/** Where the tests find the reverse proxy they put in front of several server processes. */
import { existsSync } from 'node:fs';
import { notFound } from '../scripts/system-packages.mjs';

export function nginxPath(): string {
  const found = [process.env.NGINX_PATH, '/usr/sbin/nginx'].find((p) => p && existsSync(p));
  if (!found) throw new Error(notFound('nginx'));
  return found;
}
