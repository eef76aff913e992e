import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { reactOnPreact } from './scripts/react_on_preact.mjs';

export default defineConfig({
  plugins: [react()],
  resolve: {
    alias: [
      ...reactOnPreact,
      // CommonJS builds would require() React past the aliases: their ES modules instead.
      { find: /^@testing-library\/react$/, replacement: '@testing-library/react/dist/@testing-library/react.esm.js' },
      { find: /^react-transition-group$/, replacement: 'react-transition-group/esm/index.js' },
      { find: /^react-transition-group\/cjs\//, replacement: 'react-transition-group/esm/' },
    ],
    // Emotion's import condition, too, wraps its CommonJS build; its module condition does not.
    // The jsdom tests resolve with these conditions, the node-environment ones with ssr's.
    conditions: ['module', 'development'],
  },
  ssr: { resolve: { conditions: ['module', 'node', 'development'] } },
  test: {
    include: ['src/**/*.test.{ts,tsx}'],
    environment: 'node',
    // Libraries that import React are bundled into the tests so that they, too, get Preact.
    server: { deps: { inline: [/@mui\//, /@base-ui\//, /@emotion\//, /@testing-library\/react/, /dexie-react-hooks/, /react-transition-group/] } },
    setupFiles: ['src/test/setup.ts'],
    env: { TZ: 'Europe/Madrid' },
    // A guard against hangs, not a measure: room for a run beside others on a shared machine.
    testTimeout: 30000,
  },
});
