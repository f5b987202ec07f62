import type { Platform } from '../types';

export function fakeToday(today = '2026-12-22'): Pick<Platform, 'today'> {
  return { today: () => today };
}
