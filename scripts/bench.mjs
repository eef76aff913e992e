// npm run bench: builds the app against the fakes and runs every bench/*.bench.ts, one at a time.
// Each bench prints its own figures; nothing here asserts a time.
import { ensureChromium, ensureInstalled, run } from './env.mjs';

ensureInstalled();
const chromium = ensureChromium();
const base = Number(process.env.E2E_PORT_BASE ?? 5810);
const env = {
  ...process.env,
  TZ: 'Europe/Madrid',
  CHROMIUM_PATH: chromium,
  E2E_PORT_BASE: String(base),
  VITE_OSRM_URL: `http://127.0.0.1:${base + 1}`,
  VITE_NOMINATIM_URL: `http://127.0.0.1:${base + 2}`,
  VITE_TILE_URL_LIGHT: `http://127.0.0.1:${base + 3}/light/{z}/{x}/{y}.png`,
  VITE_TILE_URL_DARK: `http://127.0.0.1:${base + 3}/dark/{z}/{x}/{y}.png`,
};
let status = run('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', 'dist-e2e', '--logLevel', 'warn'], { env });
if (status !== 0) process.exit(status);
const only = process.argv.slice(2);
status = run('npx', ['vitest', 'run', '--config', 'vitest.bench.config.ts', ...only], { env });
process.exit(status);
