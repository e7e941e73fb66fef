import { defineConfig } from 'vitest/config';

// The harness's own cases, which fail on purpose: only harness.test.ts runs them.
export default defineConfig({
  test: {
    include: ['e2e/harness-cases/cases.ts'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
