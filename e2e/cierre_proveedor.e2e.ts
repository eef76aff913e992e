/*
 * Walks a supplier with one pending movement of 20.00 € through the closing of the month, once for
 * each viewport and on the real date. abrirCierre does the shared part: it opens the app, seeds
 * it, goes to the supplier and leaves the closing sheet open, and the tests take over from there.
 * One exports the PDF and then archives, with its shares recorded. The other takes sharing away,
 * so archiving has to fall back on a downloaded text and a separate warning.
 */
import { readFileSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { newDiaLaboral, newProveedor, newTramoViaje, newViaje } from '../src/models/isar_models';
import { installShareRecorder, recordedShares } from './fakes/share';
import { MainPage } from './pages/main_page';
import { ProveedoresPage } from './pages/proveedores';
import { closeBrowser, openApp, VIEWPORTS, type ViewportName } from './support/browser';
import { seed } from './support/seed';

afterAll(closeBrowser);

// A supplier's month closing in the browser as a driver has it (its own timers, no request
// routing), and without a share sheet.

async function abrirCierre(viewport: ViewportName, opts: { initScript?: () => void; compartir?: boolean } = {}) {
  const app = await openApp(viewport, { sinIntervenir: true, initScript: opts.initScript });
  // The page is already loaded when the recorder is installed on the context, so a reload is
  // needed for it to take effect. This happens before the seeding.
  if (opts.compartir) {
    await installShareRecorder(app.context);
    await app.page.reload();
  }
  // The clock is not fixed here, so the records are dated from today. The first of the month at
  // midnight is never in the future and always falls in the current month.
  const hoy = new Date();
  const dia = new Date(hoy.getFullYear(), hoy.getMonth(), 1);
  await seed(
    app.page,
    {
      proveedors: [newProveedor({ id: 1, nombre: 'Ana Pérez', telefono: '600111222', creadoEn: dia })],
      diaLaborals: [newDiaLaboral({ id: 1, fecha: dia })],
      viajes: [newViaje({ id: 1, diaLaboralId: 1, fechaHoraSalida: dia, origen: 'Sonseca', destino: 'Madrid' })],
      tramoViajes: [newTramoViaje({ id: 1, viajeId: 1, proveedorId: 1, clienteNombre: 'Luis', plazasOcupadas: 2, precioAcordado: 20 })],
    },
    { prefs: { hasSeenOnboarding: true } },
  );
  // The destination has a shorter label outside the phone viewport.
  await new MainPage(app.page).destination(viewport === 'phone' ? 'Proveedores' : 'Proveed.').click();
  const prov = new ProveedoresPage(app.page);
  await prov.tarjeta('Ana Pérez').click();
  await prov.tab('Control Activo').click();
  await prov.pendientes.getByRole('button', { name: 'Archivar Movimientos' }).click();
  await prov.hoja.waitFor();
  return { ...app, prov };
}

describe.each(Object.keys(VIEWPORTS) as ViewportName[])("closing a supplier's month (%s)", (viewport) => {
  it('exports the PDF and then archives, on real timers, without the page crashing', async () => {
    const { page, context, errors, prov } = await abrirCierre(viewport, { compartir: true });
    // A crash would otherwise surface only as some wait timing out; the flag lets the test name
    // it.
    let caida = false;
    page.on('crash', () => (caida = true));
    const descarga = page.waitForEvent('download');
    await prov.hoja.getByRole('button', { name: 'Solo Exportar PDF (Opcional)' }).click();
    expect((await descarga).suggestedFilename()).toMatch(/^resumen_Ana_Pérez_\d\d_\d{4}\.pdf$/);
    // Waits for the same button to be enabled again, so that archiving starts only after the
    // export has finished.
    await prov.hoja.getByRole('button', { name: 'Solo Exportar PDF (Opcional)' }).and(page.locator(':enabled')).waitFor();

    // The leg has two seats and an agreed price of 20, and the total is 20.00 €, not 40.00 €: the
    // price covers the leg and is not multiplied by seats.
    await prov.hoja.getByRole('button', { name: 'Archivar Generado (20.00 €)' }).click();
    await prov.pendientes.getByText('Todo al día.').waitFor();
    await page.getByText('✅ Movimientos archivados con éxito').waitFor();
    await prov.tab('Analíticas').click();
    await prov.cifras.getByText('20.00 €').waitFor();
    expect(caida).toBe(false);
    // The whole list is compared, so a second share would fail the test just as a missing one
    // would.
    expect((await recordedShares(page)).map((s) => s.title)).toEqual([expect.stringMatching(/^Resumen .* — Ana Pérez$/)]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('without a share sheet and with the clipboard refused, downloads the summary and warns apart from the success', async () => {
    const { page, context, errors, prov } = await abrirCierre(viewport, {
      initScript: () => {
      // An own property on navigator hides the built-in one, which a plain assignment could not
      // replace. The clipboard stays present but rejects, as a browser does when it denies
      // permission.
      Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
      Object.defineProperty(navigator, 'clipboard', {
        configurable: true,
        value: { writeText: () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError')) },
      });
      },
    });
    const descarga = page.waitForEvent('download');
    await prov.hoja.getByRole('button', { name: 'Archivar Generado (20.00 €)' }).click();
    // A bar under the pointer waits for it to leave (MUI pauses its timer on hover).
    await page.mouse.move(1, 1);
    const archivo = await descarga;
    expect(archivo.suggestedFilename()).toMatch(/^resumen_Ana_Pérez_\d\d_\d{4}\.txt$/);
    // path() waits for the download to finish and gives its temporary file, which has to be read
    // before the context closes.
    const texto = readFileSync((await archivo.path())!, 'utf8');
    expect(texto).toContain('RESUMEN DE SERVICIOS');
    expect(texto).toContain('Total servicios: *1*');

    const barra = page.getByRole('status');
    await barra.filter({ hasText: '✅ Movimientos archivados con éxito' }).waitFor();
    // Read while the success bar is still up, since barra is looked up afresh on each use and
    // would later find the warning.
    expect(await barra.getAttribute('data-kind')).toBe('success');
    expect(await barra.textContent()).not.toMatch(/compartir/);
    const aviso = barra.filter({ hasText: 'No se pudo compartir el resumen' });
    // On real timers the success bar may have to run out before the warning shows, hence the
    // longer wait.
    await aviso.waitFor({ timeout: 15000 });
    expect(await aviso.getAttribute('data-kind')).toBe('warning');
    expect(await aviso.textContent()).toMatch(/descargado/);
    // The failed share must not undo the archiving: nothing is left pending.
    await prov.pendientes.getByText('Todo al día.').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});
