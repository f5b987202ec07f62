import type { CapacitorHttp } from '@capacitor/core';
import type { Platform } from '../types';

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
          const body: unknown = reply.data;
          return {
            status: reply.status,
            body: typeof body === 'string' ? body : body == null ? '' : JSON.stringify(body),
          };
        } finally {
          win.clearTimeout(timer);
        }
      },
    },
  };
}
