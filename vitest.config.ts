import { defineConfig } from 'vitest/config';
import { ioniconSvg } from './scripts/ionicon-svg.ts';

export default defineConfig({
  plugins: [ioniconSvg()],
  oxc: {
    jsx: { runtime: 'automatic', importSource: 'preact' },
  },
  test: {
    include: ['app/**/*.test.ts', 'app/**/*.test.tsx', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    // The PostgreSQL suite needs a server: npm run test:pg.
    exclude: ['**/node_modules/**', '**/*.pg.test.ts'],
    environment: 'node',
    restoreMocks: true,
    // Many tests start a service on a real port or write to disk with fsync; on a loaded machine
    // they take seconds, which is no fault of theirs.
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
