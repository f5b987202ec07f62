import type { Settings } from '../types';

/**
 * Checks a settings document and resolves a relative dashboard address
 * against the page. The base address must be https; only localhost and
 * 127.0.0.1 may use http, since a password travels in one request.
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
  if (!/^[\x21-\x7e]{30}$/.test(token)) return 'token must be 30 printable characters';
  let url: URL;
  try {
    url = new URL(dashboard, pageUrl);
  } catch {
    return 'dashboardUrl is not an address';
  }
  const local = url.hostname === 'localhost' || url.hostname === '127.0.0.1';
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && local)) {
    return 'dashboardUrl must use https (http only for localhost)';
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
