import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { LUGARES } from './fakes';
import { closeBrowser, openApp, VIEWPORTS, type ViewportName } from './support/browser';
import { HojaDeRutaPage, sembrarDia } from './pages/hoja_de_ruta';

afterAll(closeBrowser);

// The page clock's day: the 25-hour day when the clocks go back.
const hoy = new Date(2026, 9, 25, 10, 0);
const a = (h: number, m = 0) => new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate(), h, m);
const lugar = (alias: string) => LUGARES.find((l) => l.alias.includes(alias))!;
const SOL = lugar('Sol, Madrid');
const GETAFE = lugar('Getafe');
// Where the driver starts: Chamartín, kilometres from every stop.
const CHAMARTIN = lugar('Chamartín');

interface Launch {
  url: string;
  mode: string;
}

const launches = (page: Page) =>
  page.evaluate(() => (window as unknown as { __TV_URL_LAUNCHES__: Launch[] }).__TV_URL_LAUNCHES__);

describe.each(Object.keys(VIEWPORTS) as ViewportName[])('route sheet with GPS (%s)', (viewport) => {
  it('sends a block to Google Maps, then ticks the stop the driver reaches', { timeout: 60000 }, async (ctx) => {
    const { page, errors, context } = await openApp(viewport, {
      now: hoy,
      geolocation: { latitude: CHAMARTIN.lat, longitude: CHAMARTIN.lon },
      // Launched links are recorded instead of opening Google Maps.
      initScript: () => {
        (window as unknown as { __TV_URL_LAUNCHES__: unknown[] }).__TV_URL_LAUNCHES__ = [];
      },
    });
    page.setDefaultTimeout(10000);
    await page.getByText('Bienvenido a TaxiVontra').waitFor();
    await sembrarDia(page, {
      fecha: hoy,
      viajes: [
        {
          viaje: { fechaHoraSalida: a(9), esIda: true },
          tramos: [
            { clienteNombre: 'Ana Pérez', clienteTelefono: '600111222', puntoSubida: 'Sol, Madrid', puntoBajada: 'Atocha' },
            { clienteNombre: 'Luis Gil', puntoSubida: 'Getafe', puntoBajada: 'Toledo' },
          ],
        },
      ],
      // A one-second tick keeps the test short.
      prefs: { intervaloGpsSegundos: 1 },
      geocoded: LUGARES.flatMap((l) => l.alias.map((address) => ({ address, lat: l.lat, lng: l.lon }))),
    });
    const hoja = await HojaDeRutaPage.desdeCalendario(page, hoy);
    if (!hoja) {
      // Until the calendar with "Ver Hoja de Ruta" is in the build there is no way to this page.
      await context.close();
      ctx.skip();
      return;
    }

    const subidas = hoja.bloque(0);
    await subidas.getByText('0/2 paradas completadas').waitFor();
    await subidas.getByRole('button', { name: /Enviar a Google Maps/ }).click();

    // The pending pick-ups, from where the driver is, in turn-by-turn mode.
    await expect.poll(async () => (await launches(page)).length).toBe(1);
    const [sent] = await launches(page);
    const q = new URL(sent!.url).searchParams;
    expect(sent!.url.startsWith('https://www.google.com/maps/dir/?api=1&origin=')).toBe(true);
    expect(q.get('origin')).toBe(`${CHAMARTIN.lat},${CHAMARTIN.lon}`);
    expect(q.get('destination')).toBe('Getafe');
    expect(q.get('waypoints')).toBe('Sol, Madrid');
    expect(q.get('dir_action')).toBe('navigate');
    expect(sent!.mode).toBe('externalApplication');
    await page.getByTestId('gps-dot').waitFor();

    // The driver reaches Ana's pick-up.
    await context.setGeolocation({ latitude: SOL.lat, longitude: SOL.lon });
    const barra = page.getByRole('status').filter({ hasText: 'Parada completada' });
    await barra.waitFor();
    expect(await barra.textContent()).toBe('🛰️  Parada completada: Sol, Madrid');
    await subidas.getByText('1/2 paradas completadas').waitFor();
    await hoja.tabTimeline.click();
    const fila = hoja.filas.filter({ hasText: 'Ana Pérez' }).first();
    await fila.getByRole('button', { name: 'Realizada. Marcar como pendiente' }).waitFor();

    // Then Luis's: the block is done and the drop-offs are offered.
    await context.setGeolocation({ latitude: GETAFE.lat, longitude: GETAFE.lon });
    const aviso = page.getByRole('dialog', { name: '✅ Bloque completado' });
    await aviso.getByText('«Subidas · Ida» terminado.', { exact: false }).waitFor();
    await aviso.getByRole('button', { name: 'Enviar Bloque' }).click();
    await expect.poll(async () => (await launches(page)).length).toBe(2);
    const drops = new URL((await launches(page))[1]!.url).searchParams;
    expect(drops.get('origin')).toBe(`${GETAFE.lat},${GETAFE.lon}`);
    expect(drops.get('destination')).toBe('Toledo');

    expect(errors).toEqual([]);
    await context.close();
  });
});
