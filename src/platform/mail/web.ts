import type { Platform } from '../types';

/** A mail link opens the mail app in the browser and on the phone alike. */
export function webMail(doc: Document): Pick<Platform, 'openMail'> {
  return {
    openMail(to, subject) {
      const a = doc.createElement('a');
      a.href = `mailto:${encodeURIComponent(to).replace('%40', '@')}?subject=${encodeURIComponent(subject)}`;
      a.rel = 'noopener';
      a.click();
    },
  };
}
