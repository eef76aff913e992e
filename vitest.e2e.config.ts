import { defineConfig } from 'vitest/config';

// Browser tests: Playwright drives Chromium against the built app and the fake outside services.
// One file at a time: the fakes are shared and can be told to fail.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/support/global_setup.ts'],
    fileParallelism: false,
    testTimeout: 30000,
    hookTimeout: 30000,
    // expect.poll waits for a state like a locator does: its default second is short on a loaded machine.
    expect: { poll: { timeout: 10000 } },
    env: { TZ: 'Europe/Madrid' },
  },
});
