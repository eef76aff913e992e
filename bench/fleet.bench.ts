// How fast the fleet shows its figures over a ten-year database: opening the "Flota" section until
// every card shows its month and all-time revenue, and opening a vehicle's detail until its header
// figures and first trip cards show. Prints the median of several runs; asserts no time.
import { afterAll, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openApp, VIEWPORTS, type ViewportName } from '../e2e/support/browser';
import { seed } from '../e2e/support/seed';
import { median, tenYears, VEHICLES, waitForDerivedData } from './ten_years';

afterAll(closeBrowser);

const RUNS = 7;

/** Runs `start` in the page and times, from then, until `ready` holds after a DOM change. */
async function timeInPage(page: Page, start: string, ready: string): Promise<number> {
  return page.evaluate(
    ({ start, ready }) =>
      new Promise<number>((ok, ko) => {
        const done = new Function(`return (${ready})`) as () => boolean;
        const t0 = performance.now();
        const obs = new MutationObserver(() => {
          if (done()) {
            obs.disconnect();
            ok(performance.now() - t0);
          }
        });
        obs.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
        (new Function(start) as () => void)();
        setTimeout(() => {
          obs.disconnect();
          ko(new Error(`not ready within 30 s: ${ready}`));
        }, 30000);
      }),
    { start, ready },
  );
}

// Every card shows its two figures once the fleet's load is applied.
const FLEET_READY = `document.querySelectorAll('[data-testid="vehiculo-card"]').length === ${VEHICLES} &&
  [...document.querySelectorAll('[data-testid="vehiculo-card"]')].every((c) => c.textContent.includes('HISTÓRICO'))`;
const DETAIL_READY = `!!document.querySelector('[data-testid="cifras-vehiculo"]') && !!document.querySelector('[data-testid="vehiculo-detalle"] [data-testid="viaje-card"]')`;
const CLICK_FLOTA = `[...document.querySelectorAll('nav[aria-label="Secciones"] button')].find((b) => b.textContent.trim() === 'Flota').click()`;
const CLICK_CARD = `document.querySelector('[data-testid="vehiculo-card"] button, [data-testid="vehiculo-card"] [role="button"]').click()`;

it('fleet and vehicle detail over a ten-year database', async () => {
  const now = new Date();
  const data = tenYears(now);
  const app = await openApp('phone');
  await seed(app.page, data, { prefs: { hasSeenOnboarding: true }, reload: false });
  await waitForDerivedData(app.page);
  const trips = new Map<number, number>();
  for (const v of data.viajes!) if (v.vehiculoId !== undefined) trips.set(v.vehiculoId, (trips.get(v.vehiculoId) ?? 0) + 1);

  const rows: { viewport: string; figure: string; median: number; min: number; max: number }[] = [];
  for (const viewport of Object.keys(VIEWPORTS) as ViewportName[]) {
    await app.page.setViewportSize(VIEWPORTS[viewport]);
    const fleet: number[] = [];
    const detail: number[] = [];
    // The first round warms the browser's caches and the lazy chunks, as a driver's second opening would.
    for (let i = 0; i <= RUNS; i++) {
      await app.page.reload();
      // The calendar's own start-up is over before the section opens.
      await app.page.locator('[role="grid"] [data-marker]').first().waitFor({ timeout: 30000 });
      const f = await timeInPage(app.page, CLICK_FLOTA, FLEET_READY);
      const d = await timeInPage(app.page, CLICK_CARD, DETAIL_READY);
      if (i > 0) {
        fleet.push(f);
        detail.push(d);
      }
    }
    const add = (figure: string, xs: number[]) =>
      rows.push({ viewport, figure, median: Math.round(median(xs)), min: Math.round(Math.min(...xs)), max: Math.round(Math.max(...xs)) });
    add('Flota tap -> every card with its figures (ms)', fleet);
    add('card tap -> detail header and first trip cards (ms)', detail);
  }
  console.log(
    `\nFleet over ${data.viajes!.length} trips, ${VEHICLES} vehicles (${Math.min(...trips.values())} to ${Math.max(...trips.values())} trips each), ` +
      `${data.gastoVehiculos!.length} expenses; ${RUNS} runs each`,
  );
  console.table(rows);
  if (app.errors.length) console.log('page errors:', app.errors.map(String));
  await app.context.close();
});
