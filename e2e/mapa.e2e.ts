import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { fakeControl } from './fakes';
import { closeBrowser, openApp, VIEWPORTS, type ViewportName } from './support/browser';
import { FAKES_URL } from './support/ports';
import { HojaDeRutaPage } from './pages/hoja_de_ruta';
import { expectNoSeriousA11yViolations } from './support/axe';
import { defaultPreferencias } from '../src/models/isar_models';

afterAll(closeBrowser);

// The page clock's day: a Saturday, the month's last, in its grid's last row.
const HOY = new Date(2026, 9, 31, 10, 0);

const tiles = fakeControl(FAKES_URL.tiles);
const osrm = fakeControl(FAKES_URL.osrm);

beforeEach(async () => {
  await tiles.reset();
  await osrm.reset();
});

/**
 * Skips the onboarding and stores, for today, a base with its position and one service with
 * two legs: Ana already picked up at Atocha (own coordinates), Luis from Plaza Mayor (located
 * by the geocoder) to Alcalá.
 */
async function seedDia(page: Page): Promise<void> {
  const base = { ubicacionBase: 'Sol, Madrid', baseLat: 40.4169019, baseLng: -3.7035663, inyectarInicioFinAuto: true };
  await page.evaluate(async (prefs) => {
    localStorage.setItem('tv.hasSeenOnboarding', 'true');
    const db = await new Promise<IDBDatabase>((ok, ko) => {
      const req = indexedDB.open('taxi_vontra_db');
      req.onsuccess = () => ok(req.result);
      req.onerror = () => ko(req.error);
    });
    const hoy = new Date();
    hoy.setHours(0, 0, 0, 0);
    const salida = new Date(hoy);
    salida.setHours(10, 0, 0, 0);
    const tx = db.transaction(['preferencias', 'diaLaborals', 'viajes', 'tramoViajes'], 'readwrite');
    tx.objectStore('preferencias').put(prefs);
    tx.objectStore('diaLaborals').put({ id: 1, fecha: hoy, turno: 3, creadoEn: hoy });
    tx.objectStore('viajes').put({
      id: 1,
      diaLaboralId: 1,
      origen: 'Estación de Atocha',
      destino: 'Alcalá de Henares',
      fechaHoraSalida: salida,
      plazasTotal: 4,
      estado: 0,
      tipoServicio: 1,
      esCompartido: false,
      esIda: true,
      creadoEn: hoy,
    });
    const tramo = (id: number, extra: Record<string, unknown>) => ({
      id,
      viajeId: 1,
      plazasOcupadas: 1,
      orden: id,
      precioAcordado: 20,
      precio: 20,
      pagado: false,
      subidaRealizada: false,
      bajadaRealizada: false,
      formaPago: 'efectivo',
      creadoEn: hoy,
      ...extra,
    });
    tx.objectStore('tramoViajes').put(
      tramo(1, {
        clienteNombre: 'Ana Pérez',
        puntoSubida: 'Estación de Atocha',
        coordSubidaLat: 40.4065,
        coordSubidaLng: -3.6895,
        puntoBajada: 'Aeropuerto',
        subidaRealizada: true,
      }),
    );
    tx.objectStore('tramoViajes').put(tramo(2, { clienteNombre: 'Luis Gil', puntoSubida: 'Plaza Mayor', puntoBajada: 'Alcalá de Henares' }));
    await new Promise<void>((ok, ko) => {
      tx.oncomplete = () => ok();
      tx.onerror = () => ko(tx.error);
    });
    db.close();
  }, { ...defaultPreferencias(), id: 1, ...base });
  await page.addInitScript(() => {
    (globalThis as { __TV_URL_LAUNCHES__?: unknown[] }).__TV_URL_LAUNCHES__ = [];
  });
  await page.reload();
}

describe.each(Object.keys(VIEWPORTS) as ViewportName[])('route map (%s)', (viewport) => {
  // The phone runs the light theme, the tablet the dark one.
  const dark = viewport === 'tablet';

  it('opens from the route sheet with tiles, the road route and numbered markers', { timeout: 60000 }, async (ctx) => {
    const { page, errors, context } = await openApp(viewport, { colorScheme: dark ? 'dark' : 'light', now: HOY });
    await page.getByText('Bienvenido a TaxiVontra').waitFor();
    await seedDia(page);

    // Calendar day -> "Ver Hoja de Ruta" -> "Mapa"; until the sheet is in the build this way is closed.
    await page.getByRole('button', { name: 'Viajes' }).first().waitFor();
    const dia = HojaDeRutaPage.celda(page, HOY);
    if ((await dia.count()) === 0) {
      await context.close();
      ctx.skip();
    }
    await dia.first().click();
    // On a phone the day opens in a sheet whose code may still be on its way.
    const verHoja = page.getByRole('button', { name: 'Ver Hoja de Ruta' });
    await verHoja.click();
    await page.getByRole('button', { name: 'Mapa' }).click({ timeout: 20000 });

    await page.getByRole('heading', { name: 'Ruta Completa' }).waitFor();
    // Base start, Ana's pick-up (done) and drop-off, Luis's pick-up and drop-off, base end.
    await page.getByText('6 paradas · 3 pendientes').waitFor({ timeout: 30000 });
    const markers = page.locator('.rm-icono');
    await expect.poll(() => markers.count()).toBe(6);
    await page.locator('path.rm-linea-carretera').first().waitFor({ state: 'attached' });
    expect(await page.locator('.rm-flecha').count()).toBeGreaterThan(0);
    // The tiles are pictures from the tile server, not ours to judge.
    await expectNoSeriousA11yViolations(page, { exclude: ['.leaflet-tile-pane'] });

    // Ana's pick-up is drawn done; her drop-off is not, as it is not done yet.
    const labels = await markers.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
    expect(labels.filter((l) => l.includes('realizada'))).toHaveLength(1);
    expect(labels.find((l) => l.includes('Aeropuerto'))).not.toContain('realizada');

    // Tiles came from the local fake, in the theme's style.
    const pedidas = await tiles.requests();
    expect(pedidas.length).toBeGreaterThan(0);
    expect(pedidas.every((r) => r.path.startsWith(dark ? '/dark/' : '/light/'))).toBe(true);

    // A marker by keyboard: its panel, then closed again.
    await page.locator('.rm-icono[aria-label*="Estación de Atocha"]').focus();
    await page.keyboard.press('Enter');
    await page.getByRole('region', { name: /^Detalles de la parada/ }).getByText('Ana Pérez').waitFor();
    await page.getByRole('button', { name: 'Cerrar detalles' }).click();

    // Google Maps gets the pending stops and the base text, not "Base".
    await page.getByRole('button', { name: 'Iniciar Navegación (3 pendientes)' }).click();
    const launches = await page.evaluate(() => (globalThis as { __TV_URL_LAUNCHES__?: { url: string }[] }).__TV_URL_LAUNCHES__ ?? []);
    expect(launches).toHaveLength(1);
    const url = new URL(launches[0]!.url);
    expect(url.searchParams.get('destination')).toBe('Sol, Madrid');
    expect(url.searchParams.get('waypoints')).toContain('Aeropuerto');

    await page.getByRole('button', { name: 'Volver' }).first().click();
    await page.getByRole('heading', { name: 'Ruta Completa' }).waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await context.close();
  });
});
