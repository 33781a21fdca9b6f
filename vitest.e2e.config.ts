import { defineConfig } from 'vitest/config';

// Browser runs: the real host (or a page) driven in Debian's chromium through
// playwright-core. One file at a time, each starts what it needs.
export default defineConfig({
  test: {
    globals: true,
    include: ['e2e/**/*.e2e.test.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 120000,
    pool: 'forks',
    fileParallelism: false,
    // A shared CI machine can starve Chromium of frames for seconds; one more try
    // keeps such a stall from failing a run, and vitest still lists the retried test.
    retry: 1,
  },
});
