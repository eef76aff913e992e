import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    include: ['src/**/*.test.{ts,tsx}'],
    environment: 'node',
    setupFiles: ['src/test/setup.ts'],
    env: { TZ: 'Europe/Madrid' },
    // A guard against hangs, not a measure: room for a run beside others on a shared machine.
    testTimeout: 30000,
  },
});
