// Storage reads against real IndexedDB in headless Chromium, on ten years of a busy driver and on a
// database holding only the measured month. Prints the median of several runs per read.
import { createServer, type ViteDevServer } from 'vite';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, it } from 'vitest';
import { join } from 'node:path';
import { PORTS } from '../e2e/support/ports';

const RUNS = 7;
const [YEAR, MONTH] = [2024, 6];
let server: ViteDevServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  server = await createServer({
    root: join(import.meta.dirname, '..'),
    configFile: false,
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: PORTS.app + 9, strictPort: false, hmr: false },
    optimizeDeps: { include: ['dexie'] },
  });
  await server.listen();
  const url = server.resolvedUrls?.local[0] ?? '';
  browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? 'chromium', args: ['--disable-gpu'] });
  const context = await browser.newContext({ timezoneId: 'Europe/Madrid', locale: 'es-ES' });
  page = await context.newPage();
  page.on('pageerror', (e) => console.log('page error:', e));
  await page.goto(new URL('bench/storage_bench.html', url).toString());
  await page.waitForFunction(() => 'storageBench' in window);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? Number.NaN;
};

it('storage reads', async () => {
  const full = await page.evaluate(() => window.storageBench.seed('bench_full', {}));
  const small = await page.evaluate(([y, m]) => window.storageBench.seed('bench_month', { onlyMonth: [y, m] }), [YEAR, MONTH] as [number, number]);
  console.log('seeded (rows; seedMs = bulk write time):', { full, month: small });

  const big = await page.evaluate(([y, m, r]) => window.storageBench.measure('bench_full', y, m, r, false), [YEAR, MONTH, RUNS] as [number, number, number]);
  const one = await page.evaluate(([y, m, r]) => window.storageBench.measure('bench_month', y, m, r, true), [YEAR, MONTH, RUNS] as [number, number, number]);

  const rows = Object.entries(big).map(([name, xs]) => ({ read: name, 'median ms': Number(median(xs).toFixed(1)), 'max ms': Number(Math.max(...xs).toFixed(1)) }));
  const monthAlone = median(one['month read (calendar)'] ?? []);
  rows.push({ read: 'month read, month-only database', 'median ms': Number(monthAlone.toFixed(1)), 'max ms': Number(Math.max(...(one['month read (calendar)'] ?? [])).toFixed(1)) });
  console.log(`Storage reads, median of ${RUNS} runs (ten years: 25,000 trips, 75,000 legs, 3,000 clients)`);
  console.table(rows);
  console.log(`month read, ten years / month only: ${(median(big['month read (calendar)'] ?? []) / monthAlone).toFixed(2)}x`);

  // The pending settlement should grow with the unpaid legs, not with the years of paid ones.
  await page.evaluate((y) => window.storageBench.seed('bench_year', { onlyYear: y }), YEAR);
  const oneYear = median(await page.evaluate((r) => window.storageBench.pending('bench_year', r), RUNS));
  const tenYears = median(await page.evaluate((r) => window.storageBench.pending('bench_full', r), RUNS));
  console.log(`supplier: pending settlement, one year ${oneYear.toFixed(1)} ms, ten years ${tenYears.toFixed(1)} ms (${(tenYears / oneYear).toFixed(2)}x)`);
});
