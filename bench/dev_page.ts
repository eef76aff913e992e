// A bench page served by Vite's dev server from the sources, in headless Chromium: for benches
// that run the storage service and the services in a page of their own, without the app.
import { createServer, type ViteDevServer } from 'vite';
import { chromium, type Browser, type Page } from 'playwright-core';
import { join } from 'node:path';
import { PORTS } from '../e2e/support/ports';

export interface BenchPage {
  page: Page;
  close(): Promise<void>;
}

/**
 * Serves the sources, opens `html` (a page under bench/) and waits until it has set
 * `window[ready]`. `portOffset` keeps benches that run one after another off each other's port.
 */
export async function openBenchPage(html: string, ready: string, portOffset: number): Promise<BenchPage> {
  const server: ViteDevServer = await createServer({
    root: join(import.meta.dirname, '..'),
    configFile: false,
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: PORTS.app + portOffset, strictPort: false, hmr: false },
    optimizeDeps: { include: ['dexie', 'date-fns'] },
  });
  await server.listen();
  const url = server.resolvedUrls?.local[0] ?? '';
  const browser: Browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? 'chromium', args: ['--disable-gpu'] });
  const context = await browser.newContext({ timezoneId: 'Europe/Madrid', locale: 'es-ES' });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.log('page error:', e));
  await page.goto(new URL(`bench/${html}`, url).toString());
  await page.waitForFunction((name) => name in window, ready);
  return {
    page,
    close: async () => {
      await browser.close();
      await server.close();
    },
  };
}
