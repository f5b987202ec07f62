import type { HttpReply, Platform } from '../types';
import type { FakeClock } from '../timers/fake';

export interface RecordedRequest {
  url: string;
  path: string;
  query: string;
  timeoutMs: number;
  /** Set once the request has failed by its time-out. */
  timedOut: boolean;
  /** Set once it has been answered, refused or timed out. */
  settled: boolean;
  resolve(reply: HttpReply): void;
  reject(e?: unknown): void;
}

export interface FakeHttp extends Pick<Platform, 'http'> {
  requests: RecordedRequest[];
  /** Replies to the oldest pending request whose path matches. */
  reply(path: string, status: number, body: string): RecordedRequest;
}

/** Recorded requests, answered by the test; each fails on the clock once its time-out passes. */
export function fakeHttp(p: FakeHttp, clock: FakeClock): FakeHttp {
  return {
    requests: [],
    http: {
      get(url, timeoutMs) {
        return new Promise<HttpReply>((resolve, reject) => {
          const u = new URL(url);
          // Like the web bridge: the request fails once `timeoutMs` passes unanswered.
          const settle = () => {
            if (req.settled) return false;
            req.settled = true;
            clock.cancel(timer);
            return true;
          };
          const req: RecordedRequest = {
            url,
            path: u.pathname.slice(1),
            query: u.search.slice(1),
            timeoutMs,
            timedOut: false,
            settled: false,
            resolve: (reply) => void (settle() && resolve(reply)),
            reject: (e) => void (settle() && reject(e ?? new Error('network'))),
          };
          const timer = clock.after(timeoutMs, () => {
            if (!settle()) return;
            req.timedOut = true;
            reject(new DOMException('signal is aborted without reason', 'AbortError'));
          });
          p.requests.push(req);
        });
      },
    },
    reply(path, status, body) {
      const req = p.requests.find((r) => r.path === path && !r.settled);
      if (!req) throw new Error(`no pending request to ${path}`);
      req.resolve({ status, body });
      return req;
    },
  };
}
