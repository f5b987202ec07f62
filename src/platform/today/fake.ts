import type { Platform } from '../types';
import { todayLocal } from './web';

export interface FakeToday extends Pick<Platform, 'today' | 'localTime'> {
  /** The device's wall clock; the local date follows it. */
  wallClock: Date;
}

export function fakeToday(p: FakeToday, today = '2026-12-22'): FakeToday {
  return {
    wallClock: new Date(`${today}T18:00:00`),
    today: () => todayLocal(p.wallClock),
    localTime: () => new Date(p.wallClock.getTime()),
  };
}
