import type { KeyValueBackend, Platform } from '../types';

/** Durable pairs in a map; `refuse` makes every write throw, as a full disk would. */
export class FakeBackend implements KeyValueBackend {
  data = new Map<string, string>();
  refuse = false;
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }
  load() {
    return new Map(this.data);
  }
  write(key: string, value: string) {
    if (this.refuse) throw new Error('QuotaExceededError');
    this.data.set(key, value);
  }
  remove(key: string) {
    if (this.refuse) throw new Error('QuotaExceededError');
    this.data.delete(key);
  }
}

export interface FakeStore extends Pick<Platform, 'storage'> {
  backend: FakeBackend;
}

export function fakeStore(initial?: Record<string, string>): FakeStore {
  const backend = new FakeBackend(initial);
  return { backend, storage: backend };
}
