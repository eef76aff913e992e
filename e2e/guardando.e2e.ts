/*
 * Checks what happens to keyboard focus when a save is slow and then refused. A table of cases
 * supplies the seed data, the section to visit, the table to hold and a function that opens and
 * fills the form. One test body runs them in turn at the listed viewports. It holds the table,
 * saves with Enter, lets go, and then expects the refusal text, the focus still on the button and
 * Escape closing the dialog.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { closeBrowser, openApp, VIEWPORTS, type ViewportName } from './support/browser';
import { retenerTabla, seed, type SeedData } from './support/seed';
import { MainPage } from './pages/main_page';
import { ClientesPage } from './pages/clientes';
import { FlotaPage } from './pages/flota';
import { newCliente, newVehiculo, type TableName } from '../src/models/isar_models';

afterAll(closeBrowser);

const seenOnboarding = () => localStorage.setItem('tv.hasSeenOnboarding', 'true');
const creado = new Date(2026, 0, 1);
/**
 * The second entry owns the phone 611, which both client cases type to provoke the duplicate. The
 * edit case counts on the first listed row being the other client, since 611 on its owner's form
 * would clash with nobody.
 */
const clientes = [
  newCliente({ id: 1, nombre: 'Ana García', telefono: '600111222', creadoEn: creado }),
  newCliente({ id: 2, nombre: 'Luis', telefono: '611', creadoEn: creado }),
];

interface Caso {
  form: string;
  datos: SeedData;
  seccion: string;
  tabla: TableName;
  /** Opens the form, fills it with a value the store refuses, and gives its dialog and save button. */
  abrir: (page: Page) => Promise<{ dialogo: Locator; guardar: Locator }>;
  rechazo: string;
}

// Each save is held at the store, then refused: the busy button keeps the focus the whole time,
// so Escape then closes the form. A disabled button had dropped it on the page, where Escape is lost.
const CASOS: Caso[] = [
  {
    form: 'the new-client sheet',
    datos: { clientes },
    seccion: 'Clientes',
    tabla: 'clientes',
    abrir: async (page) => {
      const agenda = new ClientesPage(page);
      await agenda.nuevo.click();
      await agenda.rellenarHoja('Otro', '611');
      return { dialogo: agenda.hoja, guardar: agenda.hoja.getByRole('button', { name: 'Guardar cliente' }) };
    },
    rechazo: 'Ya existe un cliente con ese teléfono',
  },
  {
    form: 'the client edit dialog',
    datos: { clientes },
    seccion: 'Clientes',
    tabla: 'clientes',
    abrir: async (page) => {
      await new ClientesPage(page).filas.first().click();
      await page.getByRole('button', { name: 'Editar' }).click();
      const dialogo = page.getByRole('dialog', { name: 'Editar cliente' });
      await dialogo.getByLabel('Teléfono *').fill('611');
      return { dialogo, guardar: dialogo.getByRole('button', { name: 'Guardar' }) };
    },
    rechazo: 'Ya existe un cliente con ese teléfono',
  },
  {
    form: 'the vehicle dialog',
    datos: { vehiculos: [newVehiculo({ id: 1, nombre: 'Vito', matricula: '1234ABC' })] },
    seccion: 'Flota',
    tabla: 'vehiculos',
    abrir: async (page) => {
      const flota = new FlotaPage(page);
      await flota.card('Vito').waitFor();
      // The plate differs from the seeded 1234ABC only in letter case, so the expected refusal
      // also shows that case is ignored.
      await flota.nuevo({ nombre: 'Otra', matricula: '1234abc', licencia: '77' });
      return { dialogo: flota.dialog, guardar: flota.dialog.getByRole('button', { name: 'Crear' }) };
    },
    rechazo: 'Ya existe un vehículo con esa matrícula',
  },
];

const enfocado = (l: Locator) => l.evaluate((el) => el === document.activeElement);

describe.each(Object.keys(VIEWPORTS) as ViewportName[])('a save that runs (%s)', (viewport) => {
  it.each(CASOS)('$form keeps the focus on its busy button, and Escape then closes it', async ({ datos, seccion, tabla, abrir, rechazo }) => {
    const { page, errors, context } = await openApp(viewport, { initScript: seenOnboarding });
    const main = new MainPage(page);
    await main.nav.waitFor();
    await seed(page, datos);
    await main.destination(seccion).click();
    const { dialogo, guardar } = await abrir(page);

    // Taken after the form is open and filled, so that the save is what meets the hold.
    const soltar = await retenerTabla(page, tabla);
    await guardar.focus();
    await page.keyboard.press('Enter');
    // The busy button has another accessible name, so it needs its own locator: "Guardar" and
    // "Crear" do not match "Guardando". The `guardar` locator finds the button again once the
    // label is back.
    const ocupado = dialogo.getByRole('button', { name: 'Guardando' });
    await expect.poll(() => ocupado.getAttribute('aria-busy')).toBe('true');
    expect(await enfocado(ocupado)).toBe(true);
    // A second press while it runs does nothing.
    await page.keyboard.press('Enter');
    await soltar();

    // The two checks after this read once without retrying, so the refusal must be on screen
    // first.
    await dialogo.getByText(rechazo).first().waitFor();
    expect(await guardar.getAttribute('aria-busy')).toBeNull();
    expect(await enfocado(guardar)).toBe(true);
    await page.keyboard.press('Escape');
    await dialogo.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await context.close();
  });
});
