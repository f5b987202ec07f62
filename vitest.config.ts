import { defineConfig } from 'vitest/config';
import { pageTemplates } from './scripts/pageTemplates';

// The server's record-keeping tests run twice: on a SQLite file, and on a
// PostgreSQL cluster that the run starts for itself.
const ON_BOTH_STORES = [
  'server/dashboard.test.ts',
  'server/db.test.ts',
  'server/sharedRates.test.ts',
];
// Several processes on one shared database: PostgreSQL alone.
const ON_POSTGRES_ONLY = ['server/severalProcesses.test.ts'];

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
          exclude: ['**/node_modules/**', ...ON_POSTGRES_ONLY],
        },
      },
      {
        extends: true,
        test: {
          name: 'postgres',
          include: [...ON_BOTH_STORES, ...ON_POSTGRES_ONLY],
          globalSetup: ['tests/postgres.setup.ts'],
        },
      },
    ],
  },
});
