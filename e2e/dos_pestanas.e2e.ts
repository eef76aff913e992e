/*
 * Checks that two tabs sharing one browser profile, and so one database, keep up with each other.
 * The first tab comes from openApp and the second from otraPestana, which opens it in the same
 * context. One test saves two forms that were opened on the same client and then reads the record
 * from IndexedDB; the other restores a backup in one tab and watches the calendar of the other.
 * The order of steps is the point of both tests: each tab must have loaded the old data before the
 * other one writes.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { newCliente } from '../src/models/isar_models';
import { CalendarioPage } from './pages/calendario';
import { MainPage } from './pages/main_page';
import { AHORA_PRUEBAS, closeBrowser, openApp } from './support/browser';
import { APP_URL } from './support/ports';
import { seed } from './support/seed';

afterAll(closeBrowser);

const seenOnboarding = () => localStorage.setItem('tv.hasSeenOnboarding', 'true');

/** A second tab of the app, in the same profile. */
async function otraPestana(page: Page): Promise<{ page: Page; errors: Error[] }> {
  // Pages of one context share localStorage and IndexedDB, so this tab sees the stored onboarding
  // flag and the seeded clients.
  const otra = await page.context().newPage();
  const errors: Error[] = [];
  // Attached before goto, so that errors thrown while the app loads are caught too. The returned
  // array keeps filling afterwards.
  otra.on('pageerror', (e) => errors.push(e));
  await otra.goto(APP_URL);
  await new MainPage(otra).nav.waitFor();
  return { page: otra, errors };
}

/** The stored client, read straight from the database. */
function clienteGuardado(page: Page, id: number): Promise<Record<string, unknown>> {
  // The function runs inside the page, where variables of this module don't exist, so the id
  // travels as an argument. The promise's value is copied back to the test.
  return page.evaluate(
    (clienteId) =>
      new Promise((ok, fail) => {
        // Opened without a version number, which takes the database at its current version and
        // starts no upgrade.
        const req = indexedDB.open('taxi_vontra_db');
        req.onerror = () => fail(req.error);
        req.onsuccess = () => {
          const get = req.result.transaction('clientes').objectStore('clientes').get(clienteId);
          get.onsuccess = () => {
            // Closed before answering: a connection left open would hold up a later upgrade or
            // deletion of the database.
            req.result.close();
            ok(get.result as Record<string, unknown>);
          };
          get.onerror = () => fail(get.error);
        };
      }),
    id,
  );
}

/**
 * Goes from any section to the client's open edit form and leaves it unsaved, so that a test can
 * hold one open in each tab.
 */
async function editarCliente(page: Page, nombre: string): Promise<ReturnType<Page['getByRole']>> {
  await new MainPage(page).destination('Clientes').click();
  // The name is used as a pattern, since the row's button may carry more text than the name.
  await page.getByRole('list', { name: 'Clientes' }).getByRole('button', { name: new RegExp(nombre) }).click();
  await page.getByTestId('cliente-detalle').waitFor();
  await page.getByRole('button', { name: 'Editar' }).click();
  const dialogo = page.getByRole('dialog', { name: 'Editar cliente' });
  await dialogo.waitFor();
  return dialogo;
}

describe('two tabs of the app', () => {
  it('keeps both tabs\' edits of one client: each form writes only what it changed', async () => {
    const { page: a, errors, context } = await openApp('phone', { initScript: seenOnboarding });
    await new MainPage(a).nav.waitFor();
    // Stored before the second tab opens, so both load the same record.
    await seed(a, { clientes: [newCliente({ id: 1, nombre: 'Ana Original', telefono: '600111222', notas: 'Notas viejas', creadoEn: new Date(2026, 0, 1) })] });
    const b = await otraPestana(a);
    // Both forms are open on the client as it was.
    const enA = await editarCliente(a, 'Ana Original');
    // Opened before A saves, so B's form still holds "Ana Original". Writing the whole form back
    // would undo A's change.
    const enB = await editarCliente(b.page, 'Ana Original');

    await enA.getByLabel('Nombre *').fill('Ana Cambiada en A');
    await enA.getByRole('button', { name: 'Guardar' }).click();
    // A's save has to be finished before B's begins, or the order of the two writes would be open.
    await enA.waitFor({ state: 'detached' });
    await enB.getByLabel('Notas').fill('Notas de B');
    await enB.getByRole('button', { name: 'Guardar' }).click();
    await enB.waitFor({ state: 'detached' });

    // A's name and B's notes both survive, and the phone neither touched is unchanged. The name
    // typed with "en" is stored as "En".
    expect(await clienteGuardado(a, 1)).toMatchObject({ nombre: 'Ana Cambiada En A', notas: 'Notas de B', telefono: '600111222' });
    // Tab B shows the client as stored, A's name included.
    await b.page.getByTestId('cliente-detalle').getByText('Ana Cambiada En A').first().waitFor();
    expect([...errors, ...b.errors]).toEqual([]);
    await context.close();
  });

  it('a backup restored in one tab shows in the other tab\'s calendar at once', async () => {
    const y = AHORA_PRUEBAS.getFullYear();
    const m = AHORA_PRUEBAS.getMonth();
    const dia10 = new Date(y, m, 10);
    // Writes local time with no zone mark: 8 o'clock on the 10th gives "…-10T08:00:00.000".
    // toISOString would give UTC, which east of Greenwich turns midnight into the day before.
    const iso = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}T${String(d.getHours()).padStart(2, '0')}:00:00.000`;
    // A new directory for each run, so runs side by side never share the file.
    const archivo = join(mkdtempSync(join(tmpdir(), 'tv-dos-pestanas-')), 'backup.json');
    // The records are linked by id: the day lists trip 1 and the trip lists leg 1. One of each
    // makes the three records the success message counts.
    writeFileSync(
      archivo,
      JSON.stringify({
        version: 3,
        tramos: [{ id: 1, plazasOcupadas: 2, precioAcordado: 20.0 }],
        viajes: [{ id: 1, fechaHoraSalida: iso(new Date(y, m, 10, 8)), origen: 'Sonseca', destino: 'Madrid', tramoIds: [1] }],
        dias: [{ id: 1, fecha: iso(dia10), creadoEn: iso(dia10), viajeIds: [1] }],
      }),
    );

    const { page: a, errors, context } = await openApp('phone', { initScript: seenOnboarding });
    await new MainPage(a).nav.waitFor();
    const b = await otraPestana(a);
    const cal = new CalendarioPage(b.page);
    await cal.root.waitFor();
    // Shows that tab B had read the month while it was empty, so the later 1 can come only from
    // the restore.
    await expect.poll(() => cal.summary('Viajes')).toBe('0');

    const main = new MainPage(a);
    await main.destination('Ajustes').click();
    // Listening starts before the clicks, or the event could be missed. It is awaited only after
    // the dialog is confirmed.
    const chooser = a.waitForEvent('filechooser');
    await a.getByRole('button', { name: 'Seleccionar archivo' }).click();
    await a.getByRole('dialog', { name: '¿Restaurar backup?' }).getByRole('button', { name: 'Restaurar' }).click();
    await (await chooser).setFiles(archivo);
    await a.getByText('✅ Backup restaurado correctamente  •  3 registros restaurados').waitFor();

    // Tab B was not reloaded: its month is read again when the restore is announced.
    await expect.poll(() => cal.summary('Viajes')).toBe('1');
    // The 2 under ida matches the leg's plazasOcupadas; there is only one trip.
    await expect.poll(() => cal.markers(dia10)).toEqual({ servicios: 0, ida: 2, vuelta: 0 });
    expect([...errors, ...b.errors]).toEqual([]);
    await context.close();
  });
});
