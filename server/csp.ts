/**
 * The page's content security policy. Kept free of Node imports so the
 * native shell can build the same policy for its meta tag.
 */

export interface CspSettings {
  dashboardUrl: string;
}

// A plain scheme://host[:port]; anything else could smuggle a directive in.
const ORIGIN = /^https?:\/\/(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/;

/**
 * The dashboard's origin when it differs from the app's, else undefined.
 * A relative dashboard address lies on the app's own origin.
 */
export function dashboardOrigin(settings: CspSettings, appOrigin?: string): string | undefined {
  let url: URL;
  try {
    url = new URL(settings.dashboardUrl);
  } catch {
    return undefined;
  }
  const origin = url.origin;
  if (!ORIGIN.test(origin)) return undefined;
  if (appOrigin !== undefined && origin === appOrigin) return undefined;
  return origin;
}

/**
 * The page's inline scripts, as the policy names them by hash: the build
 * writes one (the kept launch page's restore script), and no other inline
 * script runs. `sha256` gives a text's SHA-256 digest in base64.
 */
export function inlineScriptHashes(html: string, sha256: (text: string) => string): string[] {
  return [...html.matchAll(/<script(?: id="[\w-]+")?>([\s\S]*?)<\/script>/g)].map(
    (m) => `'sha256-${sha256(m[1] as string)}'`,
  );
}

export function buildCsp(
  settings: CspSettings,
  appOrigin?: string,
  scriptHashes: string[] = [],
): string {
  const dash = dashboardOrigin(settings, appOrigin);
  const extra = dash ? ` ${dash}` : '';
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    `media-src 'self' blob:${extra}`,
    `connect-src 'self'${extra}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
    "form-action 'none'",
  ].join('; ');
}
