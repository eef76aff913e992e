// How fast the trip detail answers over a ten-year database, at phone and tablet size: from the
// tap on a trip card to the stop list of a 9-seat trip (18 stops) on screen, and from a tick to
// its leg being stored. Prints the median of several runs; asserts no time.
import { afterAll, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DB_NAME, newTramoViaje, newVehiculo, newViaje } from '../src/models/isar_models';
import { etiquetaDia } from '../src/screens/calendario/calendario_rules';
import { closeBrowser, openApp, VIEWPORTS, type ViewportName } from '../e2e/support/browser';
import { seed } from '../e2e/support/seed';
import { median, tenYears, TRIPS, LEGS_PER_TRIP, VEHICLES, waitForDerivedData } from './ten_years';

afterAll(closeBrowser);

const RUNS = 9;
const SEATS = 9;
const ORIGEN = 'Consuegra';

/** Taps the card in the page and measures until every stop row of the trip is drawn. */
async function tapAndTime(page: Page, stops: number): Promise<number> {
  return page.evaluate(
    ({ origen, stops }) =>
      new Promise<number>((ok, ko) => {
        const card = [...document.querySelectorAll<HTMLElement>('[data-testid="viaje-card"]')].find((c) => c.textContent?.includes(origen));
        if (!card) {
          ko(new Error('no card for the bench trip'));
          return;
        }
        const done = () => document.querySelectorAll('[data-testid="parada-row"]').length === stops;
        const t0 = performance.now();
        const obs = new MutationObserver(() => {
          if (done()) {
            obs.disconnect();
            ok(performance.now() - t0);
          }
        });
        obs.observe(document.body, { subtree: true, childList: true });
        card.click();
        setTimeout(() => {
          obs.disconnect();
          ko(new Error('the stop list did not appear within 30 s'));
        }, 30000);
      }),
    { origen: ORIGEN, stops },
  );
}

/** Clicks the first stop's checkbox in the page and polls the store until its leg holds the new flag. */
async function tickAndTime(page: Page, legId: number): Promise<number> {
  return page.evaluate(
    ({ name, legId }) =>
      new Promise<number>((ok, ko) => {
        const box = document.querySelector<HTMLInputElement>('[data-testid="parada-row"] input[type="checkbox"]');
        if (!box) {
          ko(new Error('no checkbox'));
          return;
        }
        const want = !box.checked;
        const req = indexedDB.open(name);
        req.onerror = () => ko(req.error);
        req.onsuccess = () => {
          const db = req.result;
          const t0 = performance.now();
          box.click();
          const poll = () => {
            const get = db.transaction('tramoViajes').objectStore('tramoViajes').get(legId);
            get.onsuccess = () => {
              if ((get.result as { subidaRealizada?: boolean } | undefined)?.subidaRealizada === want) {
                db.close();
                ok(performance.now() - t0);
              } else if (performance.now() - t0 > 30000) {
                db.close();
                ko(new Error('the tick was not stored within 30 s'));
              } else poll();
            };
            get.onerror = () => ko(get.error);
          };
          poll();
        };
      }),
    { name: DB_NAME, legId },
  );
}

it('trip detail over a ten-year database', async () => {
  const now = new Date();
  const data = tenYears(now);
  // One 9-seat trip on the present month's 10th, with a leg per seat (18 stops).
  const dia = new Date(now.getFullYear(), now.getMonth(), 10);
  const diaRec = data.diaLaborals!.find((d) => d.fecha.getTime() === dia.getTime())!;
  const vehiculoId = VEHICLES + 1;
  const viajeId = TRIPS + 1;
  const firstLeg = TRIPS * LEGS_PER_TRIP + 1;
  data.vehiculos!.push(newVehiculo({ id: vehiculoId, nombre: 'Sprinter', matricula: '9999XYZ', plazas: SEATS }));
  data.viajes!.push(
    newViaje({ id: viajeId, fechaHoraSalida: dia, diaLaboralId: diaRec.id, vehiculoId, plazasTotal: SEATS, esCompartido: true, origen: ORIGEN, destino: 'Madrid' }),
  );
  for (let j = 0; j < SEATS; j++) {
    data.tramoViajes!.push(
      newTramoViaje({
        id: firstLeg + j,
        viajeId,
        orden: j,
        clienteId: j + 1,
        proveedorId: j % 2 ? 1 + j : undefined,
        clienteNombre: `Pasajero ${j + 1}`,
        puntoSubida: `Calle ${j + 1}, ${ORIGEN}`,
        puntoBajada: 'Atocha',
        precioAcordado: 15,
        creadoEn: dia,
      }),
    );
  }
  const app = await openApp('phone');
  await seed(app.page, data, { prefs: { hasSeenOnboarding: true }, reload: false });
  await waitForDerivedData(app.page);
  const page = app.page;
  const stops = SEATS * 2;

  const rows: { viewport: string; figure: string; median: number; min: number; max: number }[] = [];
  for (const viewport of Object.keys(VIEWPORTS) as ViewportName[]) {
    await page.setViewportSize(VIEWPORTS[viewport]);
    await page.reload();
    const cell = page.getByRole('grid').getByRole('gridcell', { name: new RegExp(`^${etiquetaDia(dia)}(,|$)`) });
    const tap: number[] = [];
    const tick: number[] = [];
    // The first opening fetches the page's chunk and its first tick warms the write path; neither
    // is measured: a driver's later ones find both ready.
    for (let i = 0; i <= RUNS; i++) {
      await cell.click();
      await page.getByTestId('viaje-card').filter({ hasText: ORIGEN }).first().waitFor();
      const t = await tapAndTime(page, stops);
      // The driver ticks once the page has come in.
      await page.waitForFunction(() => {
        const frames = document.querySelectorAll<HTMLElement>('[data-page-key]');
        const top = frames[frames.length - 1];
        return !!top && getComputedStyle(top).transform === 'none';
      });
      const k = await tickAndTime(page, firstLeg);
      if (i > 0) {
        tap.push(t);
        tick.push(k);
      }
      await page.goBack();
      await page.getByRole('heading', { name: 'Detalles del Viaje' }).waitFor({ state: 'detached' });
    }
    const add = (figure: string, xs: number[]) =>
      rows.push({ viewport, figure, median: Math.round(median(xs)), min: Math.round(Math.min(...xs)), max: Math.round(Math.max(...xs)) });
    add(`tap on trip card -> ${stops} stops on screen (ms)`, tap);
    add('tick -> leg stored (ms)', tick);
  }
  console.log(`\nTrip detail of a ${SEATS}-seat trip over ${data.viajes!.length} trips and ${data.tramoViajes!.length} legs; ${RUNS} runs each`);
  console.table(rows);
  if (app.errors.length) console.log('page errors:', app.errors.map(String));
  await app.context.close();
});
