import { defineConfig } from 'vitest/config';

// npm run test:pg: the chat tests on both stores, and the tests of several processes on one
// database. ZELVO_TEST_DATABASE_URL names a server where the suite may create and drop databases;
// with ZELVO_TEST_PG_CLUSTER (that server's data folder) it also restarts the server under load.
if (!process.env.ZELVO_TEST_DATABASE_URL) {
  throw new Error('Set ZELVO_TEST_DATABASE_URL=postgres://user@host:port/db to run the PostgreSQL suite.');
}

export default defineConfig({
  test: {
    include: ['server/test/chat.test.ts', 'server/test/**/*.pg.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
