import { defineConfig } from 'vitest/config';

// Unit and integration tests. Browser runs (e2e/*.e2e.test.ts) have their own
// config: vitest.e2e.config.ts.
export default defineConfig({
  test: {
    globals: true,
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'host/**/*.test.ts', 'tests/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 20000,
    pool: 'forks',
    // Many tests talk to real local servers and files on a machine that runs
    // the whole suite at once; one more try keeps a starved moment from failing
    // a run, and vitest still lists the retried test.
    retry: 1,
    setupFiles: ['tests/dom_setup.ts'],
    // The hosts the tests start install no packages (see host/play_packages.ts).
    env: { ORVANE_NO_INSTALL: '1' },
    // Its modules import each other without file extensions, which Node alone cannot resolve.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
