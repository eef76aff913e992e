// Caller identification on ten years of data (3,000 clients): from the incoming-call event to the
// caller record ready to send (the fixed 500 ms wait left out), with the app started and with an
// empty registry that the listener fills itself.
import { createServer, type ViteDevServer } from 'vite';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, it } from 'vitest';
import { join } from 'node:path';
import { PORTS } from '../e2e/support/ports';

const RUNS = 9;
let server: ViteDevServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  server = await createServer({
    root: join(import.meta.dirname, '..'),
    configFile: false,
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: PORTS.app + 10, strictPort: false, hmr: false },
    optimizeDeps: { include: ['dexie', 'date-fns'] },
  });
  await server.listen();
  const url = server.resolvedUrls?.local[0] ?? '';
  browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? 'chromium', args: ['--disable-gpu'] });
  const context = await browser.newContext({ timezoneId: 'Europe/Madrid', locale: 'es-ES' });
  page = await context.newPage();
  page.on('pageerror', (e) => console.log('page error:', e));
  await page.goto(new URL('bench/llamadas_bench.html', url).toString());
  await page.waitForFunction(() => 'callBench' in window);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? Number.NaN;
};

it('incoming call to caller record', async () => {
  await page.evaluate(() => window.callBench.seed(window.callBench.dbName, {}));
  // A client of the seed, dialled with the country prefix.
  const { started, cold } = await page.evaluate((runs) => window.callBench.measure(runs, '+34 610 010 507'), RUNS);
  console.log(`Incoming call → caller record (ten years, 3,000 clients), median of ${RUNS} runs`);
  console.table([
    { case: 'app started', 'median ms': Number(median(started).toFixed(1)), 'max ms': Number(Math.max(...started).toFixed(1)) },
    { case: 'empty registry (listener opens the database)', 'median ms': Number(median(cold).toFixed(1)), 'max ms': Number(Math.max(...cold).toFixed(1)) },
  ]);
});
