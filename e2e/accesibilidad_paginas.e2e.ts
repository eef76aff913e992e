/*
 * Checks the full-screen pages against axe rules asked for by name, in both themes, and checks
 * that the keyboard can leave them: Escape closes one layer at a time, a dialog before the page
 * under it. Most tests start from abrirConDatos, which stores one linked set of records and hands
 * over the calendar and the main navigation. The onboarding test needs no data, and the route
 * sheet test stores a day of its own. A page is scanned once the content it loads is showing, then
 * closed, and the test ends by requiring that the page reported no errors.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { newCliente, newDiaLaboral, newProveedor, newTramoViaje, newVehiculo, newViaje } from '../src/models/isar_models';
import { closeBrowser, openApp, VIEWPORTS, type ViewportName } from './support/browser';
import { expectNoSeriousA11yViolationsInBothThemes, settle, type A11yOptions } from './support/axe';
import { seed, type SeedData } from './support/seed';
import { CalendarioPage } from './pages/calendario';
import { ClientesPage } from './pages/clientes';
import { FlotaPage } from './pages/flota';
import { HojaDeRutaPage, sembrarDia } from './pages/hoja_de_ruta';
import { MainPage } from './pages/main_page';
import { ProveedoresPage } from './pages/proveedores';
import { ViajeDetallePage } from './pages/viaje_detalle';

afterAll(closeBrowser);

/**
 * The page clock's day; month 11 is December. The same date is written out again in a() and in the
 * working day of datos(), so the three must change together.
 */
const HOY = new Date(2026, 11, 31, 10, 0);
const a = (h: number) => new Date(2026, 11, 31, h);

// Faults axe rates moderate (landmarks, heading levels) or files under WCAG 2.2 (target spacing):
// each is asked for by name, and any impact fails.
const PAGINA = ['region', 'landmark-one-main', 'landmark-no-duplicate-main', 'landmark-main-is-top-level', 'heading-order', 'scrollable-region-focusable'];
/**
 * Landmark rules concern a whole page, so a dialog is held only to having a name and keeping its
 * headings in order.
 */
const DIALOGO = ['aria-dialog-name', 'heading-order'];

/**
 * One record of each kind, joined by id, with values the tests wait for. The trip has 4 seats and
 * one leg, which leaves free seats to tap; that leg is given to supplier 1 at 20, the source of
 * the '20.00 €' on the supplier's page; the expense fills the vehicle's GASTOS tab, and the
 * client's notes mark her page as loaded.
 */
const datos = (): SeedData => ({
  vehiculos: [newVehiculo({ id: 1, nombre: 'Furgo Blanca', matricula: '1234ABC' })],
  gastoVehiculos: [{ id: 1, vehiculoId: 1, concepto: 'Aceite', importe: 40, fecha: new Date(2026, 11, 2) }],
  proveedors: [newProveedor({ id: 1, nombre: 'Ana Pérez', telefono: '600999888', empresa: 'Taxis Sur', creadoEn: HOY })],
  clientes: [newCliente({ id: 1, nombre: 'Marta Ruiz', telefono: '600111222', notas: 'Silla de bebé', creadoEn: HOY })],
  diaLaborals: [newDiaLaboral({ id: 1, fecha: new Date(2026, 11, 31) })],
  viajes: [newViaje({ id: 1, fechaHoraSalida: a(8), diaLaboralId: 1, vehiculoId: 1, origen: 'Sonseca', destino: 'Madrid', plazasTotal: 4, esCompartido: true })],
  tramoViajes: [
    newTramoViaje({ id: 1, viajeId: 1, proveedorId: 1, clienteNombre: 'Marta Ruiz', clienteTelefono: '600111222', puntoSubida: 'Sonseca', puntoBajada: 'Atocha', precioAcordado: 20 }),
  ],
});

/** The named rules in both themes, once the page is at rest. */
async function revisar(page: Page, opts: A11yOptions): Promise<void> {
  // Axe reads colours and positions as they are at that instant, so a transition still running
  // could give results the resting page would not.
  await settle(page);
  await expectNoSeriousA11yViolationsInBothThemes(page, opts);
}

/** Escape leaves the page on top as "Volver" does: `visible` goes, and only it. */
async function escapeCierra(page: Page, visible: Locator): Promise<void> {
  // Waits until `visible` has left the DOM; being hidden is not enough. What lies beneath is not
  // looked at here: a caller that cares shows it by its next step, such as a click on the list's
  // button.
  await page.keyboard.press('Escape');
  await visible.waitFor({ state: 'detached' });
}

/** The app opened on the seeded data, past the onboarding, on the calendar. */
async function abrirConDatos(viewport: ViewportName) {
  const abierta = await openApp(viewport, { now: HOY });
  await abierta.page.getByText('Bienvenido a TaxiVontra').waitFor();
  await seed(abierta.page, datos(), { prefs: { hasSeenOnboarding: true } });
  const cal = new CalendarioPage(abierta.page);
  await cal.root.waitFor();
  return { ...abierta, cal, main: new MainPage(abierta.page) };
}

describe.each(Object.keys(VIEWPORTS) as ViewportName[])('full-screen pages and keyboard (%s)', (viewport) => {
  it('the onboarding pager is a focusable region inside a main landmark', async () => {
    const { page, errors, context } = await openApp(viewport, { now: HOY });
    await page.getByText('Bienvenido a TaxiVontra').waitFor();
    await page.getByRole('button', { name: 'Siguiente' }).click();
    // The second slide is awaited by its accessible name, so the scan sees the pager after a move
    // and not its opening state.
    await page.getByRole('tabpanel', { name: 'Diapositiva 2 de 4' }).waitFor();
    await revisar(page, { rules: PAGINA });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the trip detail is a main landmark; a dialog over it takes the first Escape, the page the second', async () => {
    const { page, errors, context, cal } = await abrirConDatos(viewport);
    await cal.day(HOY).click();
    await (viewport === 'phone' ? cal.sheet : cal.panel).getByTestId('viaje-card').first().click();
    const det = new ViajeDetallePage(page);
    await det.titulo.waitFor();
    await revisar(page, { rules: PAGINA });
    await det.plazaLibre.first().click();
    const dialogo = page.getByRole('dialog', { name: 'Añadir cliente' });
    await dialogo.waitFor();
    await page.keyboard.press('Escape');
    await dialogo.waitFor({ state: 'detached' });
    // isVisible does not wait: it reads the state just after the dialog has gone, so a first
    // Escape that had also removed the page would fail here.
    expect(await det.titulo.isVisible()).toBe(true);
    await escapeCierra(page, det.titulo);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the vehicle detail and its expenses keep their headings in order; the expense sheet is a named dialog; Escape twice', async () => {
    const { page, errors, context, main } = await abrirConDatos(viewport);
    await main.destination('Flota').click();
    const vehiculo = await new FlotaPage(page).abrir('Furgo Blanca');
    await vehiculo.pestana('GASTOS');
    await vehiculo.gastos.first().waitFor();
    await revisar(page, { rules: PAGINA });
    await page.getByRole('button', { name: 'Añadir gasto' }).click();
    await page.getByRole('dialog', { name: 'Añadir Gasto al Vehículo' }).waitFor();
    // The include keeps the scan to the sheet, leaving out the vehicle page behind it, which was
    // checked above.
    await revisar(page, { rules: DIALOGO, include: '[role="dialog"]' });
    await page.keyboard.press('Escape');
    await vehiculo.sheet.waitFor({ state: 'detached' });
    expect(await vehiculo.root.isVisible()).toBe(true);
    await escapeCierra(page, vehiculo.root);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the supplier detail and the supplier form are main landmarks that close on Escape', async () => {
    const { page, errors, context, main } = await abrirConDatos(viewport);
    await main.destination(viewport === 'phone' ? 'Proveedores' : 'Proveed.').click();
    const prov = new ProveedoresPage(page);
    await prov.tarjeta('Ana Pérez').click();
    // Level 1 picks out the detail page's title, as the same name also stands on the card just
    // clicked.
    const titulo = page.getByRole('heading', { name: 'Ana Pérez', level: 1 });
    await titulo.waitFor();
    await prov.cifras.getByText('20.00 €').waitFor();
    await revisar(page, { rules: PAGINA });
    await escapeCierra(page, titulo);
    // This click also shows that Escape went back to the supplier list, where the button is.
    await prov.anadir.click();
    await prov.formTitulo.waitFor();
    await revisar(page, { rules: PAGINA });
    await escapeCierra(page, prov.formTitulo);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the client detail is a main landmark; its edit dialog shows the address field\'s focus; Escape closes each in turn', async () => {
    const { page, errors, context, main } = await abrirConDatos(viewport);
    await main.destination('Clientes').click();
    await new ClientesPage(page).filas.first().click();
    const cliente = page.getByTestId('cliente-detalle');
    await cliente.getByText('Silla de bebé').waitFor();
    await revisar(page, { rules: PAGINA });
    // An address field shows its focus in the text colour (2 px), not in amber, which white swallows.
    await page.getByRole('button', { name: 'Editar' }).click();
    const editar = page.getByRole('dialog', { name: 'Editar cliente' });
    await editar.getByLabel('Dirección habitual').focus();
    const borde = editar.locator('.MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline');
    // Polled because the border may take a moment to follow the focus. Computed colours come back
    // in rgb() form, so black has to be written that way.
    await expect.poll(() => borde.evaluate((e) => [getComputedStyle(e).borderTopColor, getComputedStyle(e).borderTopWidth])).toEqual(['rgb(0, 0, 0)', '2px']);
    await page.keyboard.press('Escape');
    await editar.waitFor({ state: 'detached' });
    await escapeCierra(page, cliente);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the route sheet shows where the keyboard is, and the map spreads pins that share a spot', async () => {
    const { page, errors, context } = await openApp(viewport, { now: HOY });
    await page.getByText('Bienvenido a TaxiVontra').waitFor();
    // Two pick-ups at one address, and the base where the day starts and ends.
    await sembrarDia(page, {
      fecha: HOY,
      prefs: { ubicacionBase: 'Sol, Madrid', baseLat: 40.4169019, baseLng: -3.7035663, inyectarInicioFinAuto: true },
      viajes: [
        {
          viaje: { fechaHoraSalida: a(9), esIda: true },
          tramos: [
            { clienteNombre: 'Ana Pérez', puntoSubida: 'Getafe', puntoBajada: 'Atocha' },
            { clienteNombre: 'Luis Gil', puntoSubida: 'Getafe', puntoBajada: 'Toledo' },
          ],
        },
      ],
    });
    const hoja = await HojaDeRutaPage.desdeCalendario(page, HOY);
    if (!hoja) throw new Error('the calendar has no day list');
    const cabecera = hoja.bloque(0).getByRole('button').first();
    await cabecera.waitFor();
    // The keyboard reaches the block's header: a ring of the text colour shows it.
    await cabecera.focus();
    // Focus set by script need not count as keyboard focus for :focus-visible. Stepping back and
    // then forward again returns to the same header by key presses, which does.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    await expect.poll(() => cabecera.evaluate((e) => e.matches(':focus-visible') && getComputedStyle(e).outlineStyle !== 'none' && parseFloat(getComputedStyle(e).outlineWidth) >= 2)).toBe(true);
    await revisar(page, { rules: PAGINA });

    await hoja.boton('Mapa').click();
    await page.getByRole('heading', { name: 'Ruta Completa' }).waitFor();
    await page.getByText(/paradas · /).waitFor({ timeout: 30000 });
    // Six pins: two pick-ups at Getafe, drop-offs at Atocha and Toledo, and the base at both the
    // start and the end. Two pairs thus share a spot; unless they are spread apart, their overlap
    // leaves too little room to press each one, which 'target-size' reports. All six must be drawn
    // before that scan.
    await expect.poll(() => page.locator('.rm-icono').count()).toBe(6);
    // The pointer rests where "Mapa" was: the hover label it raises over the map is not the page's.
    await revisar(page, { rules: [...PAGINA, 'target-size'], exclude: ['.leaflet-tile-pane', '[role="tooltip"]'] });
    await escapeCierra(page, page.getByRole('heading', { name: 'Ruta Completa' }));
    // Escape must take away the map alone, with the route sheet showing again under it.
    await hoja.titulo.waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});
