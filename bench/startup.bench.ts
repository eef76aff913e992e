import { afterAll, describe, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { closeBrowser, getBrowser, VIEWPORTS, type ViewportName } from '../e2e/support/browser';
import { APP_URL } from '../e2e/support/ports';

// Start-up budgets of the built app: the JavaScript the first screen loads (gzipped) and the time
// from navigation to the main screen on screen. Figures only; nothing here asserts.

const RUNS = 9;
const DIST = join(import.meta.dirname, '..', 'dist-e2e');

afterAll(closeBrowser);

/** A fresh profile that has seen the onboarding, recording when the main screen is first painted. */
async function freshPage(viewport: ViewportName) {
  const b = await getBrowser();
  const context = await b.newContext({ viewport: VIEWPORTS[viewport], timezoneId: 'Europe/Madrid', locale: 'es-ES', serviceWorkers: 'block' });
  await context.addInitScript(() => {
    localStorage.setItem('tv.hasSeenOnboarding', 'true');
    const w = window as unknown as { __mainShownAt?: number };
    const check = () => {
      if (w.__mainShownAt !== undefined || !document.querySelector('nav[aria-label="Secciones"]')) return;
      // The frame after the one that holds it is the first that shows it.
      requestAnimationFrame(() => requestAnimationFrame(() => (w.__mainShownAt = performance.now())));
      obs.disconnect();
    };
    const obs = new MutationObserver(check);
    obs.observe(document, { childList: true, subtree: true });
  });
  return { context, page: await context.newPage() };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

describe('start-up', () => {
  it('initial JavaScript (gzipped)', async () => {
    const { context, page } = await freshPage('phone');
    const scripts = new Set<string>();
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.add(new URL(r.url()).pathname);
    });
    await page.goto(APP_URL);
    await page.waitForFunction(() => (window as unknown as { __mainShownAt?: number }).__mainShownAt !== undefined);
    await page.waitForLoadState('networkidle');
    const rows = [...scripts].map((path) => {
      const bytes = readFileSync(join(DIST, path));
      return { file: path, raw_kB: +(bytes.length / 1024).toFixed(1), gzip_kB: +(gzipSync(bytes).length / 1024).toFixed(1) };
    });
    rows.sort((a, b) => b.gzip_kB - a.gzip_kB);
    const total = rows.reduce((s, r) => s + r.gzip_kB, 0);
    console.log(`\nJavaScript loaded by the first screen: ${total.toFixed(1)} kB gzipped (budget 300 kB)`);
    console.table(rows);
    await context.close();
  });

  it.each(Object.keys(VIEWPORTS) as ViewportName[])('navigation to main screen visible (%s)', async (viewport) => {
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const { context, page } = await freshPage(viewport);
      await page.goto(APP_URL);
      const t = await page.waitForFunction(() => (window as unknown as { __mainShownAt?: number }).__mainShownAt);
      times.push(Number(await t.jsonValue()));
      await context.close();
    }
    console.log(
      `\nMain screen visible after navigation (${viewport}, ${RUNS} cold runs): median ${median(times).toFixed(0)} ms, ` +
        `min ${Math.min(...times).toFixed(0)} ms, max ${Math.max(...times).toFixed(0)} ms (budget < 1000 ms)`,
    );
  });
});
