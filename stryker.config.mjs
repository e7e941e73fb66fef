// npm run mutate: StrykerJS changes the app's and the service's code one small fault at a time
// and runs the unit tests against each, to show where a fault would go unnoticed. Not part of
// npm test and without a score to meet; the report lands in reports/mutation/.
// Scope a run with --mutate, which replaces the list below, tests' exclusion included:
// npm run mutate -- --mutate 'app/src/shell/**/*.ts,!**/*.test.ts'
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  plugins: ['@stryker-mutator/vitest-runner'],
  vitest: { configFile: 'vitest.config.ts' },
  mutate: [
    'app/src/**/*.{ts,tsx}',
    'server/src/**/*.ts',
    '!**/*.test.{ts,tsx}',
    '!**/*.d.ts',
    // The browser adapters are checked in Chromium by the e2e suite, which Stryker does not run.
    '!app/src/platform/web/**',
    '!app/src/main.tsx',
  ],
  coverageAnalysis: 'perTest',
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  tempDirName: '.stryker-tmp',
  thresholds: { high: 80, low: 60, break: null },
};
