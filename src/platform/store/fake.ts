import type { KeyValueBackend, Platform } from '../types';

/**
 * Durable pairs in a map; `refuse` makes every write throw, as a full disk
 * would; `durable` false stands for a browser that keeps nothing.
 */
export class FakeBackend implements KeyValueBackend {
  data = new Map<string, string>();
  refuse = false;
  durable = true;
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }
  load() {
    return this.durable ? new Map(this.data) : new Map<string, string>();
  }
  write(key: string, value: string) {
    if (this.refuse) throw new DOMException('the quota has been exceeded', 'QuotaExceededError');
    if (this.durable) this.data.set(key, value);
  }
  remove(key: string) {
    if (this.refuse) throw new DOMException('the quota has been exceeded', 'QuotaExceededError');
    if (this.durable) this.data.delete(key);
  }
}

export interface FakeStore extends Pick<Platform, 'storage'> {
  backend: FakeBackend;
}

export function fakeStore(initial?: Record<string, string>): FakeStore {
  const backend = new FakeBackend(initial);
  return { backend, storage: backend };
}
