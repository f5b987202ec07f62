/**
 * The settings file's shape and its token rule, shared by the app that reads
 * the file and the embedded dashboard that serves it and checks the token.
 * Pure: no browser or Node facility, so both may import it.
 */

export interface Settings {
  /** Base address of the dashboard: in the file, a relative one resolves against the app page; once read, it ends in "/". */
  dashboardUrl: string;
  /** Access token the app sends as `token` and the dashboard checks. */
  token: string;
  supportEmail: string;
  /**
   * Unused: push comes only in the phone app, through the shell's own
   * service. Still read, so settings files that name it stay valid.
   */
  pushEndpoint: string;
}

/** Why a token is refused: it must be 30 printable characters. */
export const TOKEN_REFUSED = 'token must be 30 printable characters';

export function isToken(token: unknown): token is string {
  return typeof token === 'string' && /^[\x21-\x7e]{30}$/.test(token);
}
