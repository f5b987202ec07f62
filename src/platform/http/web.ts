/*
 * Performs GETs through the window's fetch, where one abort controller ends the request both when
 * the time runs out and when readCapped finds the body too large.
 */
import type { Platform } from '../types';
import { readCapped } from './limit';

export function webHttp(win: Window): Pick<Platform, 'http'> {
  return {
    http: {
      async get(url, timeoutMs) {
        // A timer of our own rather than AbortSignal.timeout, which older web views lack.
        const abort = new AbortController();
        const timer = win.setTimeout(() => abort.abort(), timeoutMs);
        try {
          const reply = await win.fetch(url, {
            method: 'GET',
            signal: abort.signal,
            credentials: 'omit',
            cache: 'no-store',
          });
          // Awaited inside the try, so the timer still covers a body that stalls after its
          // headers.
          return { status: reply.status, body: await readCapped(reply, () => abort.abort()) };
        } finally {
          win.clearTimeout(timer);
        }
      },
    },
  };
}
