import { afterAll, beforeEach, describe, expect, it, type TestContext } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { defaultPreferencias } from '../src/models/isar_models';
import { precioTarifa } from '../src/models/tarifa_rules';
import { PRECIO_EN_LINEA_RECTA } from '../src/widgets/avisos_sin_conexion';
import { fakeControl, LUGARES, tramoPorCarretera } from './fakes';
import { closeBrowser, openApp, VIEWPORTS, type ViewportName } from './support/browser';
import { FAKES_URL } from './support/ports';
import { abrirNuevoServicio, seedServicio, ServicioPage } from './pages/servicio';
import { HojaDeRutaPage } from './pages/hoja_de_ruta';

afterAll(closeBrowser);

const osrm = fakeControl(FAKES_URL.osrm);
beforeEach(() => osrm.reset());

// The page clock's day: a Saturday, the month's last, in its grid's last row.
const HOY = new Date(2026, 1, 28, 10, 0);

describe.each(Object.keys(VIEWPORTS) as ViewportName[])('discretionary service (%s)', (viewport) => {
  it('prices a route from the base, saves it and marks the day in orange', async (ctx) => {
    const { page, errors, context } = await openApp(viewport, { now: HOY });
    await page.getByText('Bienvenido a TaxiVontra').waitFor();
    await seedServicio(page, { base: 'Sol, Madrid', vehiculo: 'Taxi Uno' });

    // Until the calendar with its new-trip menu is in the build there is no way to this page.
    await page.getByRole('button', { name: 'Viajes' }).first().waitFor();
    const nuevoViaje = page.getByRole('button', { name: 'Nuevo viaje' });
    if ((await nuevoViaje.count()) === 0) {
      await context.close();
      ctx.skip();
    }
    await nuevoViaje.click();
    await page.getByRole('menuitem', { name: /Servicio Discrecional \(Taxi\)/ }).click();
    const servicio = new ServicioPage(page);
    await servicio.titulo.waitFor();
    await page.getByText('Base: Sol, Madrid').waitFor();

    await servicio.escribirDireccion(servicio.recogida, 'Atocha');
    await servicio.escribirDireccion(servicio.destino, 'Aeropuerto');
    await servicio.distancia.waitFor({ timeout: 20000 });
    await expect.poll(() => servicio.precio.inputValue()).toMatch(/^\d+\.\d\d$/);
    const precio = Number(await servicio.precio.inputValue());
    expect(precio).toBeGreaterThan(5);

    await servicio.elegirVehiculo('Taxi Uno');
    await servicio.guardar.click();
    await servicio.titulo.waitFor({ state: 'detached' });

    // Today's cell carries one service on the orange marker.
    await HojaDeRutaPage.celda(page, HOY).getByText('1', { exact: true }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a street chosen from the suggestions keeps the house number typed', async (ctx) => {
    const { page, errors, context, servicio } = await abrirNuevoServicio(viewport, ctx, HOY);
    // The geocoder knows the street, not its number 7.
    await servicio.recogida.fill('Calle Mayor 7, Madrid');
    await page.getByRole('option', { name: 'Calle Mayor, Sol, Centro, Madrid, Comunidad de Madrid, 28013' }).click();
    await expect.poll(() => servicio.recogida.inputValue()).toBe('Calle Mayor 7, Sol, Centro, Madrid, Comunidad de Madrid, 28013');
    expect(errors).toEqual([]);
    await context.close();
  });
});

// --- The price follows the route and the hour ---------------------------------------------------

// 02:19 on a Wednesday: the hour field starts at 03:19, in the night tariff.
const MADRUGADA = new Date(2026, 1, 25, 2, 19);
const TARIFA = { ...defaultPreferencias(), suplementoNocturno: 5 };

/** What the fake router and the tariff give for the route of these places at this hour. */
function esperado(alias: string[], hour: number, minute: number) {
  const pts = alias.map((a) => LUGARES.find((l) => l.alias.includes(a))!);
  const tramos = pts.slice(1).map((b, i) => tramoPorCarretera(pts[i]!.lat, pts[i]!.lon, b.lat, b.lon));
  const km = tramos.reduce((s, t) => s + t.distance, 0) / 1000;
  const min = tramos.reduce((s, t) => s + t.duration, 0) / 60;
  const momento = new Date(MADRUGADA.getFullYear(), MADRUGADA.getMonth(), MADRUGADA.getDate(), hour, minute);
  return {
    precio: precioTarifa(TARIFA, km, min, momento).toFixed(2),
    distancia: `Distancia: ${km.toFixed(1)} km | Tiempo est.: ${Math.ceil(min)} min`,
  };
}

async function abrirServicio(viewport: ViewportName, ctx: TestContext) {
  const app = await abrirNuevoServicio(viewport, ctx, MADRUGADA, { vehiculo: 'Taxi Uno', prefs: TARIFA });
  app.page.setDefaultTimeout(10000);
  return app;
}

/** Sol → Toledo → Atocha, typed and priced at the hour the form starts with. */
async function rutaConParada(servicio: ServicioPage) {
  await servicio.page.getByRole('button', { name: 'Añadir parada' }).click();
  await escribir(servicio, servicio.recogida, 'Sol, Madrid');
  await escribir(servicio, servicio.parada(1), 'Toledo');
  await escribir(servicio, servicio.destino, 'Atocha');
  await muestra(servicio, esperado(['Sol, Madrid', 'Toledo', 'Atocha'], 3, 19));
}

/** Waits until the price field and the distance line show this computation, and nothing runs. */
async function muestra(servicio: ServicioPage, e: { precio: string; distancia: string }) {
  await servicio.page.getByText(e.distancia, { exact: true }).waitFor();
  await expect.poll(() => servicio.precio.inputValue()).toBe(e.precio);
  await servicio.page.getByLabel('Calculando precio').waitFor({ state: 'detached' });
}

describe.each(Object.keys(VIEWPORTS) as ViewportName[])('price of a new service (%s)', (viewport) => {
  it.for([
    { orden: 'addresses, then the hour', horaPrimero: false },
    { orden: 'the hour, then the addresses', horaPrimero: true },
  ])('follows the hour: $orden', async ({ horaPrimero }, ctx) => {
    const { errors, context, servicio } = await abrirServicio(viewport, ctx);
    await expect.poll(() => servicio.hora.textContent()).toMatch(/03:19/);
    if (horaPrimero) await servicio.elegirHora(10, 30);
    await escribir(servicio, servicio.recogida, 'Atocha');
    await escribir(servicio, servicio.destino, 'Aeropuerto');
    if (!horaPrimero) {
      await muestra(servicio, esperado(['Atocha', 'Aeropuerto'], 3, 19));
      await servicio.elegirHora(10, 30);
    }
    const dia = esperado(['Atocha', 'Aeropuerto'], 10, 30);
    expect(dia.precio).not.toBe(esperado(['Atocha', 'Aeropuerto'], 3, 19).precio);
    await muestra(servicio, dia);

    // A price the driver types stays whatever the hour does next.
    await servicio.precio.fill('80');
    await servicio.elegirHora(23, 30);
    await muestra(servicio, { ...esperado(['Atocha', 'Aeropuerto'], 23, 30), precio: '80' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a router that refuses routes of more than two points: priced by road pair by pair, not called an estimate', async (ctx) => {
    await osrm.setLimits({ maxPoints: 2 });
    const { page, errors, context, servicio } = await abrirServicio(viewport, ctx);
    await rutaConParada(servicio);
    expect(await page.getByText(PRECIO_EN_LINEA_RECTA).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a slow computation overtaken by a later one (the stop removed) never shows its price', async (ctx) => {
    const { page, errors, context, servicio } = await abrirServicio(viewport, ctx);
    await rutaConParada(servicio);

    // The hour's computation, with the stop, is answered last; the stop goes meanwhile.
    await osrm.failNext({ mode: 'delay', ms: 3000, path: '/route/' });
    const lenta = page.waitForResponse((r) => r.url().startsWith(`${FAKES_URL.osrm}/route/`) && r.url().split(';').length === 3);
    await servicio.elegirHora(10, 30);
    await page.getByLabel('Calculando precio').waitFor();
    await page.getByRole('button', { name: 'Eliminar parada 1' }).click();
    const sinParada = esperado(['Sol, Madrid', 'Atocha'], 10, 30);
    await muestra(servicio, sinParada);
    await (await lenta).finished();
    await reposo(page);
    expect(await servicio.precio.inputValue()).toBe(sinParada.precio);
    expect(await page.getByText(sinParada.distancia, { exact: true }).count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});

/**
 * Lets the page finish handling an answer it has received: a write to the settings store waits
 * for the reads started before it (the tariff's), then two frames let the view draw.
 */
async function reposo(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((ok, ko) => {
      const req = indexedDB.open('taxi_vontra_db');
      req.onsuccess = () => ok(req.result);
      req.onerror = () => ko(req.error);
    });
    const tx = db.transaction('preferencias', 'readwrite');
    tx.objectStore('preferencias').get(1);
    await new Promise((ok) => (tx.oncomplete = ok));
    db.close();
    await new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok)));
  });
}

/**
 * Types an address and closes its suggestions once they have come, so a late answer does not open
 * them again over the rest of the form.
 */
async function escribir(servicio: ServicioPage, campo: Locator, texto: string): Promise<void> {
  await campo.fill(texto);
  const lista = servicio.page.getByRole('listbox');
  await lista.waitFor();
  await servicio.page.keyboard.press('Escape');
  await lista.waitFor({ state: 'detached' });
}
