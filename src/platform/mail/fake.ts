/*
 * Records each mail on the object passed in, whose mails list must exist by then.
 */
import type { Platform } from '../types';

export interface FakeMail extends Pick<Platform, 'openMail'> {
  /** Mails opened, as [to, subject]. */
  mails: [string, string][];
}

export function fakeMail(p: FakeMail): FakeMail {
  return {
    mails: [],
    openMail(to, subject) {
      p.mails.push([to, subject]);
    },
  };
}
