import { defineConfig } from 'vitest/config';
import { pageTemplates } from './scripts/pageTemplates';

// The server's record-keeping tests run twice: on a SQLite file, and on a
// PostgreSQL cluster that the run starts for itself.
const ON_BOTH_STORES = [
  'server/dashboard.test.ts',
  'server/db.test.ts',
  'server/sharedRates.test.ts',
];

export default defineConfig({
  // The screens' layouts as the build writes them out.
  plugins: [pageTemplates()],
  test: {
    environment: 'node',
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'postgres',
          include: ON_BOTH_STORES,
          globalSetup: ['tests/postgres.setup.ts'],
        },
      },
    ],
  },
});
