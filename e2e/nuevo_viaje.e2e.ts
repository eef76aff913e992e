import { afterAll, describe, expect, it } from 'vitest';
import { newProveedor, newVehiculo } from '../src/models/isar_models';
import { CalendarioPage } from './pages/calendario';
import { NuevoViajePage } from './pages/nuevo_viaje';
import { AHORA_PRUEBAS, closeBrowser, VIEWPORTS, type ViewportName } from './support/browser';
import { expectNoSeriousA11yViolationsInBothThemes } from './support/axe';

afterAll(closeBrowser);

const HOY = new Date(AHORA_PRUEBAS.getFullYear(), AHORA_PRUEBAS.getMonth(), AHORA_PRUEBAS.getDate());
const VERDE = 'rgb(5, 148, 79)';
const ROJO = 'rgb(225, 25, 0)';

describe.each(Object.keys(VIEWPORTS) as ViewportName[])('shared-seat booking (%s)', (viewport) => {
  it('books 4 seats outbound with their return and the day shows them in green and red', async () => {
    const { cal, page, errors, context } = await CalendarioPage.open(viewport, {
      vehiculos: [newVehiculo({ id: 1, nombre: 'Vito Negra', matricula: '1234ABC', plazas: 8, marca: 'Mercedes' })],
      proveedors: [newProveedor({ id: 1, nombre: 'Agencia Sol', telefono: '600111222', creadoEn: AHORA_PRUEBAS })],
    });
    const form = await NuevoViajePage.abrirDesdeCalendario(page);
    await expectNoSeriousA11yViolationsInBothThemes(page);

    await form.poblacion.fill('Segovia');
    await form.plazas(4);
    await form.reservarVuelta.check();

    let sheet = await form.abrirSelector('Proveedor');
    await expectNoSeriousA11yViolationsInBothThemes(page);
    await form.elegir(sheet, /^Agencia Sol/);
    sheet = await form.abrirSelector('Vehículo');
    await sheet.getByText('1234ABC · 8 plazas · Mercedes').waitFor();
    await expectNoSeriousA11yViolationsInBothThemes(page);
    await form.elegir(sheet, /^Vito Negra/);
    await page.getByText('1234ABC · 8 plazas').waitFor();

    await form.crear.click();
    await page.getByText('✅ Viaje guardado correctamente').waitFor();
    await form.titulo.waitFor({ state: 'detached' });

    await expect.poll(() => cal.markers(HOY)).toEqual({ servicios: 0, ida: 4, vuelta: 4 });
    const fondo = (marca: string) => cal.day(HOY).locator(`[data-marker="${marca}"]`).evaluate((e) => getComputedStyle(e).backgroundColor);
    expect([await fondo('ida'), await fondo('vuelta')]).toEqual([VERDE, ROJO]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('refuses seats over the vehicle and keeps the form as it was', async () => {
    const { page, errors, context } = await CalendarioPage.open(viewport, {
      vehiculos: [newVehiculo({ id: 1, nombre: 'Berlingo', matricula: '0000XYZ', plazas: 4 })],
    });
    const form = await NuevoViajePage.abrirDesdeCalendario(page);
    await form.plazas(5);
    await form.elegir(await form.abrirSelector('Vehículo'), /^Berlingo/);

    await page.getByRole('button', { name: 'Guardar', exact: true }).click();

    await page.getByRole('alert').getByText('La Berlingo solo tiene 4 plazas y quieres reservar 5.').waitFor();
    await expectNoSeriousA11yViolationsInBothThemes(page);
    expect(await form.titulo.isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
