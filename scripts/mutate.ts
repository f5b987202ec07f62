/**
 * `npm run mutate [-- <file>...]`: a look for faults the tests would miss.
 * Small changes are made to the named modules one at a time (to the modules
 * that hold the app's rules when none is named), and the unit tests that
 * reach each change are run against it; a change no test notices is a place
 * where a fault could hide. The report is written to `.mutation/`; nothing
 * reads its score, and `npm test` never runs this.
 */
import { Stryker } from '@stryker-mutator/core';

/** The modules whose rules decide what a person keeps, sees and is told. */
const RULES = [
  'src/store/keys.ts',
  'src/store/store.ts',
  'src/profile/dataFile.ts',
  'src/profile/data.ts',
  'src/profile/reminder.ts',
  'src/programme/calendar.ts',
  'src/programme/checkin.ts',
  'src/journal/autosave.ts',
  'src/journal/moodChart.ts',
  'server/dashboard.ts',
];

const named = process.argv.slice(2).filter((a) => a.trim() !== '');
const mutate = named.length > 0 ? named : RULES;

const stryker = new Stryker({
  mutate,
  testRunner: 'vitest',
  plugins: ['@stryker-mutator/vitest-runner'],
  vitest: { configFile: 'vitest.mutate.config.ts', related: true },
  coverageAnalysis: 'perTest',
  reporters: ['clear-text', 'html', 'json', 'progress'],
  htmlReporter: { fileName: '.mutation/report.html' },
  jsonReporter: { fileName: '.mutation/report.json' },
  tempDirName: '.mutation/sandbox',
  cleanTempDir: 'always',
  ignorePatterns: ['dist', '.layout-shots', '.bench-out', 'data', 'native', '.mutation'],
  // The tests' own waits run on a loaded machine; a mutant that hangs is still caught by this.
  timeoutMS: 30_000,
  concurrency: 2,
  thresholds: { high: 100, low: 0, break: null },
});

const results = await stryker.runMutationTest();
const survived = results.filter((m) => m.status === 'Survived' || m.status === 'NoCoverage');
console.log(
  `${results.length} changes tried, ${survived.length} went unnoticed; the report is in .mutation/report.html`,
);
