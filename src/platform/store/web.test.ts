/*
 * Runs the browser store and the device id against a window that denies storage, to show that both
 * keep working for the run.
 */
import { describe, expect, it } from 'vitest';
import { createStore } from '../../store/store';
import { webDevice } from '../device/web';
import { webStore } from './web';

/** A window whose site data the browser refuses: reaching storage throws. */
function blockedWindow(): Window {
  return {
    // A getter, since the error must come from reading the property itself, before a storage
    // method is called.
    get localStorage(): Storage {
      throw new DOMException('access to storage is denied', 'SecurityError');
    },
    crypto: globalThis.crypto,
  } as unknown as Window;
}

describe('the browser store when site data is refused', () => {
  it('runs from memory, the device id holds for the run, and nothing throws', () => {
    const { storage } = webStore(blockedWindow());
    // `siteStorage` catches the error and returns null, so `webStore` falls back to
    // `memoryBackend`.
    expect(storage.durable).toBe(false);
    const store = createStore(storage);
    store.set('play-state', '0');
    expect(store.get('play-state')).toBe('0');
    const device = webDevice(blockedWindow());
    const id = device.device().uuid;
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(device.device().uuid).toBe(id);
  });
});
