import { isToken, TOKEN_REFUSED, type Settings } from './rule';

/**
 * Checks a settings document and resolves a relative dashboard address
 * against the page. The base address must be https; only a loopback
 * address (this machine) may use http, since a password travels in one request.
 * Returns the reason when the document cannot be used.
 */
export function parseSettings(raw: unknown, pageUrl: string): Settings | string {
  if (typeof raw !== 'object' || raw === null) return 'settings file is not a JSON object';
  const doc = raw as Record<string, unknown>;
  const text = (k: string): string | undefined =>
    typeof doc[k] === 'string' ? (doc[k] as string) : undefined;
  const dashboard = text('dashboardUrl');
  const token = text('token');
  if (dashboard === undefined || dashboard === '') return 'dashboardUrl is missing';
  if (token === undefined) return 'token is missing';
  if (!isToken(token)) return TOKEN_REFUSED;
  let url: URL;
  try {
    url = new URL(dashboard, pageUrl);
  } catch {
    return 'dashboardUrl is not an address';
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopback(url.hostname))) {
    return 'dashboardUrl must use https (http only for a loopback address)';
  }
  let base = url.href;
  if (!base.endsWith('/')) base += '/';
  return {
    dashboardUrl: base,
    token,
    supportEmail: text('supportEmail') ?? '',
    pushEndpoint: text('pushEndpoint') ?? '',
  };
}

/** localhost, 127.0.0.0/8 or [::1], as the address parser writes them. */
export function isLoopback(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (host === 'localhost' || host === 'localhost.' || host === '[::1]') return true;
  const quad = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  return quad !== null && quad.slice(1).every((n) => Number(n) <= 255);
}
