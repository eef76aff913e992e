// How fast the calendar shows its markers over a ten-year database: opening the app on the
// calendar, and paging to the next month. Prints the median of several runs; asserts no time.
import { afterAll, it } from 'vitest';
import type { Page } from 'playwright-core';
import { formatEs } from '../src/utils/format';
import { closeBrowser, openApp, VIEWPORTS, type ViewportName } from '../e2e/support/browser';
import { seed } from '../e2e/support/seed';
import { CLIENTS, EXPENSES, median, SUPPLIERS, tenYears, VEHICLES, waitForDerivedData } from './ten_years';

afterAll(closeBrowser);

const RUNS = 7;

/** When each start-up stage was first seen, in ms from navigation start. */
interface StartTimes {
  /** The calendar grid is drawn (before any data). */
  grid: number;
  /** The grid of this month shows a marker. */
  markers: number;
}

/**
 * Installed in every document before the app's scripts: notes when each stage first appears on
 * every animation frame, then logs one console line. The harness stays out of the page while it
 * starts (evaluating a script in the page at that moment would take the main thread from the app).
 */
function recordStartTimes(title: string): void {
  const w = window as unknown as { __startTimes?: Partial<StartTimes> };
  const t: Partial<StartTimes> = {};
  w.__startTimes = t;
  const frame = () => {
    const now = performance.now();
    const grid = document.querySelector('[role="grid"]');
    if (grid && t.grid === undefined) t.grid = now;
    if (grid && grid.getAttribute('aria-label') === title && grid.querySelector('[data-marker]')) {
      t.markers = now;
      console.log('bench:start-times');
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/** Reloads the page and waits, from outside, for the recorder's line; then reads the times. */
async function reloadAndTime(page: Page): Promise<StartTimes> {
  const logged = page.waitForEvent('console', { predicate: (m) => m.text() === 'bench:start-times', timeout: 30000 });
  await page.reload({ waitUntil: 'commit' });
  await logged;
  return page.evaluate(() => (window as unknown as { __startTimes: StartTimes }).__startTimes);
}

/** Clicks a chevron and measures in the page until the new month's markers are drawn. */
async function pageAndTime(page: Page, button: 'Siguiente' | 'Anterior', title: string): Promise<number> {
  return page.evaluate(
    ({ button, title }) =>
      new Promise<number>((ok, ko) => {
        const btn = document.querySelector<HTMLButtonElement>(`[data-testid="calendario-screen"] button[aria-label="${button}"]`);
        if (!btn) {
          ko(new Error(`no ${button} button`));
          return;
        }
        const done = () => {
          const grid = document.querySelector('[role="grid"]');
          return !!grid && grid.getAttribute('aria-label') === title && !!grid.querySelector('[data-marker]');
        };
        const t0 = performance.now();
        const obs = new MutationObserver(() => {
          if (done()) {
            obs.disconnect();
            ok(performance.now() - t0);
          }
        });
        obs.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
        btn.click();
        setTimeout(() => {
          obs.disconnect();
          ko(new Error('markers did not appear within 30 s'));
        }, 30000);
      }),
    { button, title },
  );
}

it('calendar markers over a ten-year database', async () => {
  const now = new Date();
  const data = tenYears(now);
  const app = await openApp('phone');
  const t0 = Date.now();
  await seed(app.page, data, { prefs: { hasSeenOnboarding: true }, reload: false });
  const seedSeconds = (Date.now() - t0) / 1000;
  await waitForDerivedData(app.page);
  const thisTitle = formatEs(now, "LLLL 'de' yyyy");
  const nextTitle = formatEs(new Date(now.getFullYear(), now.getMonth() + 1, 1), "LLLL 'de' yyyy");
  await app.context.addInitScript(recordStartTimes, thisTitle);

  const rows: { viewport: string; figure: string; median: number; min: number; max: number }[] = [];
  for (const viewport of Object.keys(VIEWPORTS) as ViewportName[]) {
    await app.page.setViewportSize(VIEWPORTS[viewport]);
    const grid: number[] = [];
    const open: number[] = [];
    const read: number[] = [];
    const next: number[] = [];
    // One unmeasured load warms the browser's caches, as a driver's second opening would be.
    await reloadAndTime(app.page);
    for (let i = 0; i < RUNS; i++) {
      const t = await reloadAndTime(app.page);
      grid.push(t.grid);
      open.push(t.markers);
      read.push(t.markers - t.grid);
      next.push(await pageAndTime(app.page, 'Siguiente', nextTitle));
    }
    const add = (figure: string, xs: number[]) =>
      rows.push({ viewport, figure, median: Math.round(median(xs)), min: Math.round(Math.min(...xs)), max: Math.round(Math.max(...xs)) });
    add('open app -> calendar grid, no data yet (ms)', grid);
    add('open app -> markers (ms from navigation start)', open);
    add('calendar grid -> markers (ms)', read);
    add('next month -> markers (ms from click)', next);
  }
  console.log(
    `\nCalendar over ${data.viajes!.length} trips, ${data.tramoViajes!.length} legs, ${CLIENTS} clients, ${SUPPLIERS} suppliers, ` +
      `${VEHICLES} vehicles, ${EXPENSES} expenses, ${data.diaLaborals!.length} working days (seeded in ${seedSeconds.toFixed(1)} s); ${RUNS} runs each`,
  );
  console.table(rows);
  if (app.errors.length) console.log('page errors:', app.errors.map(String));
  await app.context.close();
});
