import { defineConfig } from 'vitest/config';

// Benchmarks: ordinary files that measure and print figures, run one at a time against the e2e
// build and the fakes (same global setup as the browser tests).
export default defineConfig({
  test: {
    include: ['bench/**/*.bench.ts'],
    environment: 'node',
    globalSetup: ['e2e/support/global_setup.ts'],
    fileParallelism: false,
    testTimeout: 600000,
    hookTimeout: 600000,
    env: { TZ: 'Europe/Madrid' },
    silent: false,
  },
});
