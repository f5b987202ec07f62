// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { SCREEN_NAMES } from './screenNames';
import { wiring } from './screens';
import { testApp } from './test-support/app';

// Loads the groups in turn and gathers the names they really define, to hold against the declared
// lists.
describe('wiring', () => {
  it('defines every screen name once, each in a group that its opening loads', async () => {
    const { app } = testApp({ ownDocument: true, open: false });
    const names: string[] = [];
    for (const group of wiring.groups) {
      const defs = (await group.load()).screens(app).map((def) => def.name);
      for (const name of defs) expect(group.names).toContain(name);
      names.push(...defs);
    }
    // Duplicates are kept, so `create-account`, named in two groups, must be defined by just one
    // of them.
    expect([...names].sort()).toEqual([...SCREEN_NAMES].sort());
  });
});
