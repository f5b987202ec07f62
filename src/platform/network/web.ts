/*
 * Asks the browser afresh on each call; one that is online but reports no connection type gives
 * 'unknown'.
 */
import type { Platform } from '../types';

export function webNetwork(win: Window): Pick<Platform, 'connectionType'> {
  const nav = win.navigator;
  return {
    connectionType() {
      if (!nav.onLine) return 'none';
      const conn = (nav as Navigator & { connection?: { type?: string } }).connection;
      return conn?.type ?? 'unknown';
    },
  };
}
