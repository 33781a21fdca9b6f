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
    setupFiles: ['tests/dom_setup.ts'],
    // Its modules import each other without file extensions, which Node alone cannot resolve.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
