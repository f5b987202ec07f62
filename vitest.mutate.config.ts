import { defineConfig } from 'vitest/config';

// The unit tests alone, for `npm run mutate`: each change is tried against the tests that reach it.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
  },
});
