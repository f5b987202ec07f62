/**
 * The address a request comes from, as the per-address limits count it.
 * Only a connection from a proxy named as trusted may say, in its forwarding
 * header, whom it forwards for; the address taken is the right-most one in
 * that header not itself a trusted proxy, so a client behind the proxy
 * cannot pick its own by sending the header too. From anyone else the
 * header is ignored.
 */
import type { IncomingMessage } from 'node:http';
import parseForwarded from 'forwarded-parse';
import proxyAddr from 'proxy-addr';

/** Which header the trusted proxies write. */
export type ForwardingHeader = 'x-forwarded-for' | 'forwarded';

export interface Proxies {
  /** Whether a connection from `address` is a proxy to trust. */
  trusts(address: string): boolean;
  /** The client's address for this request. */
  clientOf(req: IncomingMessage): string;
}

/**
 * HG_TRUSTED_PROXIES: addresses or ranges, comma separated (`10.0.0.0/8`,
 * `::1`, or `loopback`, `linklocal`, `uniquelocal`); none by default.
 * HG_FORWARDING_HEADER: `x-forwarded-for` (the default) or `forwarded`;
 * the other one is ignored, since the proxy passes it on as the client wrote
 * it. Throws on a malformed value.
 */
export function proxiesFrom(env: NodeJS.ProcessEnv): Proxies {
  const list = (env.HG_TRUSTED_PROXIES ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  const header = (env.HG_FORWARDING_HEADER ?? '').trim().toLowerCase() || 'x-forwarded-for';
  if (header !== 'x-forwarded-for' && header !== 'forwarded') {
    throw new Error('HG_FORWARDING_HEADER must be x-forwarded-for or forwarded');
  }
  let trust: (address: string, i: number) => boolean;
  try {
    trust = proxyAddr.compile(list);
  } catch (e) {
    throw new Error(`HG_TRUSTED_PROXIES: ${(e as Error).message}`, { cause: e });
  }
  return trustedProxies(trust, list.length > 0, header);
}

function trustedProxies(
  trust: (address: string, i: number) => boolean,
  any: boolean,
  header: ForwardingHeader,
): Proxies {
  const trusts = (address: string) => any && trust(address, 0);
  return {
    trusts,
    clientOf(req) {
      const direct = req.socket.remoteAddress ?? '';
      if (!trusts(direct)) return direct;
      if (header === 'x-forwarded-for') return proxyAddr(req, trust);
      // The same walk over the `for` of each Forwarded element.
      const value = req.headers.forwarded;
      let chain = '';
      try {
        if (value) chain = parseForwarded(value).map(forOf).join(', ');
      } catch {
        // A malformed header names no one: the proxy's own address counts.
      }
      const shaped = { socket: req.socket, headers: { 'x-forwarded-for': chain } };
      return proxyAddr(shaped as unknown as IncomingMessage, trust);
    },
  };
}

/** `for=` without quotes, brackets or port: `"[2001:db8::1]:4711"` is `2001:db8::1`. */
function forOf(element: Record<string, string>): string {
  const v = element.for ?? '';
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(v);
  if (bracketed) return bracketed[1]!;
  const v4 = /^(\d+\.\d+\.\d+\.\d+)(?::\d+)?$/.exec(v);
  return v4 ? v4[1]! : v;
}
