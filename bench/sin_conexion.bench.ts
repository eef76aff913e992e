// Waits without network: every outside service (router and geocoder) hanging, then refusing the
// connection. In headless Chromium against the built app, each screen is timed from the driver's
// action until its spinner has gone and its notice shows: the price (from the last keystroke, its
// 800 ms pause included), the address suggestions (350 ms pause included), the route sheet (from
// the tap on "Ver Hoja de Ruta") and the map (from the tap on "Mapa"); with nothing cached, and with
// the addresses in the geocoding cache, where the router's own time-out is the wait. Then the same
// computations on the services alone in Node, for 20 points.
import 'fake-indexeddb/auto';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { fakeControl, LUGARES, type FailMode } from '../e2e/fakes';
import { HojaDeRutaPage, sembrarDia } from '../e2e/pages/hoja_de_ruta';
import { ServicioPage } from '../e2e/pages/servicio';
import { closeBrowser, openApp } from '../e2e/support/browser';
import { FAKES_URL } from '../e2e/support/ports';
import { latLng } from '../src/models/geo';
import { GeocodingService } from '../src/services/geocoding_service';
import { NetworkScope } from '../src/services/http_json';
import { RoutingService } from '../src/services/routing_service';
import { fakeCache } from '../src/test/fake_cache';
import {
  MAPA_SIN_CONEXION,
  PRECIO_EN_LINEA_RECTA,
  PRECIO_SIN_CONEXION,
  SUGERENCIAS_SIN_CONEXION,
  TIEMPOS_EN_LINEA_RECTA,
  TIEMPOS_SIN_CONEXION,
} from '../src/widgets/avisos_sin_conexion';

// Drives the built app once per failure mode, with and without cached addresses, and prints how
// long each screen keeps the driver waiting. Each case opens a profile through abrir, switches
// both fakes to failing with sinRed, then hands a click or a typed address to cronometrar along
// with the notice and spinner that end the wait. A second profile takes the price, so nothing
// stored by the route sheet can shorten it. The other test calls the services directly from Node
// and also checks that each call marked its scope as offline. The fakes are shared by both tests,
// so each test resets them when it ends.
afterAll(closeBrowser);

const osrm = fakeControl(FAKES_URL.osrm);
const nominatim = fakeControl(FAKES_URL.nominatim);
const AHORA = new Date(2026, 11, 22, 8, 0);
const MODOS: FailMode[] = ['hang', 'refused'];
/**
 * Two minutes in place of Playwright's usual 30 s, so a slow wait is reported as a figure instead
 * of ending the run as a time-out.
 */
const LIMITE = { timeout: 120000 };

/**
 * The resets are awaited before the failures are set, so a late reset cannot cancel them. The
 * large count keeps the failures from running out halfway through a case, retries included.
 */
async function sinRed(mode: FailMode): Promise<void> {
  await Promise.all([osrm.reset(), nominatim.reset()]);
  await Promise.all([osrm.failNext({ mode, times: 100000 }), nominatim.failNext({ mode, times: 100000 })]);
}

/**
 * Takes the first place whose alias includes the text and renames its lon to lng, the shape the
 * seed expects. An address that matches no place throws here, so each entry of DIRECCIONES needs a
 * match in LUGARES.
 */
const coordenadas = (alias: string) => {
  const l = LUGARES.find((x) => x.alias.includes(alias))!;
  return { address: alias, lat: l.lat, lng: l.lon };
};
const DIRECCIONES = ['Sol, Madrid', 'Atocha', 'Getafe', 'Toledo', 'Aeropuerto'];

/** A fresh profile with today's trip (four stops) and, when asked, its addresses cached. */
async function abrir(cache: boolean): Promise<{ page: Page; close: () => Promise<void> }> {
  // The clock is fixed at 08:00 on the day of the seeded trip, so its 09:00 departure is still
  // ahead and the day counts as today.
  const { page, context } = await openApp('phone', { fixedTime: AHORA });
  await page.getByText('Bienvenido a TaxiVontra').waitFor();
  await sembrarDia(page, {
    fecha: AHORA,
    prefs: { ubicacionBase: 'Sol, Madrid' },
    viajes: [
      {
        viaje: { fechaHoraSalida: new Date(2026, 11, 22, 9, 0), esIda: true },
        tramos: [
          { clienteNombre: 'Ana Pérez', puntoSubida: 'Sol, Madrid', puntoBajada: 'Atocha' },
          { clienteNombre: 'Luis Gil', puntoSubida: 'Getafe', puntoBajada: 'Toledo' },
        ],
      },
    ],
    geocoded: cache ? DIRECCIONES.map(coordenadas) : [],
  });
  await page.getByRole('button', { name: 'Viajes' }).first().waitFor();
  return { page, close: () => context.close() };
}

/**
 * The clock starts once accion has resolved, so the time Playwright spends finding and pressing
 * the control is left out. Any typing pause that is still running at that moment counts as part of
 * the wait.
 */
async function cronometrar(accion: () => Promise<unknown>, fin: () => Promise<unknown>): Promise<number> {
  await accion();
  const t0 = performance.now();
  await fin();
  return performance.now() - t0;
}

const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

describe('waits without network', () => {
  it('each screen ends its spinner and says why', async () => {
    const filas: Record<string, string>[] = [];
    for (const mode of MODOS) {
      for (const cache of [false, true]) {
        const caso = `${mode === 'hang' ? 'colgados' : 'sin conexión'}, ${cache ? 'direcciones en caché' : 'nada en caché'}`;

        // Route sheet, then its map.
        let { page, close } = await abrir(cache);
        await sinRed(mode);
        const hoja = new HojaDeRutaPage(page);
        await HojaDeRutaPage.celda(page, AHORA).click();
        const ver = page.getByRole('button', { name: 'Ver Hoja de Ruta' });
        // A trial click waits until the button can be pressed but does not press it. That waiting
        // therefore stays outside the measured time, and the same is done for the map button.
        await ver.click({ trial: true });
        // With coordinates in the cache the times can still be estimated in a straight line;
        // without them there are none to show, so a different notice is expected.
        const aviso = cache ? TIEMPOS_EN_LINEA_RECTA : TIEMPOS_SIN_CONEXION;
        const tHoja = await cronometrar(
          () => ver.click(),
          async () => {
            // The notice is awaited before the spinner. A wait for "detached" succeeds at once
            // when the element is absent, so on its own it could pass before the spinner had even
            // appeared.
            await page.getByText(aviso).waitFor(LIMITE);
            await hoja.calculando.waitFor({ state: 'detached', ...LIMITE });
          },
        );
        const mapa = hoja.boton('Mapa');
        await mapa.click({ trial: true });
        const tMapa = await cronometrar(
          () => mapa.click(),
          async () => {
            await page.getByRole('heading', { name: 'Ruta Completa' }).waitFor(LIMITE);
            // Only the case with nothing cached waits for the map notice; with cached addresses
            // the heading and the end of the progress bar are enough.
            if (!cache) await page.getByText(MAPA_SIN_CONEXION).waitFor(LIMITE);
            await page.getByRole('progressbar', { name: 'Progreso de carga del mapa' }).waitFor({ state: 'detached', ...LIMITE });
          },
        );
        await close();

        // The price and the address field of a new service.
        ({ page, close } = await abrir(cache));
        await sinRed(mode);
        await page.getByRole('button', { name: 'Nuevo viaje' }).click();
        await page.getByRole('menuitem', { name: /Servicio Discrecional \(Taxi\)/ }).click();
        const servicio = new ServicioPage(page);
        await servicio.titulo.waitFor();
        let tSugerencias: number | undefined;
        // Suggestions are timed only with nothing cached. In the cached case the pick-up is simply
        // filled in, tSugerencias stays undefined and the table shows a dash.
        if (!cache) {
          tSugerencias = await cronometrar(
            () => servicio.recogida.fill('Atocha'),
            () => page.getByText(SUGERENCIAS_SIN_CONEXION).waitFor(LIMITE),
          );
          await servicio.recogida.press('Escape');
        } else {
          await servicio.escribirDireccion(servicio.recogida, 'Atocha');
        }
        // The pick-up is already filled in on both branches, so the destination is the last thing
        // the price needs and its typing starts the wait.
        const tPrecio = await cronometrar(
          () => servicio.escribirDireccion(servicio.destino, 'Toledo'),
          async () => {
            await page.getByText(cache ? PRECIO_EN_LINEA_RECTA : PRECIO_SIN_CONEXION).waitFor(LIMITE);
            await page.getByRole('progressbar', { name: 'Calculando precio' }).waitFor({ state: 'detached', ...LIMITE });
          },
        );
        await close();

        filas.push({
          caso,
          'hoja de ruta': s(tHoja),
          mapa: s(tMapa),
          precio: s(tPrecio),
          sugerencias: tSugerencias === undefined ? '—' : s(tSugerencias),
        });
      }
    }
    // The failures would otherwise remain set in the fakes and reach whatever uses them next.
    await Promise.all([osrm.reset(), nominatim.reset()]);
    console.log('\nEsperas sin red, router y geocodificador a la vez (Chromium, 390x844)');
    console.table(filas);
  });

  it('the services alone, 20 points', async () => {
    // The points run in a line from (40.3, -3.7) to (40.49, -3.795), all different, and the twenty
    // addresses below differ too, so no entry can be answered by another one.
    const puntos = Array.from({ length: 20 }, (_, i) => latLng(40.3 + i * 0.01, -3.7 - i * 0.005));
    const direcciones = Array.from({ length: 20 }, (_, i) => `Calle de Prueba ${i + 1}, Madrid`);
    const filas: Record<string, string>[] = [];
    for (const mode of MODOS) {
      await sinRed(mode);
      // A new cache for each mode, so nothing kept while the services hung can answer for the
      // refused connections.
      const cache = fakeCache();
      const routing = new RoutingService(cache.isar, { baseUrl: FAKES_URL.osrm });
      const geocoding = new GeocodingService(cache.isar, { baseUrl: FAKES_URL.nominatim });
      // Each call gets its own scope, so the offline flag checked afterwards was raised by that
      // call and not by an earlier one. A service that rejects instead of giving a fallback fails
      // the test here.
      const t = async (fn: (scope: NetworkScope) => Promise<unknown>) => {
        const scope = new NetworkScope();
        const t0 = performance.now();
        await fn(scope);
        expect(scope.offline).toBe(true);
        return performance.now() - t0;
      };
      // The properties are evaluated from top to bottom, each await ending before the next begins,
      // so the three calls never overlap. The request count comes last and therefore includes the
      // requests of all three.
      filas.push({
        modo: String(mode),
        getRouteSegments: s(await t((sc) => routing.getRouteSegments(puntos, sc))),
        routeMatrix: s(await t((sc) => routing.routeMatrix(puntos, sc))),
        geocodeBatch: s(await t((sc) => geocoding.geocodeBatch(direcciones, sc))),
        peticiones: String((await osrm.requests()).length + (await nominatim.requests()).length),
      });
    }
    await Promise.all([osrm.reset(), nominatim.reset()]);
    console.log('\nServicios sin red, 20 puntos o direcciones, tiempos de espera por defecto (Node)');
    console.table(filas);
  });
});
