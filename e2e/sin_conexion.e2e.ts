// The screens without network: each outside service hanging or refusing the connection, and the
// geocoder refusing the requests. Every spinner ends within the bounded wait and the screen says why
// the figures are missing or estimated.
import { afterAll, beforeEach, describe, expect, it, type TestContext } from 'vitest';
import type { Page } from 'playwright-core';
import {
  MAPA_SIN_CONEXION,
  PRECIO_EN_LINEA_RECTA,
  PRECIO_DIRECCIONES_RECHAZADAS,
  PRECIO_SIN_CONEXION,
  SUGERENCIAS_RECHAZADAS,
  SUGERENCIAS_SIN_CONEXION,
  TIEMPOS_EN_LINEA_RECTA,
  TIEMPOS_SIN_CONEXION,
} from '../src/widgets/avisos_sin_conexion';
import { fakeControl, type FailMode } from './fakes';
import { HojaDeRutaPage, sembrarDia } from './pages/hoja_de_ruta';
import { abrirNuevoServicio } from './pages/servicio';
import { expectNoSeriousA11yViolationsInBothThemes } from './support/axe';
import { closeBrowser, openApp, VIEWPORTS, type ViewportName } from './support/browser';
import { FAKES_URL } from './support/ports';

afterAll(closeBrowser);

/**
 * These handles steer the fake servers from the test process and read their request logs, so
 * requests can be counted without touching the page.
 */
const osrm = fakeControl(FAKES_URL.osrm);
const nominatim = fakeControl(FAKES_URL.nominatim);

// The fakes outlive each test. Without the reset, a failure mode set for 10000 requests and the
// logged requests would carry over into the next test and spoil its counts.
beforeEach(async () => {
  await Promise.all([osrm.reset(), nominatim.reset()]);
});

// A Tuesday morning, so the day's cell sits mid-grid.
const AHORA = new Date(2026, 11, 22, 8, 0);
/**
 * A time on the seeded day; months count from 0, so a(9) is 22 December 2026 at 09:00.
 */
const a = (h: number, m = 0) => new Date(2026, 11, 22, h, m);

// Longer than the app's longest bounded wait (15 s) with room for a loaded machine.
const ESPERA = { timeout: 25000 };
/**
 * A hanging request ends only through the app's own bounded wait, while a refused one fails at
 * once. Both must lead to the same notice.
 */
const MODOS: FailMode[] = ['hang', 'refused'];

/** Every request to the service fails in the given way for the rest of the test. */
const sinServicio = (ctl: typeof osrm, mode: FailMode) => ctl.failNext({ mode, times: 10000 });

const abrirServicio = (viewport: ViewportName, ctx: TestContext) => abrirNuevoServicio(viewport, ctx, AHORA);

/**
 * Opens the route sheet of a day with one trip and two legs, which makes four stops. The caller
 * has to set a failure mode beforehand, because the sheet starts its lookups as it opens.
 */
async function abrirHoja(viewport: ViewportName, ctx: TestContext) {
  const app = await openApp(viewport, { fixedTime: AHORA });
  await app.page.getByText('Bienvenido a TaxiVontra').waitFor();
  await sembrarDia(app.page, {
    fecha: AHORA,
    viajes: [
      {
        viaje: { fechaHoraSalida: a(9), esIda: true },
        tramos: [
          { clienteNombre: 'Ana Pérez', puntoSubida: 'Sol, Madrid', puntoBajada: 'Atocha' },
          { clienteNombre: 'Luis Gil', puntoSubida: 'Getafe', puntoBajada: 'Toledo' },
        ],
      },
    ],
  });
  const hoja = await HojaDeRutaPage.desdeCalendario(app.page, AHORA);
  // Without a way from the calendar to the sheet the test is skipped. skip() leaves the test by
  // throwing, so the context is closed first; the throw after it guarantees that hoja is not null
  // below.
  if (!hoja) {
    await app.context.close();
    ctx.skip();
    throw new Error('unreachable');
  }
  return { ...app, hoja };
}

const calculandoPrecio = (page: Page) => page.getByRole('progressbar', { name: 'Calculando precio' });

/** The notices themselves read well in both themes (the rest of each page is checked by its own tests). */
const avisosLegibles = (page: Page, mode: FailMode) =>
  mode === 'refused' ? expectNoSeriousA11yViolationsInBothThemes(page, { include: '[data-testid="aviso-sin-conexion"], .MuiFormHelperText-root, [role="alert"]' }) : undefined;

describe.each(Object.keys(VIEWPORTS) as ViewportName[])('without network (%s)', (viewport) => {
  // The 60 s limit leaves room for two waits of up to 25 s each, one for the suggestions and one
  // for the price.
  it.for(MODOS)('geocoder %s: the address field and the price say a connection is needed', { timeout: 60000 }, async (mode, ctx) => {
    const { page, context, errors, servicio } = await abrirServicio(viewport, ctx);
    await sinServicio(nominatim, mode);

    await servicio.recogida.fill('Atocha');
    await page.getByText(SUGERENCIAS_SIN_CONEXION).waitFor(ESPERA);
    // Closes the suggestion popup before the next field is used.
    await servicio.recogida.press('Escape');
    await servicio.escribirDireccion(servicio.destino, 'Aeropuerto');
    await page.getByText(PRECIO_SIN_CONEXION).waitFor(ESPERA);
    await calculandoPrecio(page).waitFor({ state: 'detached' });
    // With no coordinates there is not even a straight line to measure, so neither a distance nor
    // an estimated price may appear.
    expect(await servicio.distancia.count()).toBe(0);
    expect(await servicio.precio.inputValue()).toBe('');
    // Only the first lookup of the price went out; the others gave none at once.
    const busquedas = (await nominatim.requests()).filter((r) => r.query.limit === '1');
    // The filter on limit 1 separates the price's lookups from the suggestion requests that typing
    // sends. Two addresses were entered, yet one failed lookup is enough to stop.
    expect(busquedas).toHaveLength(1);
    await avisosLegibles(page, mode);
    expect(errors).toEqual([]);
    await context.close();
  });

  // Here the geocoder does answer, with an error status, so the notices must speak of a refusal
  // and not of a missing connection.
  it.for<FailMode>([429, 403])('geocoder answers %s: the address field and the price say it refused', { timeout: 60000 }, async (mode, ctx) => {
    const { page, context, errors, servicio } = await abrirServicio(viewport, ctx);
    await sinServicio(nominatim, mode);

    await servicio.recogida.fill('Atocha');
    await page.getByText(SUGERENCIAS_RECHAZADAS).waitFor(ESPERA);
    await servicio.recogida.press('Escape');
    await servicio.escribirDireccion(servicio.destino, 'Aeropuerto');
    await page.getByText(PRECIO_DIRECCIONES_RECHAZADAS).waitFor(ESPERA);
    expect(await servicio.precio.inputValue()).toBe('');
    // A refusal would answer the same again: the price asked once, not once per address and candidate.
    expect((await nominatim.requests()).filter((r) => r.query.limit === '1')).toHaveLength(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  // The geocoder still works in this test, so both points are known and a distance can be
  // estimated without the router.
  it.for(MODOS)('router %s: the price stands on straight lines and says so', { timeout: 60000 }, async (mode, ctx) => {
    const { page, context, errors, servicio } = await abrirServicio(viewport, ctx);
    await sinServicio(osrm, mode);

    await servicio.escribirDireccion(servicio.recogida, 'Atocha');
    await servicio.escribirDireccion(servicio.destino, 'Aeropuerto');
    await servicio.distancia.waitFor(ESPERA);
    await page.getByText(PRECIO_EN_LINEA_RECTA).waitFor();
    // Two decimals are required, as in "23.40"; the amount itself is not pinned.
    await expect.poll(() => servicio.precio.inputValue()).toMatch(/^\d+\.\d\d$/);
    // One request for the whole route, none per pair.
    expect(await osrm.requests()).toHaveLength(1);
    await avisosLegibles(page, mode);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.for(MODOS)('geocoder %s: the route sheet and its map say there is no connection', { timeout: 60000 }, async (mode, ctx) => {
    // Set before the sheet opens, or its first lookups would succeed.
    await sinServicio(nominatim, mode);
    const { page, context, errors, hoja } = await abrirHoja(viewport, ctx);

    await page.getByText(TIEMPOS_SIN_CONEXION).waitFor(ESPERA);
    await hoja.calculando.waitFor({ state: 'detached' });
    await avisosLegibles(page, mode);
    await hoja.tabTimeline.click();
    // Two legs with a pick-up and a drop-off each give four rows, listed even though no times
    // could be computed.
    await expect.poll(() => hoja.filas.count()).toBe(4);

    await hoja.boton('Mapa').click();
    await page.getByRole('heading', { name: 'Ruta Completa' }).waitFor();
    await page.getByRole('alert').getByText(MAPA_SIN_CONEXION).waitFor(ESPERA);
    await page.getByText('Localizando paradas...').waitFor({ state: 'detached' });
    // Checked once the locating message has gone. The general text would blame the addresses when
    // the connection is the cause.
    expect(await page.getByText('No se pudo localizar ninguna dirección.').count()).toBe(0);
    await avisosLegibles(page, mode);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.for(MODOS)('router %s: the route sheet times the day in straight lines and says so', { timeout: 60000 }, async (mode, ctx) => {
    await sinServicio(osrm, mode);
    const { page, context, errors, hoja } = await abrirHoja(viewport, ctx);

    await page.getByText(TIEMPOS_EN_LINEA_RECTA).waitFor(ESPERA);
    await hoja.calculando.waitFor({ state: 'detached' });
    await hoja.tabTimeline.click();
    // Accepts both forms of a duration, such as "12 min entre paradas", "2h entre paradas" or "1h
    // 5m entre paradas".
    await page.getByText(/\d+ min entre paradas|\dh( \d+m)? entre paradas/u).first().waitFor();
    // Only /route/ requests count. One failure must settle the whole day, with no retry for each
    // pair of stops.
    expect((await osrm.requests()).filter((r) => r.path.startsWith('/route/'))).toHaveLength(1);
    await avisosLegibles(page, mode);
    expect(errors).toEqual([]);
    await context.close();
  });
});
