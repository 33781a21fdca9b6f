import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Browser runs: the real host (or a page) driven in Debian's chromium through
// playwright-core. Each file starts what it needs (its own host on a free port,
// profile, temp folders and Chromium profile), so files run side by side; the
// files that need the machine alone run after them, one at a time.
const ALONE = [
  // Samples the grid's scroll every frame for 600 ms: a starved frame clock fails it.
  'e2e/systems_grid.e2e.test.ts',
  // A real RetroArch runs 180 frames at 60 a second and the play time it records is checked.
  'e2e/first_play.e2e.test.ts',
  // Mounts a read-only bind mount of its own (root only).
  'e2e/startup_damaged_library.e2e.test.ts',
];

// Each file runs a host and a Chromium with several busy processes: half the cores, at least two.
const workers = Math.max(2, Math.floor(availableParallelism() / 2));

// What both projects share; the root's own options (the workers, the one global set-up) are not repeated in them.
const common = {
  globals: true,
  environment: 'node',
  testTimeout: 60000,
  hookTimeout: 120000,
  pool: 'forks',
  // A shared CI machine can starve Chromium of frames for seconds; one more try
  // keeps such a stall from failing a run, and vitest still lists the retried test.
  retry: 1,
  // No run of a test installs packages: `.ci/run` and `npm test` have done that.
  env: { ORVANE_NO_INSTALL: '1' },
} as const;

export default defineConfig({
  test: {
    maxWorkers: workers,
    // The UI bundle built once when stale, before the hosts of files side by side would each build it.
    globalSetup: ['e2e/global_setup.ts'],
    projects: [
      { test: { ...common, name: 'e2e', include: ['e2e/**/*.e2e.test.ts'], exclude: ALONE, sequence: { groupOrder: 0 } } },
      { test: { ...common, name: 'e2e-alone', include: ALONE, fileParallelism: false, sequence: { groupOrder: 1 } } },
    ],
  },
});
