/**
 * Tells the user when the device will not keep what they do: once at start
 * when nothing can be kept at all, and for each spell of refused writes,
 * which ends (and takes the notice away) when a refused key is kept again.
 * Within a spell the notice comes once for each key refused, so a note
 * refused after the notice was dismissed is told again, while the refusals
 * of one note as the person goes on typing are not.
 */
import type { Store } from '../../store/store';
import { noticeHost, showNotice, type Notice } from './notice';

export const NOTHING_KEPT =
  'This browser isn’t letting Hushgrove keep anything, so what you do here lasts only until you close it.';
export const CHANGE_NOT_KEPT =
  'Your last change couldn’t be saved on this device, so it will be gone when you close the app. Freeing some space may help.';

export function tellStorageTrouble(store: Store, doc: Document): void {
  noticeHost(doc);
  if (!store.durable) {
    showNotice(doc, { name: 'storage', message: NOTHING_KEPT });
    return;
  }
  const unkept = new Set<string>();
  let notice: Notice | null = null;
  store.watchKept((key, kept) => {
    if (kept) {
      // A key once refused and now kept shows the device keeping again.
      if (!unkept.has(key)) return;
      unkept.clear();
      notice?.close();
      notice = null;
      return;
    }
    if (unkept.has(key)) return;
    unkept.add(key);
    // Raised again while it shows, it stays one notice.
    notice = showNotice(doc, { name: 'storage', urgency: 'alert', message: CHANGE_NOT_KEPT });
  });
}
