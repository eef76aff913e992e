// How fast a shared-seat booking comes back to the calendar over a ten-year database, at phone
// and tablet size: from "Guardar" on a 9-seat booking with its return to the calendar showing the
// day's markers with those seats. Prints the median of several runs; asserts no time.
import { afterAll, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newVehiculo } from '../src/models/isar_models';
import { AHORA_PRUEBAS, closeBrowser, openApp, VIEWPORTS, type ViewportName } from '../e2e/support/browser';
import { seed } from '../e2e/support/seed';
import { CalendarioPage } from '../e2e/pages/calendario';
import { NuevoViajePage } from '../e2e/pages/nuevo_viaje';
import { median, tenYears, VEHICLES, waitForDerivedData } from './ten_years';

afterAll(closeBrowser);

const RUNS = 7;
const SEATS = 9;

/** When, in ms after "Guardar", the day's new markers were on screen and the form had gone. */
interface Tiempos {
  marcadores: number;
  cerrado: number;
}

/**
 * Presses "Guardar" in the page and measures until the day's cell shows both markers at the counts
 * wanted on a visible calendar (the form may still be sliding away over it), and until the form has gone.
 */
async function guardarAndTime(page: Page, dia: Date, ida: number, vuelta: number): Promise<Tiempos> {
  return page.evaluate(
    ({ celda, ida, vuelta }) =>
      new Promise<Tiempos>((ok, ko) => {
        const boton = [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === 'Guardar');
        if (!boton) {
          ko(new Error('no "Guardar" button'));
          return;
        }
        const marca = (cell: Element, kind: string) => Number(cell.querySelector(`[data-marker="${kind}"]`)?.textContent ?? 0);
        const t: Partial<Tiempos> = {};
        const mira = (ahora: number) => {
          const cell = document.querySelector(`[role="gridcell"][data-day="${celda}"]`);
          if (t.marcadores === undefined && cell && getComputedStyle(cell).visibility === 'visible' && marca(cell, 'ida') === ida && marca(cell, 'vuelta') === vuelta) {
            t.marcadores = ahora;
          }
          if (t.cerrado === undefined && ![...document.querySelectorAll('h1')].some((h) => h.textContent === 'Nuevo viaje')) t.cerrado = ahora;
          return t.marcadores !== undefined && t.cerrado !== undefined;
        };
        const t0 = performance.now();
        const obs = new MutationObserver(() => {
          if (mira(performance.now() - t0)) {
            obs.disconnect();
            ok(t as Tiempos);
          }
        });
        obs.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
        boton.click();
        setTimeout(() => {
          obs.disconnect();
          const cell = document.querySelector(`[role="gridcell"][data-day="${celda}"]`);
          const estado = cell ? `ida ${marca(cell, 'ida')}, vuelta ${marca(cell, 'vuelta')}` : 'no day cell';
          const alerta = document.querySelector('[role="alert"]')?.textContent ?? '';
          ko(new Error(`the markers did not come back within 30 s (${estado}; wanted ${ida}/${vuelta}) ${alerta}`));
        }, 30000);
      }),
    { celda: String(dia.getTime()), ida, vuelta },
  );
}

it('shared-seat booking over a ten-year database', async () => {
  const now = AHORA_PRUEBAS;
  const data = tenYears(now);
  const hoy = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const viewports = Object.keys(VIEWPORTS) as ViewportName[];
  // A 9-seat vehicle of its own for every booking, so each one finds room and is checked against it.
  const furgos = Array.from({ length: (RUNS + 1) * viewports.length }, (_v, i) =>
    newVehiculo({ id: VEHICLES + 1 + i, nombre: `Furgo ${String(i + 1).padStart(2, '0')}`, matricula: `${9000 + i}XYZ`, plazas: SEATS }),
  );
  data.vehiculos!.push(...furgos);
  const app = await openApp('phone');
  await seed(app.page, data, { prefs: { hasSeenOnboarding: true }, reload: false });
  await waitForDerivedData(app.page);
  const page = app.page;
  const cal = new CalendarioPage(page);

  const rows: { viewport: string; figure: string; median: number; min: number; max: number }[] = [];
  let siguiente = 0;
  for (const viewport of viewports) {
    await page.setViewportSize(VIEWPORTS[viewport]);
    await page.reload();
    await cal.root.waitFor();
    const marcadores: number[] = [];
    const cerrado: number[] = [];
    // The first booking fetches the form's chunk and warms the write path; it is not measured.
    for (let i = 0; i <= RUNS; i++) {
      await cal.day(hoy).waitFor();
      const antes = await cal.markers(hoy);
      const form = await NuevoViajePage.abrirDesdeCalendario(page);
      await form.poblacion.fill('Consuegra');
      await form.plazas(SEATS);
      await form.reservarVuelta.check();
      await form.elegir(await form.abrirSelector('Vehículo'), new RegExp(`^${furgos[siguiente++]!.nombre}`));
      const t = await guardarAndTime(page, hoy, antes.ida + SEATS, antes.vuelta + SEATS);
      if (i > 0) {
        marcadores.push(t.marcadores);
        cerrado.push(t.cerrado);
      }
      // The saved message covers the new-trip button on a phone until it goes (and a pointer
      // resting on it would hold it there).
      await page.mouse.move(0, 0);
      await page.getByText('✅ Viaje guardado correctamente').waitFor({ state: 'hidden' });
    }
    const add = (figure: string, xs: number[]) =>
      rows.push({ viewport, figure, median: Math.round(median(xs)), min: Math.round(Math.min(...xs)), max: Math.round(Math.max(...xs)) });
    add(`"Guardar" on ${SEATS} seats with return -> day markers again (ms)`, marcadores);
    add('"Guardar" -> form gone, its 400 ms slide included (ms)', cerrado);
  }
  console.log(`\nShared-seat booking over ${data.viajes!.length} trips, ${data.tramoViajes!.length} legs; ${RUNS} runs each (goal 300 ms)`);
  console.table(rows);
  if (app.errors.length) console.log('page errors:', app.errors.map(String));
  await app.context.close();
});

