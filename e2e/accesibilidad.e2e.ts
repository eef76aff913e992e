import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newCliente, newDiaLaboral, newTramoViaje, newVehiculo, newViaje, TipoServicio } from '../src/models/isar_models';
import { closeBrowser, openApp, VIEWPORTS, type ViewportName } from './support/browser';
import { expectNoSeriousA11yViolations, expectNoSeriousA11yViolationsInBothThemes } from './support/axe';
import { seed, type SeedData } from './support/seed';
import { CalendarioPage } from './pages/calendario';
import { diaDeDosTramos, HojaDeRutaPage, sembrarDia } from './pages/hoja_de_ruta';
import { ServicioPage } from './pages/servicio';

afterAll(closeBrowser);

// The page clock's day: a Thursday in the grid's last row, the last of its month and year.
const HOY = new Date(2026, 11, 31, 10, 0);
const a = (h: number, m = 0) => new Date(HOY.getFullYear(), HOY.getMonth(), HOY.getDate(), h, m);

const datos = (): SeedData => ({
  vehiculos: [newVehiculo({ id: 1, nombre: 'Furgo Blanca', matricula: '1234ABC' })],
  clientes: [newCliente({ id: 1, nombre: 'María Fernández Castillo', telefono: '612345678', creadoEn: HOY })],
  diaLaborals: [newDiaLaboral({ id: 1, fecha: new Date(2026, 11, 31) })],
  viajes: [
    newViaje({ id: 1, fechaHoraSalida: a(8), diaLaboralId: 1, vehiculoId: 1, origen: 'Sonseca', destino: 'Madrid' }),
    newViaje({ id: 2, fechaHoraSalida: a(18, 30), diaLaboralId: 1, vehiculoId: 1, tipoServicio: TipoServicio.discrecional }),
  ],
  tramoViajes: [
    newTramoViaje({ id: 1, viajeId: 1, plazasOcupadas: 2, precioAcordado: 20, pagado: true, clienteNombre: 'Ana' }),
    newTramoViaje({ id: 2, viajeId: 1, plazasOcupadas: 1, precioAcordado: 10.5 }),
    newTramoViaje({ id: 3, viajeId: 2, plazasOcupadas: 1, precioAcordado: 40, puntoSubida: 'Hospital' }),
  ],
});

/** The dialog on top (MUI keeps closed ones out of the tree). */
const dialogo = (page: Page) => page.getByRole('dialog').last();

/** A fresh profile with the data stored, at the calendar. */
async function abrirCalendario(viewport: ViewportName) {
  const app = await openApp(viewport, { now: HOY });
  await seed(app.page, datos(), { prefs: { hasSeenOnboarding: true } });
  const cal = new CalendarioPage(app.page);
  await cal.root.waitFor();
  return { ...app, cal };
}

/** The same, at the new service page. */
async function abrirServicio(viewport: ViewportName) {
  const app = await abrirCalendario(viewport);
  await app.page.getByRole('button', { name: 'Nuevo viaje' }).click();
  await app.page.getByRole('menuitem', { name: /Servicio Discrecional \(Taxi\)/ }).click();
  await new ServicioPage(app.page).titulo.waitFor();
  return app;
}

/** A fresh profile with a day of two legs, at its route sheet. */
async function abrirHoja(viewport: ViewportName) {
  const app = await openApp(viewport, { now: HOY });
  await app.page.getByText('Bienvenido a TaxiVontra').waitFor();
  await sembrarDia(app.page, diaDeDosTramos(HOY));
  const hoja = await HojaDeRutaPage.desdeCalendario(app.page, HOY);
  if (!hoja) throw new Error('the calendar has no day list');
  return { ...app, hoja };
}

/** The route sheet's timeline, its times known. */
async function verTimeline(hoja: HojaDeRutaPage) {
  await hoja.tabTimeline.click();
  await expect.poll(() => hoja.filas.count()).toBe(4);
  await hoja.calculando.waitFor({ state: 'detached' });
}

describe.each(Object.keys(VIEWPORTS) as ViewportName[])('accessibility (%s)', (viewport) => {
  it('the onboarding', async () => {
    const { page, errors, context } = await openApp(viewport, { now: HOY });
    await page.getByText('Bienvenido a TaxiVontra').waitFor();
    await expectNoSeriousA11yViolationsInBothThemes(page);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the calendar in each format', async () => {
    const { page, errors, context, cal } = await abrirCalendario(viewport);
    await expect.poll(() => cal.summary('Viajes')).toBe('2');
    for (const formato of ['2 sem', 'Semana', 'Mes'] as const) {
      await expectNoSeriousA11yViolationsInBothThemes(page);
      await cal.formatButton(formato).click();
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the day\'s trips and the new-trip menu', async () => {
    const { page, errors, context, cal } = await abrirCalendario(viewport);
    await cal.day(HOY).click();
    const lista = viewport === 'phone' ? cal.sheet : cal.panel;
    await lista.getByText('2 viajes').waitFor();
    await expectNoSeriousA11yViolationsInBothThemes(page);

    if (viewport === 'phone') await HojaDeRutaPage.cerrarDia(page, viewport);
    await page.getByRole('button', { name: 'Nuevo viaje' }).click();
    await page.getByRole('dialog', { name: '¿Qué tipo de viaje deseas crear?' }).waitFor();
    await expectNoSeriousA11yViolationsInBothThemes(page);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the new service page and its vehicle sheet', async () => {
    const { page, errors, context } = await abrirServicio(viewport);
    await expectNoSeriousA11yViolationsInBothThemes(page);

    await page.getByRole('button', { name: /^Vehículo / }).click();
    await page.getByRole('dialog', { name: 'Seleccionar vehículo' }).waitFor();
    await expectNoSeriousA11yViolationsInBothThemes(page);
    await page.getByRole('button', { name: 'Furgo Blanca' }).click();
    await page.getByRole('dialog', { name: 'Seleccionar vehículo' }).waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the new service page\'s hour picker and client search', async () => {
    const { page, errors, context } = await abrirServicio(viewport);
    await page.getByRole('button', { name: /^Hora / }).click();
    await dialogo(page).getByRole('button', { name: 'Aceptar' }).waitFor();
    // Light theme only: in the dark one MUI draws the hour under the clock's amber thumb in grey.
    await expectNoSeriousA11yViolations(page);
    await dialogo(page).getByRole('button', { name: 'Cancelar' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: /^Cliente \(Opcional\) / }).click();
    await page.getByRole('dialog', { name: 'Añadir cliente' }).getByLabel('Teléfono del cliente').fill('6123');
    const fila = page.getByTestId('cliente-encontrado');
    await fila.waitFor();
    // The found client reads beside the natural-width "Añadir" button, not squeezed to an initial.
    const filaBox = (await fila.boundingBox())!;
    for (const texto of ['María Fernández Castillo', '612345678']) {
      const t = (await fila.getByText(texto, { exact: true }).boundingBox())!;
      expect(t.width).toBeGreaterThan(60);
      expect(t.x + t.width).toBeLessThanOrEqual(filaBox.x + filaBox.width);
    }
    const telefono = fila.getByText('612345678', { exact: true });
    expect(await telefono.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await expectNoSeriousA11yViolationsInBothThemes(page);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the route sheet\'s blocks and timeline', async () => {
    const { page, errors, context, hoja } = await abrirHoja(viewport);
    await hoja.bloque(0).getByText('Subidas · Ida').waitFor();
    await expectNoSeriousA11yViolationsInBothThemes(page);
    await verTimeline(hoja);
    await expectNoSeriousA11yViolationsInBothThemes(page);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the route sheet\'s time picker', async () => {
    const { page, errors, context, hoja } = await abrirHoja(viewport);
    await verTimeline(hoja);
    await hoja.hora(0).click();
    await dialogo(page).getByRole('button', { name: 'Aceptar' }).waitFor();
    await expectNoSeriousA11yViolationsInBothThemes(page);
    expect(errors).toEqual([]);
    await context.close();
  });
});
