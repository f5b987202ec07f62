/*
 * Connection state for tests: `connectionType()` reads `p`, so assigning `p.connection` changes
 * the next answer.
 */
import type { Platform } from '../types';

export interface FakeNetwork extends Pick<Platform, 'connectionType'> {
  /** What `connectionType` says; "none" is offline. */
  connection: string;
}

export function fakeNetwork(p: FakeNetwork, connection = 'wifi'): FakeNetwork {
  return { connection, connectionType: () => p.connection };
}
