/*
 * Drives the supplier screens in a browser and compares what they show with what IndexedDB holds
 * afterwards. Each test opens its own context, fixes the page clock before seeding the stores,
 * works through the page objects, and ends by checking the collected page errors and closing the
 * context. The first suite follows one supplier from creation to archived legs, once per viewport.
 * The second runs on a dark phone and chains two helpers: abrirProveedoresOscuro leaves the list
 * open, and abrirPendientes must start from that list.
 */
import { readFileSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { newDiaLaboral, newProveedor, newTramoViaje, newViaje, DB_NAME } from '../src/models/isar_models';
import { installShareRecorder, recordedShares } from './fakes/share';
import { MainPage } from './pages/main_page';
import { ProveedoresPage } from './pages/proveedores';
import { expectNoSeriousA11yViolations } from './support/axe';
import { closeBrowser, openApp, VIEWPORTS, type ViewportName } from './support/browser';
import { seed } from './support/seed';

afterAll(closeBrowser);

// The page clock is fixed on 18 March 2026, 10:00 in Madrid; the seeded legs are of March and February.
const AHORA = new Date('2026-03-18T10:00:00+01:00');

/** The supplier's stored legs as [id, pagado], read straight from IndexedDB. */
async function legsGuardados(page: import('playwright-core').Page, proveedorId: number): Promise<[number, boolean][]> {
  // The callback is serialised and runs inside the page, where this module's imports do not exist.
  // The database name and the id therefore travel as the argument.
  return page.evaluate(
    async ({ name, proveedorId }) => {
      // Opening without a version takes the database at its current one, so no upgrade runs. The
      // app must have created its stores before this is called.
      const db = await new Promise<IDBDatabase>((ok, ko) => {
        const r = indexedDB.open(name);
        r.onsuccess = () => ok(r.result);
        r.onerror = () => ko(r.error);
      });
      const rows = await new Promise<Record<string, unknown>[]>((ok, ko) => {
        const q = db.transaction('tramoViajes').objectStore('tramoViajes').getAll();
        q.onsuccess = () => ok(q.result as Record<string, unknown>[]);
        q.onerror = () => ko(q.error);
      });
      // A connection left open could block a later upgrade or deletion of the database.
      db.close();
      // A row without pagado counts as unpaid. The rows keep the store's key order, which the
      // expected lists below depend on.
      return rows.filter((r) => r.proveedorId === proveedorId).map((r) => [r.id as number, r.pagado === true] as [number, boolean]);
    },
    { name: DB_NAME, proveedorId },
  );
}

/**
 * Finds the id the app gave to a supplier created through the form, by exact stored name. With
 * duplicate names the first row wins; with no match the result is undefined despite the cast, and
 * the caller's check for a positive id then fails.
 */
async function idDe(page: import('playwright-core').Page, nombre: string): Promise<number> {
  return page.evaluate(
    async ({ name, nombre }) => {
      const db = await new Promise<IDBDatabase>((ok, ko) => {
        const r = indexedDB.open(name);
        r.onsuccess = () => ok(r.result);
        r.onerror = () => ko(r.error);
      });
      const rows = await new Promise<Record<string, unknown>[]>((ok, ko) => {
        const q = db.transaction('proveedors').objectStore('proveedors').getAll();
        q.onsuccess = () => ok(q.result as Record<string, unknown>[]);
        q.onerror = () => ko(q.error);
      });
      db.close();
      return rows.find((r) => r.nombre === nombre)?.id as number;
    },
    { name: DB_NAME, nombre },
  );
}

describe.each(Object.keys(VIEWPORTS) as ViewportName[])('suppliers (%s)', (viewport) => {
  it('creates a supplier, shows its month, closes it through the share sheet and stores the legs as paid', async () => {
    const { page, context, errors } = await openApp(viewport);
    await installShareRecorder(context);
    // Only the date is frozen and timers keep running, so the message bar can still hide itself.
    // The month first shown and the month in the PDF name both follow from this date.
    await page.clock.setFixedTime(AHORA);
    await seed(page, {}, { prefs: { hasSeenOnboarding: true } });
    const main = new MainPage(page);
    await main.destination(viewport === 'phone' ? 'Proveedores' : 'Proveed.').click();
    const prov = new ProveedoresPage(page);
    // The empty-list text shows that loading has ended, so the accessibility check sees the
    // finished page.
    await page.getByText('Sin proveedores').waitFor();
    await expectNoSeriousA11yViolations(page);

    // Typed with stray spaces and in lower case on purpose: the card and the stored row are both
    // looked up as "Ana Pérez", so the name has to be tidied before saving.
    await prov.crear('  ana   pérez ', '600 111 222', 'Taxis Sur');
    await prov.tarjeta('Ana Pérez').waitFor();
    const id = await idDe(page, 'Ana Pérez');
    expect(id).toBeGreaterThan(0);

    // Two legs of March on one trip, one of February on another: all three are pending.
    await seed(page, {
      diaLaborals: [newDiaLaboral({ id: 1, fecha: new Date(2026, 2, 5) }), newDiaLaboral({ id: 2, fecha: new Date(2026, 1, 20) })],
      viajes: [
        newViaje({ id: 1, diaLaboralId: 1, fechaHoraSalida: new Date(2026, 2, 5, 9, 5), origen: 'Sonseca', destino: 'Madrid' }),
        newViaje({ id: 2, diaLaboralId: 2, fechaHoraSalida: new Date(2026, 1, 20, 18, 0), origen: 'Madrid', destino: 'Toledo' }),
      ],
      tramoViajes: [
        newTramoViaje({ id: 1, viajeId: 1, proveedorId: id, clienteNombre: 'Luis', plazasOcupadas: 2, precioAcordado: 20 }),
        newTramoViaje({ id: 2, viajeId: 1, proveedorId: id, clienteNombre: 'Marta', precioAcordado: 12.5 }),
        newTramoViaje({ id: 3, viajeId: 2, proveedorId: id, clienteNombre: 'Pepe', precioAcordado: 7 }),
      ],
    });
    await main.destination(viewport === 'phone' ? 'Proveedores' : 'Proveed.').click();
    await prov.tarjeta('Ana Pérez').click();
    await page.getByRole('heading', { name: 'Ana Pérez' }).waitFor();

    // textContent reads once without waiting for a value, hence the poll.
    await expect.poll(() => prov.mesLabel.textContent()).toBe('Marzo 2026');
    // March holds legs 1 and 2: 20 + 12.50 = 32.50. The February leg of 7 must stay out.
    await prov.cifras.getByText('32.50 €').waitFor();
    // Without exact, "3" would also match inside "32.50 €".
    await prov.cifras.getByText('3', { exact: true }).waitFor();
    await page.getByRole('article', { name: 'Sonseca → Madrid' }).getByText('Facturado: 32.50 €').waitFor();
    await expectNoSeriousA11yViolations(page);
    await page.getByRole('button', { name: 'Mes anterior' }).click();
    await expect.poll(() => prov.mesLabel.textContent()).toBe('Febrero 2026');
    await prov.cifras.getByText('7.00 €').waitFor();

    await prov.tab('Control Activo').click();
    // Pending legs are counted across months: three legs, with 2 + 1 + 1 = 4 seats, since a leg
    // created without plazasOcupadas counts as one.
    await prov.pendientes.getByText('3 servicios realizados (4 plazas)').waitFor();
    await prov.pendientes.getByRole('button', { name: 'Archivar Movimientos' }).click();
    await prov.hoja.waitFor();
    await expectNoSeriousA11yViolations(page, { include: '[role="dialog"]' });

    // The PDF alone: printed and offered as a download under its job name, in the bundled faces.
    const descarga = page.waitForEvent('download');
    // The download listener above is set up before this click; set up afterwards, it could miss
    // the event.
    await prov.hoja.getByRole('button', { name: 'Solo Exportar PDF (Opcional)' }).click();
    const pdf = await descarga;
    // The name takes its month from the page clock, although the pending legs include one of
    // February. The space becomes an underscore and the accent stays.
    expect(pdf.suggestedFilename()).toBe('resumen_Ana_Pérez_03_2026.pdf');
    // path() settles once the download is complete, so the synchronous read gets the whole file.
    const bytes = readFileSync((await pdf.path())!);
    expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    // Latin-1 maps every byte to one character, so binary data can be searched as text. An
    // embedded subset is named with six capitals and a plus sign: "/BaseFont
    // /ABCDEF+NotoSans-Bold" yields "NotoSans-Bold". The set merges repeats.
    const fuentes = new Set([...bytes.toString('latin1').matchAll(/\/BaseFont \/[A-Z]{6}\+([A-Za-z-]+)/g)].map((m) => m[1]));
    expect([...fuentes].sort()).toEqual(['DejaVuSans', 'DejaVuSans-Bold', 'NotoSans-Bold', 'NotoSans-Regular']);
    // Exporting alone must not settle anything, so all three legs are still unpaid here.
    expect(await legsGuardados(page, id)).toEqual([
      [1, false],
      [2, false],
      [3, false],
    ]);
    // The message bar hides itself after 4 s: it is looked for from the tap on, not after the list.
    const archivado = page.getByText('✅ Movimientos archivados con éxito').waitFor();
    // The amount covers every pending month: 32.50 of March + 7 of February = 39.50.
    await prov.hoja.getByRole('button', { name: 'Archivar Generado (39.50 €)' }).click();

    await prov.pendientes.getByText('Todo al día.').waitFor();
    await archivado;
    await prov.hoja.waitFor({ state: 'detached' });
    // Splitting off the first share and requiring the rest to be empty proves there was exactly
    // one, so the earlier export shared nothing.
    const [shared, ...more] = await recordedShares(page);
    expect(more).toEqual([]);
    expect(shared?.title).toBe('Resumen marzo 2026 — Ana Pérez');
    expect(shared?.text).toContain('🚖 *RESUMEN DE SERVICIOS — MARZO 2026*');
    expect(shared?.text).toContain('Total servicios: *3*');
    // One tick for each of the three legs in the message.
    expect(shared?.text?.match(/✅/g)).toHaveLength(3);
    expect(await legsGuardados(page, id)).toEqual([
      [1, true],
      [2, true],
      [3, true],
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** Two suppliers, the second inactive; the first with a March leg on a trip and one without a trip. */
const dosProveedores = () => ({
  proveedors: [
    newProveedor({ id: 1, nombre: 'Ana Pérez', telefono: '600', empresa: 'Taxis Sur', creadoEn: AHORA }),
    newProveedor({ id: 2, nombre: 'Luis', telefono: '601', activo: false, creadoEn: AHORA }),
  ],
  diaLaborals: [newDiaLaboral({ id: 1, fecha: new Date(2026, 2, 5) })],
  viajes: [newViaje({ id: 1, diaLaboralId: 1, fechaHoraSalida: new Date(2026, 2, 5, 9, 5), origen: 'Sonseca', destino: 'Madrid' })],
  tramoViajes: [
    newTramoViaje({ id: 1, viajeId: 1, proveedorId: 1, clienteNombre: 'Luis', plazasOcupadas: 2, precioAcordado: 20 }),
    newTramoViaje({ id: 2, proveedorId: 1, precioAcordado: 12.5 }),
  ],
});

/** A dark phone at the supplier list, those two suppliers stored. */
async function abrirProveedoresOscuro() {
  // The dark scheme is set twice, as the browser's preference here and as the app's stored
  // themeMode in the seed.
  const app = await openApp('phone', { colorScheme: 'dark' });
  await app.page.clock.setFixedTime(AHORA);
  await seed(app.page, dosProveedores(), { prefs: { hasSeenOnboarding: true, themeMode: 'dark' } });
  await new MainPage(app.page).destination('Proveedores').click();
  const prov = new ProveedoresPage(app.page);
  // Waiting for this label shows that the seeded rows are drawn and that an inactive supplier
  // stays in the list.
  await prov.tarjeta('Luis').getByText('Inactivo').waitFor();
  return { ...app, prov };
}

/** From the list, the first supplier's pending tab with its legs loaded. */
async function abrirPendientes(prov: ProveedoresPage) {
  await prov.tarjeta('Ana Pérez').click();
  // 20.00 and not 32.50: the second leg belongs to no trip, so the month's figures leave it out.
  await prov.cifras.getByText('20.00 €').waitFor();
  await prov.tab('Control Activo').click();
  // That same leg is still pending and appears without a known route. Its text marks the end of
  // the loading.
  await prov.pendientes.getByText('Ruta Desconocida').waitFor();
}

describe('suppliers in the dark theme (phone)', () => {
  it('the list and the detail pass the accessibility check', async () => {
    const { page, context, errors, prov } = await abrirProveedoresOscuro();
    await expectNoSeriousA11yViolations(page);
    await prov.tarjeta('Ana Pérez').click();
    await prov.cifras.getByText('20.00 €').waitFor();
    await expectNoSeriousA11yViolations(page);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the pending tab and the closing sheet pass the accessibility check', async () => {
    const { page, context, errors, prov } = await abrirProveedoresOscuro();
    await abrirPendientes(prov);
    await expectNoSeriousA11yViolations(page);
    await prov.pendientes.getByRole('button', { name: 'Archivar Movimientos' }).click();
    await prov.hoja.waitFor();
    await expectNoSeriousA11yViolations(page, { include: '[role="dialog"]' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('tapping back and straight again reloads the pending legs and stays on their tab', async () => {
    const { page, context, errors, prov } = await abrirProveedoresOscuro();
    await abrirPendientes(prov);
    // The second tap comes while the first tap's scroll is still running.
    const cargas = Number(await prov.pendientes.getAttribute('data-cargas'));
    await prov.tab('Analíticas').click();
    await prov.tab('Control Activo').click();
    // The panel counts its loads in data-cargas. Waiting for the old value plus one ties the wait
    // to the reload caused by the second tap.
    await page.locator(`#panel-pendientes[data-cargas="${cargas + 1}"]`).waitFor();
    // The pending panel is the pager's second page, so at rest the scroll offset equals one pager
    // width. One pixel of slack absorbs fractional offsets: a 400 px pager may rest from 399 to
    // 401.
    await page.waitForFunction(() => {
      const el = document.querySelector('#panel-pendientes')?.parentElement;
      return !!el && Math.abs(el.scrollLeft - el.clientWidth) <= 1;
    });
    // Read only after the scroll has settled, when a late effect of the first tap would already
    // have moved the selection back.
    expect(await prov.tab('Control Activo').getAttribute('aria-selected')).toBe('true');
    await prov.pendientes.getByRole('button', { name: 'Archivar Movimientos' }).click();
    await prov.hoja.waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});
