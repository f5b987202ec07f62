import type { Platform } from '../types';

/** The local date, "YYYY-MM-DD": the user's day, not the UTC one. */
export function todayLocal(now: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

export function webToday(): Pick<Platform, 'today' | 'localTime'> {
  return { today: () => todayLocal(), localTime: () => new Date() };
}
