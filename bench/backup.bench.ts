// The ten-year backup (about 110,000 records with the expenses): export and import times and the
// file size, against a bare bulk write of the same records in the same page.
import { createServer, type ViteDevServer } from 'vite';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, it } from 'vitest';
import { join } from 'node:path';
import { PORTS } from '../e2e/support/ports';

const RUNS = 3;
let server: ViteDevServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  server = await createServer({
    root: join(import.meta.dirname, '..'),
    configFile: false,
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: PORTS.app + 11, strictPort: false, hmr: false },
    optimizeDeps: { include: ['dexie'] },
  });
  await server.listen();
  const url = server.resolvedUrls?.local[0] ?? '';
  browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? 'chromium', args: ['--disable-gpu'] });
  const context = await browser.newContext({ timezoneId: 'Europe/Madrid', locale: 'es-ES' });
  page = await context.newPage();
  page.on('pageerror', (e) => console.log('page error:', e));
  await page.goto(new URL('bench/backup_bench.html', url).toString());
  await page.waitForFunction(() => 'backupBench' in window);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? Number.NaN;
};

it('backup export and import', async () => {
  const out = await page.evaluate((runs) => window.backupBench.measure(runs), RUNS);
  const bare = median(out['bare bulk write ms'] as number[]);
  console.log(`Backup of ten years (${out.records} records), median of ${RUNS} runs; file ${(out['file MB'] as number).toFixed(1)} MB`);
  console.table(
    Object.entries(out)
      .filter(([, v]) => Array.isArray(v))
      .map(([k, v]) => ({ step: k, 'median ms': Math.round(median(v as number[])), 'x bare write': Number((median(v as number[]) / bare).toFixed(2)) })),
  );
});
