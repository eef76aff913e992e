import { afterAll, describe, expect, it } from 'vitest';
import { EstadoViaje, newDiaLaboral, newTramoViaje, newVehiculo, newViaje, TipoServicio } from '../src/models/isar_models';
import { formatEs } from '../src/utils/format';
import { CalendarioPage } from './pages/calendario';
import { AHORA_PRUEBAS, closeBrowser, VIEWPORTS, type ViewportName } from './support/browser';
import type { SeedData } from './support/seed';

afterAll(closeBrowser);

// The seeded month is the page clock's (AHORA_PRUEBAS, a year's last day), and the next one.
const now = AHORA_PRUEBAS;
const y = now.getFullYear();
const m = now.getMonth();
const dia10 = new Date(y, m, 10);
const dia11 = new Date(y, m, 11);
const sig12 = new Date(y, m + 1, 12);

const datos = (): SeedData => ({
  vehiculos: [newVehiculo({ id: 1, nombre: 'Furgo Blanca', matricula: '1234ABC' })],
  diaLaborals: [
    newDiaLaboral({ id: 1, fecha: dia10 }),
    newDiaLaboral({ id: 2, fecha: dia11 }),
    newDiaLaboral({ id: 3, fecha: sig12 }),
  ],
  viajes: [
    newViaje({ id: 1, fechaHoraSalida: new Date(y, m, 10, 8), diaLaboralId: 1, vehiculoId: 1, origen: 'Sonseca', destino: 'Madrid' }),
    newViaje({
      id: 2,
      fechaHoraSalida: new Date(y, m, 10, 18, 30),
      diaLaboralId: 1,
      vehiculoId: 1,
      tipoServicio: TipoServicio.discrecional,
      estado: EstadoViaje.cancelado,
    }),
    newViaje({ id: 3, fechaHoraSalida: new Date(y, m + 1, 12, 9), diaLaboralId: 3, esIda: false }),
  ],
  tramoViajes: [
    newTramoViaje({ id: 1, viajeId: 1, plazasOcupadas: 2, precioAcordado: 20, pagado: true, clienteNombre: 'Ana' }),
    newTramoViaje({ id: 2, viajeId: 1, plazasOcupadas: 1, precioAcordado: 10.5 }),
    newTramoViaje({ id: 3, viajeId: 2, plazasOcupadas: 1, precioAcordado: 40, puntoSubida: 'Hospital' }),
    newTramoViaje({ id: 4, viajeId: 3, plazasOcupadas: 3, precioAcordado: 15 }),
  ],
  gastoVehiculos: [{ id: 1, vehiculoId: 1, concepto: 'Gasoil', importe: 12.75, fecha: new Date(y, m, 3, 12) }],
});

const titulo = (d: Date) => formatEs(d, "LLLL 'de' yyyy");

describe.each(Object.keys(VIEWPORTS) as ViewportName[])('calendar (%s)', (viewport) => {
  it('shows the summary and the markers of the seeded month', async () => {
    const { cal, errors, context } = await CalendarioPage.open(viewport, datos());
    await expect.poll(() => cal.summary('Viajes')).toBe('2');
    expect(await cal.summary('Días trabajados')).toBe('1');
    expect(await cal.summary('Beneficio')).toBe('58 €');
    expect(await cal.markers(dia10)).toEqual({ servicios: 1, ida: 3, vuelta: 0 });
    expect(await cal.markers(dia11)).toEqual({ servicios: 0, ida: 0, vuelta: 0 });
    expect(await cal.title.textContent()).toBe(titulo(now));
    expect(errors).toEqual([]);
    await context.close();
  });

  it('selecting a day shows its trips in the sheet or the side panel', async () => {
    const { cal, page, errors, context } = await CalendarioPage.open(viewport, datos());
    await expect.poll(() => cal.markers(dia10)).toEqual({ servicios: 1, ida: 3, vuelta: 0 });
    await cal.day(dia10).click();
    const lista = viewport === 'phone' ? cal.sheet : cal.panel;
    await lista.getByText('2 viajes').waitFor();
    expect(await lista.getByText('20.00 €').count()).toBe(1);
    expect(await lista.getByTestId('viaje-card').count()).toBe(2);
    await lista.getByText('Sonseca → Madrid').waitFor();
    // The cancelled service has a vehicle: its route comes from its leg.
    await lista.getByText('Hospital → …').waitFor();
    if (viewport === 'phone') {
      expect(await cal.panel.count()).toBe(0);
    } else {
      expect(await cal.sheet.count()).toBe(0);
    }

    // A card opens the trip detail; back returns to the calendar.
    await lista.getByTestId('viaje-card').first().click();
    await page.getByRole('heading', { name: 'Detalles del Viaje' }).waitFor();
    // Back once the page has finished coming in, as a driver would (a back within the first
    // frames of the transition, right after the day sheet closed, can leave the section pager
    // on the next section).
    await page.waitForFunction(() => {
      const frames = document.querySelectorAll<HTMLElement>('[data-page-key]');
      const top = frames[frames.length - 1];
      return !!top && getComputedStyle(top).transform === 'none';
    });
    await page.goBack();
    await page.getByRole('heading', { name: 'Detalles del Viaje' }).waitFor({ state: 'detached' });
    await cal.day(dia11).click();
    const vacia = viewport === 'phone' ? cal.sheet : cal.panel;
    await vacia.getByText('Sin viajes registrados').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the format button cycles month, two weeks and week', async () => {
    const { cal, page, errors, context } = await CalendarioPage.open(viewport, datos());
    const filas = () => page.getByRole('grid').getByRole('row').count();
    const semanasMes = await filas();
    expect(semanasMes).toBeGreaterThanOrEqual(5);
    await cal.formatButton('2 sem').click();
    await cal.formatButton('Semana').waitFor();
    expect(await filas()).toBe(3);
    await cal.formatButton('Semana').click();
    await cal.formatButton('Mes').waitFor();
    expect(await filas()).toBe(2);
    await cal.formatButton('Mes').click();
    await cal.formatButton('2 sem').waitFor();
    expect(await filas()).toBe(semanasMes);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('pages to the next month and back, each with its own markers and summary', async () => {
    const { cal, errors, context } = await CalendarioPage.open(viewport, datos());
    await expect.poll(() => cal.summary('Viajes')).toBe('2');
    await cal.next();
    await expect.poll(() => cal.title.textContent()).toBe(titulo(sig12));
    await expect.poll(() => cal.markers(sig12)).toEqual({ servicios: 0, ida: 0, vuelta: 3 });
    expect(await cal.summary('Viajes')).toBe('1');
    expect(await cal.summary('Beneficio')).toBe('15 €');
    await cal.previous();
    await expect.poll(() => cal.summary('Beneficio')).toBe('58 €');
    expect(await cal.markers(dia10)).toEqual({ servicios: 1, ida: 3, vuelta: 0 });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('calendar day sheet (phone)', () => {
  it('the route sheet opens over the day sheet, which is back on return; Escape closes it', async () => {
    const { cal, page, errors, context } = await CalendarioPage.open('phone', datos());
    await expect.poll(() => cal.markers(dia10)).toEqual({ servicios: 1, ida: 3, vuelta: 0 });
    await cal.day(dia10).click();
    await cal.sheet.getByText('2 viajes').waitFor();
    await cal.sheet.getByRole('button', { name: 'Ver Hoja de Ruta' }).click();
    await page.getByRole('heading', { name: 'Hoja de Ruta' }).waitFor();
    await cal.sheet.waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: 'Volver' }).click();
    await cal.sheet.getByText('2 viajes').waitFor();
    await page.keyboard.press('Escape');
    await cal.sheet.waitFor({ state: 'hidden' });
    // The "Añadir viaje" of an empty day closes the sheet and opens the booking form.
    await cal.day(dia11).click();
    await cal.sheet.getByRole('button', { name: 'Añadir viaje' }).click();
    await page.getByRole('heading', { name: 'Nuevo viaje' }).waitFor();
    await cal.sheet.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await context.close();
  });
});
