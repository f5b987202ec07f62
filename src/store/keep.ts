/**
 * Once the person has written a journal note or checked in a feeling, the
 * device holds something they would miss: the browser is asked, once, to
 * keep the app's storage when space runs low. The browser decides, and may
 * ask the person itself; the app shows no prompt of its own.
 */
import { logRejection } from '../platform/log';
import type { StorageKeeping } from '../platform/types';
import { keyEntry, keys, type Store } from './store';

export function askToKeepOnFirstEntry(store: Store, keeping: StorageKeeping): void {
  store.watch((key, value) => {
    const name = keyEntry(key)?.name;
    const entry = (name === 'journalText' && value !== '') || name === 'dayFeedbackSet';
    if (!entry || store.flag(keys.storageKeepAsked)) return;
    store.set(keys.storageKeepAsked, 'true');
    void keeping.request().catch(logRejection('the request to keep storage failed'));
  });
}
