import { afterAll, describe, expect, it } from 'vitest';
import { newCliente, newDiaLaboral, newTramoViaje, newViaje } from '../src/models/isar_models';
import { CalendarioPage } from './pages/calendario';
import { ViajeDetallePage } from './pages/viaje_detalle';
import { AHORA_PRUEBAS, closeBrowser, VIEWPORTS, type ViewportName } from './support/browser';
import type { SeedData } from './support/seed';
import { expectNoSeriousA11yViolations } from './support/axe';

afterAll(closeBrowser);

// The calendar opens on the page clock's month (AHORA_PRUEBAS): the trip is seeded on its 10th.
const now = AHORA_PRUEBAS;
const dia10 = new Date(now.getFullYear(), now.getMonth(), 10);

const datos = (): SeedData => ({
  clientes: [newCliente({ id: 1, nombre: 'Marta Ruiz', telefono: '600111222', direccionHabitual: 'Orgaz', creadoEn: dia10 })],
  diaLaborals: [newDiaLaboral({ id: 1, fecha: dia10 })],
  viajes: [
    newViaje({ id: 1, fechaHoraSalida: dia10, diaLaboralId: 1, origen: 'Sonseca', destino: 'Madrid', plazasTotal: 4, esCompartido: true }),
  ],
  tramoViajes: [
    newTramoViaje({ id: 1, viajeId: 1, orden: 0, clienteNombre: 'Ana', puntoSubida: 'Sonseca', puntoBajada: 'Atocha', precioAcordado: 20 }),
    newTramoViaje({ id: 2, viajeId: 1, orden: 1, clienteNombre: 'Luis', puntoSubida: 'Mora', puntoBajada: 'Barajas T4', precioAcordado: 18 }),
  ],
});

describe.each(Object.keys(VIEWPORTS) as ViewportName[])('trip detail (%s)', (viewport) => {
  it('books a seat, ticks it, reorders by keyboard, hands the stops to Maps and deletes the trip', async () => {
    const { cal, page, errors, context } = await CalendarioPage.open(viewport, datos());
    await expect.poll(() => cal.markers(dia10)).toEqual({ servicios: 0, ida: 2, vuelta: 0 });
    await cal.day(dia10).click();
    const lista = viewport === 'phone' ? cal.sheet : cal.panel;
    await lista.getByTestId('viaje-card').first().click();

    const det = new ViajeDetallePage(page);
    await det.titulo.waitFor();
    await expect.poll(() => det.paradas()).toEqual([
      '1. Recogida de Ana, Sonseca',
      '2. Bajada de Ana, Atocha',
      '3. Recogida de Luis, Mora',
      '4. Bajada de Luis, Barajas T4',
    ]);
    expect(await det.plazas.textContent()).toBe('2 / 4 plazas');
    await expectNoSeriousA11yViolations(page);
    // The theme follows the system's: the page reads as well in the dark one.
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.waitForFunction(() => getComputedStyle(document.body).backgroundColor === 'rgb(0, 0, 0)');
    await expectNoSeriousA11yViolations(page);
    await page.emulateMedia({ colorScheme: 'light' });

    // Book one of the two free seats; a price that does not read as one keeps the dialog open.
    expect(await det.plazaLibre.count()).toBe(2);
    await det.plazaLibre.first().click();
    await det.elegirCliente('600111222', 'Marta Ruiz');
    const reserva = page.getByRole('dialog', { name: 'Completar reserva' });
    expect(await reserva.getByLabel('Población origen / Punto recogida').inputValue()).toBe('Orgaz');
    expect(await reserva.getByLabel('Destino').inputValue()).toBe('Madrid');
    await reserva.getByLabel('Precio acordado (€)').fill('1e3');
    await reserva.getByRole('button', { name: 'Confirmar' }).click();
    await reserva.getByText('Inválido').waitFor();
    await expectNoSeriousA11yViolations(page, { include: '[role="dialog"]' });
    await reserva.getByLabel('Precio acordado (€)').fill('12,5');
    await reserva.getByRole('button', { name: 'Confirmar' }).click();
    await page.getByText('Reserva añadida').waitFor();
    await expect.poll(() => det.plazas.textContent()).toBe('3 / 4 plazas');
    await expect.poll(() => det.plazaLibre.count()).toBe(1);
    expect((await det.paradas()).slice(4)).toEqual(['5. Recogida de Marta Ruiz, Orgaz', '6. Bajada de Marta Ruiz, Madrid']);
    await page.getByText('12.50€').waitFor();

    // Tick the new seat's pick-up: it is stored.
    await det.checkbox(5).check();
    await expect.poll(async () => (await det.tramosDe('Marta Ruiz')).map((t) => t.subidaRealizada)).toEqual([true]);
    await expectNoSeriousA11yViolations(page);

    // Alt+ArrowDown on the first stop moves it one place down, and the order is stored.
    await det.stopRows.first().focus();
    await page.keyboard.press('Alt+ArrowDown');
    await expect.poll(() => det.paradas().then((p) => p.slice(0, 2))).toEqual(['1. Bajada de Ana, Atocha', '2. Recogida de Ana, Sonseca']);
    await expect.poll(async () => ((await det.registro('viajes', 1))?.stopSequence as number[] | undefined)?.slice(0, 2)).toEqual([-2, 2]);

    // Only a pick-up is done: every stop goes to Maps, each point once, origin first.
    await det.grabarEnlaces();
    await det.navegar.click();
    await expect.poll(() => det.launches()).toEqual([
      {
        url: 'https://www.google.com/maps/dir/?api=1&origin=Atocha&destination=Madrid&travelmode=driving&waypoints=Sonseca|Mora|Barajas%20T4|Orgaz',
        mode: 'externalApplication',
      },
    ]);

    // Delete the trip: the page closes and the calendar drops it.
    await page.getByRole('button', { name: 'Borrar viaje' }).click();
    const borrar = page.getByRole('dialog', { name: 'Borrar Viaje' });
    await borrar.getByRole('button', { name: 'Eliminar' }).click();
    await det.titulo.waitFor({ state: 'detached' });
    await expect.poll(() => cal.markers(dia10)).toEqual({ servicios: 0, ida: 0, vuelta: 0 });
    expect(await det.registro('viajes', 1)).toBeUndefined();
    expect(errors).toEqual([]);
    await context.close();
  });
});
