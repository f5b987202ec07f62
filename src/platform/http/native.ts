import type { CapacitorHttp } from '@capacitor/core';
import type { Platform } from '../types';
import { byteLength, MAX_REPLY_BYTES, ReplyTooLarge } from './limit';

export type HttpPlugin = Pick<typeof CapacitorHttp, 'request'>;

/** The phone's own HTTP stack: the dashboard need not allow the shell's origin. */
export function nativeHttp(plugin: HttpPlugin, win: Window): Pick<Platform, 'http'> {
  return {
    http: {
      async get(url, timeoutMs) {
        let timer: number | undefined;
        try {
          const reply = await Promise.race([
            plugin.request({
              url,
              method: 'GET',
              connectTimeout: timeoutMs,
              readTimeout: timeoutMs,
              responseType: 'text',
            }),
            new Promise<never>((_, reject) => {
              timer = win.setTimeout(() => reject(new Error('timed out')), timeoutMs);
            }),
          ]);
          const data: unknown = reply.data;
          const body = typeof data === 'string' ? data : data == null ? '' : JSON.stringify(data);
          // The phone's stack hands over the body whole; a reply over the cap still fails.
          if (byteLength(body) > MAX_REPLY_BYTES) throw new ReplyTooLarge();
          return { status: reply.status, body };
        } finally {
          win.clearTimeout(timer);
        }
      },
    },
  };
}
