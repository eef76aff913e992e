import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, openApp, VIEWPORTS, type ViewportName } from './support/browser';
import { abrirNuevoServicio, seedServicio, ServicioPage } from './pages/servicio';
import { HojaDeRutaPage } from './pages/hoja_de_ruta';

afterAll(closeBrowser);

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
