/*
 * Opens layers on top of one another through the real screens and, after each step, checks that
 * the newest one is in front and holds the focus. The first two tests also close the upper layer
 * and check that the one below gets the focus back. Each starts its own page, on seeded data or on
 * an empty app, and ends by requiring that no page errors were collected.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { newCliente, newDiaLaboral, newProveedor, newTramoViaje, newVehiculo, newViaje } from '../src/models/isar_models';
import { CalendarioPage } from './pages/calendario';
import { FlotaPage } from './pages/flota';
import { MainPage } from './pages/main_page';
import { ViajeDetallePage } from './pages/viaje_detalle';
import { AHORA_PRUEBAS, closeBrowser, openApp, VIEWPORTS, type ViewportName } from './support/browser';
import { expectEncimaYConFoco } from './support/encima';

afterAll(closeBrowser);

// A sheet, picker or dialog opened from another one is drawn above it and takes the focus.

const dia10 = new Date(AHORA_PRUEBAS.getFullYear(), AHORA_PRUEBAS.getMonth(), 10);
/**
 * Handed over as an init script and run in the page, where `localStorage` exists, so it can use
 * nothing from this module's scope.
 */
const seenOnboarding = () => localStorage.setItem('tv.hasSeenOnboarding', 'true');

describe.each(Object.keys(VIEWPORTS) as ViewportName[])('nested layers (%s)', (viewport) => {
  it('books a free seat through a supplier picked in the sheet the booking dialog opens', async () => {
    // The trip has two seats and one leg, Ana's, which leaves one seat free to book.
    const { cal, page, errors, context } = await CalendarioPage.open(viewport, {
      clientes: [newCliente({ id: 1, nombre: 'Marta Ruiz', telefono: '600111222', direccionHabitual: 'Orgaz', creadoEn: dia10 })],
      proveedors: [newProveedor({ id: 1, nombre: 'Agencia Sol', telefono: '600999888', creadoEn: dia10 })],
      diaLaborals: [newDiaLaboral({ id: 1, fecha: dia10 })],
      viajes: [newViaje({ id: 1, fechaHoraSalida: dia10, diaLaboralId: 1, origen: 'Sonseca', destino: 'Madrid', plazasTotal: 2, esCompartido: true })],
      tramoViajes: [newTramoViaje({ id: 1, viajeId: 1, orden: 0, clienteNombre: 'Ana', puntoSubida: 'Sonseca', puntoBajada: 'Atocha', precioAcordado: 20 })],
    });
    await cal.day(dia10).click();
    // The day's trips are listed in a sheet on the phone and in a panel on the other viewports.
    await (viewport === 'phone' ? cal.sheet : cal.panel).getByTestId('viaje-card').first().click();
    const det = new ViajeDetallePage(page);
    await det.titulo.waitFor();

    await det.plazaLibre.click();
    await expectEncimaYConFoco(page.getByRole('dialog', { name: 'Añadir cliente' }));
    // Picking the client replaces the first dialog's step with the booking dialog checked next.
    await det.elegirCliente('600111222', 'Marta Ruiz');
    const reserva = page.getByRole('dialog', { name: 'Completar reserva' });
    await expectEncimaYConFoco(reserva);

    // The button's name carries the current supplier, so finding it by this name also proves that
    // none has been picked yet.
    await reserva.getByRole('button', { name: 'Proveedor: Captación propia' }).click();
    const sheet = page.getByRole('dialog', { name: 'Seleccionar proveedor' });
    await expectEncimaYConFoco(sheet);
    // A click waits until nothing else covers the row: the sheet must be the one under the finger.
    await sheet.getByRole('button', { name: /^Agencia Sol/ }).click();
    // The sheet has to leave the DOM first; while it is closing it could still hold the focus that
    // the next check expects in the booking dialog.
    await sheet.waitFor({ state: 'detached' });
    await expectEncimaYConFoco(reserva);
    // The new name shows that the choice made in the sheet reached the dialog under it.
    await reserva.getByRole('button', { name: 'Proveedor: Agencia Sol' }).waitFor();

    // The address field's suggestions, a list drawn outside the dialog, come above it too.
    await reserva.getByLabel('Destino').fill('Mad');
    const lista = page.getByRole('listbox');
    await lista.first().waitFor();
    // The focus stays in the text field while the list is open, so only the stacking is checked
    // here.
    await expectEncimaYConFoco(lista.first(), { foco: false });
    // Closes the list alone: the dialog has to survive this Escape, because the price is filled in
    // it next.
    await page.keyboard.press('Escape');

    await reserva.getByLabel('Precio acordado (€)').fill('12');
    await reserva.getByRole('button', { name: 'Confirmar' }).click();
    await page.getByText('Reserva añadida').waitFor();
    // Comparing the whole array also proves that the booking made exactly one leg for this client,
    // with supplier 1.
    expect((await det.tramosDe('Marta Ruiz')).map((t) => t.proveedorId)).toEqual([1]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("the vehicle sheet's new vehicle opens its dialog on top, and the dialog's date picker above that", async () => {
    const { page, errors, context } = await CalendarioPage.open(viewport, {
      vehiculos: [newVehiculo({ id: 1, nombre: 'Berlingo', matricula: '0000XYZ', plazas: 4 })],
    });
    await page.getByRole('button', { name: 'Nuevo viaje' }).click();
    await page.getByRole('menuitem', { name: /Viaje por Plazas \(Compartido\)/ }).click();
    await page.getByRole('heading', { name: 'Nuevo viaje' }).waitFor();
    await page.getByRole('group', { name: 'Vehículo asignado' }).getByRole('button').click();
    const sheet = page.getByRole('dialog', { name: 'Seleccionar vehículo' });
    await expectEncimaYConFoco(sheet);
    await sheet.getByRole('button', { name: /Crear nuevo vehículo/ }).click();
    const flota = new FlotaPage(page);
    await expectEncimaYConFoco(flota.dialog);
    await flota.dialog.getByRole('button', { name: /^Próxima ITV/ }).click();
    // The vehicle dialog is still open and has the same role, so the picker is told apart by the
    // day grid inside it.
    const picker = page.getByRole('dialog').filter({ has: page.getByRole('grid') });
    await expectEncimaYConFoco(picker);
    await picker.getByRole('button', { name: 'Cancelar' }).click();
    await picker.waitFor({ state: 'detached' });
    // Cancelling the picker must give the focus back to the vehicle dialog, not to the sheet or
    // the form further down.
    await expectEncimaYConFoco(flota.dialog);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("the expense sheet's date picker opens above the sheet", async () => {
    // No data is seeded here, so the vehicle is created through the fleet screen before its
    // expenses can be opened.
    const { page, errors, context } = await openApp(viewport, { initScript: seenOnboarding });
    await new MainPage(page).destination('Flota').click();
    const flota = new FlotaPage(page);
    // Waiting for the empty state makes sure the fleet has loaded before the form is opened.
    await page.getByText('Sistema Vacío').waitFor();
    await flota.nuevo({ nombre: 'Vito', matricula: '5678 DEF', licencia: '1' });
    await flota.guardar();
    const detalle = await flota.abrir('Vito');
    await detalle.pestana('GASTOS');
    await page.getByRole('button', { name: /Añadir gasto/i }).click();
    // Takes the drawer's paper, the painted surface around the sheet's content, as the layer to
    // check.
    const hoja = page.locator('.MuiDrawer-paper').filter({ has: detalle.sheet });
    await expectEncimaYConFoco(hoja);
    await detalle.sheet.getByRole('button', { name: /Fecha/ }).click();
    const picker = page.getByRole('dialog').filter({ has: page.getByRole('grid') });
    await expectEncimaYConFoco(picker);
    await picker.getByRole('button', { name: 'Cancelar' }).click();
    await picker.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await context.close();
  });
});
