// The supplier detail over a ten-year database: a month switch from the tap to the figures shown,
// opening the pending tab, the month report's PDF for 60 and for 500 legs (tap to the print
// frame), and the gzipped size of the report's chunk. Prints medians; asserts no time.
import { afterAll, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { newProveedor, newTramoViaje } from '../src/models/isar_models';
import { closeBrowser, openApp } from '../e2e/support/browser';
import { seed } from '../e2e/support/seed';
import { LEGS_PER_TRIP, median, TRIPS, tenYears, waitForDerivedData } from './ten_years';

afterAll(closeBrowser);

const RUNS = 7;
/**
 * The build has to exist before the run: readdirSync throws on a missing folder, and it is reached
 * after the timings but before the table is printed.
 */
const DIST = join(import.meta.dirname, '..', 'dist-e2e', 'assets');

/**
 * Clicks the element found by `selector` and measures, in the page, until `done` holds after
 * `busy` was seen (the spinner of the reload the click starts), so the previous view never counts.
 */
async function clickAndTime(page: Page, selector: string, done: string, busy?: string, text?: string): Promise<number> {
  // The click and the clock both run inside the page, so no round trip to Playwright enters the
  // figure. The function is serialised, so it sees only what is passed in the last argument.
  return page.evaluate(
    ({ selector, done, busy, text }) =>
      new Promise<number>((ok, ko) => {
        const el = [...document.querySelectorAll<HTMLElement>(selector)].find((e) => text === undefined || e.textContent?.includes(text));
        if (!el) {
          ko(new Error(`no ${selector}`));
          return;
        }
        // Without busy this starts true and the wait rests on done alone. The callers below all
        // leave busy out, so each passes a done that cannot match before the click: the next
        // month, the next load count, or a print frame once the older ones are removed.
        let seenBusy = busy === undefined;
        const check = () => {
          if (!seenBusy && busy && document.querySelector(busy)) seenBusy = true;
          return seenBusy && (!busy || !document.querySelector(busy)) && !!document.querySelector(done);
        };
        const t0 = performance.now();
        // The check runs only after a DOM change, so the figure ends when the element is in the
        // document, not when it has been painted.
        const obs = new MutationObserver(() => {
          if (check()) {
            obs.disconnect();
            ok(performance.now() - t0);
          }
        });
        // Has to be observing before the click, or a change made synchronously by the click
        // handler would go unseen.
        obs.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
        el.click();
        setTimeout(() => {
          obs.disconnect();
          ko(new Error(`${done} did not show within 60 s (busy seen: ${seenBusy}; panel: ${document.querySelector("#panel-pendientes")?.innerHTML.slice(0, 600)})`));
        }, 60000);
      }),
    { selector, done, busy, text },
  );
}

it('supplier detail over a ten-year database', async () => {
  const now = new Date();
  const data = tenYears(now);
  // Two more suppliers whose pending legs make a 60-leg and a 500-leg report.
  let legId = TRIPS * LEGS_PER_TRIP;
  // Leg ids count on from TRIPS * LEGS_PER_TRIP. The legs step back seven trips at a time: the
  // first is on trip TRIPS, the second on TRIPS - 7 and the last of 500 on TRIPS - 3493, so TRIPS
  // must be larger than 3493 for the trip ids to stay positive.
  const informe = (id: number, n: number) => {
    data.proveedors!.push(newProveedor({ id, nombre: `Informe ${n}`, telefono: `690${id}`, creadoEn: now }));
    for (let i = 0; i < n; i++) {
      data.tramoViajes!.push(
        newTramoViaje({ id: ++legId, viajeId: TRIPS - i * 7, proveedorId: id, clienteNombre: `Cliente ${i}`, puntoSubida: 'Plaza Mayor 1', puntoBajada: 'Atocha', precioAcordado: 12.5 }),
      );
    }
  };
  informe(901, 60);
  informe(902, 500);

  const app = await openApp('tablet');
  const { page } = app;
  await seed(page, data, { prefs: { hasSeenOnboarding: true }, reload: false });
  await waitForDerivedData(page);

  const nav = page.getByRole('navigation', { name: 'Secciones' });
  await nav.getByRole('button', { name: 'Proveed.', exact: true }).click();
  // The space after the name matters: the pattern for "Proveedor 1" does not match a button that
  // starts with "Proveedor 10". The last wait lets the month figures load before a caller taps
  // anything.
  const abrir = async (nombre: string) => {
    await page.getByRole('button', { name: new RegExp(`^${nombre} `) }).click();
    await page.getByRole('heading', { name: nombre, exact: true, level: 1 }).waitFor();
    await page.locator('[data-testid="cifras-mes"]').waitFor({ timeout: 60000 });
  };
  // Waiting for the tab to leave the document keeps the next abrir from finding elements of the
  // detail just closed.
  const volver = async () => {
    await page.getByRole('button', { name: 'Volver' }).click();
    await page.getByRole('heading', { name: 'Proveedores', level: 1 }).waitFor();
    await page.locator('#tab-pendientes').waitFor({ state: 'detached' });
  };

  await abrir('Proveedor 1');
  const meses: number[] = [];
  let y = now.getFullYear();
  let m = now.getMonth() + 1;
  for (let i = 0; i < RUNS; i++) {
    // Stepped before the tap, because the selector must name the month the tap leads to. Months
    // run from 1 to 12 without padding: from February 2025 the runs wait for 2025-1, then 2024-12,
    // then 2024-11.
    m -= 1;
    if (m === 0) {
      m = 12;
      y -= 1;
    }
    meses.push(await clickAndTime(page, '#panel-analiticas button[aria-label="Mes anterior"]', `[data-testid="cifras-mes"][data-mes="${y}-${m}"]`));
  }
  const pendientes: number[] = [];
  const pendingTab = '#tab-pendientes';
  for (let i = 0; i < RUNS; i++) {
    await page.locator('#tab-analiticas').click();
    await page.locator('[data-testid="cifras-mes"]').waitFor();
    // The panel counts its completed loads: the next count is the reload this tap starts.
    const cargas = Number(await page.locator('#panel-pendientes').getAttribute('data-cargas'));
    // With data-cargas at 3 the wait is for 4, so a list left from an earlier load does not end
    // it. The supplier needs at least one pending leg, or the run times out.
    pendientes.push(await clickAndTime(page, pendingTab, `#panel-pendientes[data-cargas="${cargas + 1}"] [role="listitem"]`));
  }
  const nPendientes = await page.locator('#panel-pendientes [role="listitem"]').count();
  await volver();

  const pdf = async (nombre: string) => {
    await abrir(nombre);
    await page.locator(pendingTab).click();
    await page.locator('#panel-pendientes [role="listitem"]').first().waitFor();
    const times: number[] = [];
    for (let i = 0; i <= RUNS; i++) {
      await page.getByRole('button', { name: 'Archivar Movimientos' }).click();
      await page.getByRole('dialog', { name: 'Archivar Movimientos' }).waitFor();
      // A frame left by the previous export would match at once and end the timing early.
      await page.evaluate(() => document.querySelectorAll('iframe[title^="resumen_"]').forEach((f) => f.remove()));
      times.push(await clickAndTime(page, '[role="dialog"] button', 'iframe[title^="resumen_"]', undefined, 'Solo Exportar PDF'));
      await page.keyboard.press('Escape');
      await page.getByRole('dialog', { name: 'Archivar Movimientos' }).waitFor({ state: 'detached' });
    }
    await volver();
    const [first, ...warm] = times;
    return { first: first!, warm };
  };
  // The order counts: the first export here bears the fetch of the chunk and fonts, and the
  // 500-leg report follows in the same page with them loaded.
  const p60 = await pdf('Informe 60');
  const p500 = await pdf('Informe 500');

  // With no match, bytes stays empty and the line printed below shows undefined and 0.0 kB; the
  // run does not fail.
  const chunk = readdirSync(DIST).find((f) => f.startsWith('reporte_proveedor_pdf-') && f.endsWith('.js'));
  const bytes = chunk ? readFileSync(join(DIST, chunk)) : Buffer.alloc(0);
  // Two families by two weights, so four names when the build holds one file of each; the
  // pattern's end leaves woff2 files out.
  const fonts = readdirSync(DIST).filter((f) => /^(noto-sans|dejavu-sans)-latin-(400|700)-normal-.*\.woff$/.test(f));
  const fontKB = fonts.reduce((s, f) => s + readFileSync(join(DIST, f)).length, 0) / 1024;

  const row = (figure: string, xs: number[]) => ({ figure, median: Math.round(median(xs)), min: Math.round(Math.min(...xs)), max: Math.round(Math.max(...xs)) });
  console.log(`\nSupplier detail over ${data.viajes!.length} trips and ${data.tramoViajes!.length} legs (tablet, ${RUNS} runs each; Proveedor 1 has ${nPendientes} pending legs)`);
  console.table([
    row('month switch: tap -> figures shown (ms)', meses),
    row('pending tab: tap -> legs listed (ms)', pendientes),
    row('PDF of 60 legs, first (chunk and fonts fetched): tap -> print frame (ms)', [p60.first]),
    row('PDF of 60 legs, again: tap -> print frame (ms)', p60.warm),
    row('PDF of 500 legs, first in this page: tap -> print frame (ms)', [p500.first]),
    row('PDF of 500 legs, again: tap -> print frame (ms)', p500.warm),
  ]);
  console.log(
    `Report chunk ${chunk}: ${(bytes.length / 1024).toFixed(1)} kB, ${(gzipSync(bytes).length / 1024).toFixed(1)} kB gzipped; ` +
      `its four font files ${fontKB.toFixed(1)} kB (woff, already compressed)`,
  );
  if (app.errors.length) console.log('page errors:', app.errors.map(String));
  await app.context.close();
});
