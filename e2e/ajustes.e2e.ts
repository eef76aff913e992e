import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { newCliente, newDiaLaboral, newTramoViaje, newVehiculo, newViaje } from '../src/models/isar_models';
import { CalendarioPage } from './pages/calendario';
import { MainPage } from './pages/main_page';
import { AHORA_PRUEBAS, closeBrowser, openApp, VIEWPORTS, type ViewportName } from './support/browser';
import { expectNoSeriousA11yViolations } from './support/axe';
import type { SeedData } from './support/seed';

afterAll(closeBrowser);

const y = AHORA_PRUEBAS.getFullYear();
const m = AHORA_PRUEBAS.getMonth();
const dia10 = new Date(y, m, 10);
const datos = (): SeedData => ({
  vehiculos: [newVehiculo({ id: 1, nombre: 'Furgo Blanca', matricula: '1234ABC' })],
  clientes: [newCliente({ id: 1, nombre: 'Ana García', telefono: '600111222', creadoEn: new Date(y, 0, 1) })],
  diaLaborals: [newDiaLaboral({ id: 1, fecha: dia10 })],
  viajes: [newViaje({ id: 1, fechaHoraSalida: new Date(y, m, 10, 8), diaLaboralId: 1, vehiculoId: 1, origen: 'Sonseca', destino: 'Madrid' })],
  tramoViajes: [newTramoViaje({ id: 1, viajeId: 1, clienteId: 1, plazasOcupadas: 2, precioAcordado: 20 })],
});

async function abrirAjustes(main: MainPage): Promise<void> {
  await main.destination('Ajustes').click();
  await main.page.getByRole('button', { name: 'Exportar y compartir' }).waitFor();
}

describe.each(Object.keys(VIEWPORTS) as ViewportName[])('settings and backup (%s)', (viewport) => {
  it('exports a backup as a download and restores it into an empty profile, markers and all', async () => {
    const { page, errors, context, cal } = await CalendarioPage.open(viewport, datos());
    await expect.poll(() => cal.markers(dia10)).toEqual({ servicios: 0, ida: 2, vuelta: 0 });
    const main = new MainPage(page);
    await abrirAjustes(main);
    await expectNoSeriousA11yViolations(page);
    const descarga = page.waitForEvent('download');
    // The message bar hides itself after 4 s: it is looked for from the tap on, not after the saving.
    const exportado = page.getByText(/^✅ Backup exportado: taxi_vontra_backup_.* {2}• {2}5 registros$/).waitFor();
    await page.getByRole('button', { name: 'Exportar y compartir' }).click();
    const file = await descarga;
    expect(file.suggestedFilename()).toMatch(/^taxi_vontra_backup_\d{8}_\d{4}\.json$/);
    const path = join(mkdtempSync(join(tmpdir(), 'tv-backup-')), file.suggestedFilename());
    await file.saveAs(path);
    await exportado;
    await context.close();

    // A new profile: nothing stored until the file comes back.
    const fresh = await openApp(viewport, { initScript: () => localStorage.setItem('tv.hasSeenOnboarding', 'true') });
    const main2 = new MainPage(fresh.page);
    await main2.nav.waitFor();
    await abrirAjustes(main2);
    // A closed picker ends the spinner, and nothing is said.
    let chooser = fresh.page.waitForEvent('filechooser');
    await fresh.page.getByRole('button', { name: 'Seleccionar archivo' }).click();
    await fresh.page.getByRole('dialog', { name: '¿Restaurar backup?' }).getByRole('button', { name: 'Restaurar' }).click();
    await (await chooser).element().evaluate((input) => input.dispatchEvent(new Event('cancel')));
    await fresh.page.getByRole('button', { name: 'Seleccionar archivo' }).waitFor();
    expect(await fresh.page.getByRole('alert').count()).toBe(0);

    chooser = fresh.page.waitForEvent('filechooser');
    await fresh.page.getByRole('button', { name: 'Seleccionar archivo' }).click();
    await fresh.page.getByRole('dialog', { name: '¿Restaurar backup?' }).getByRole('button', { name: 'Restaurar' }).click();
    await (await chooser).setFiles(path);
    await fresh.page.getByText('✅ Backup restaurado correctamente  •  5 registros restaurados').waitFor();
    await main2.destination('Viajes').click();
    const cal2 = new CalendarioPage(fresh.page);
    await expect.poll(() => cal2.markers(dia10)).toEqual({ servicios: 0, ida: 2, vuelta: 0 });
    expect([...errors, ...fresh.errors]).toEqual([]);
    await fresh.context.close();
  });

  it('saves tariffs read with a comma, marks every refused one at once, and switches the theme', async () => {
    const { page, errors, context } = await openApp(viewport, { initScript: () => localStorage.setItem('tv.hasSeenOnboarding', 'true') });
    const main = new MainPage(page);
    await main.nav.waitFor();
    await abrirAjustes(main);
    const base = page.getByLabel('Tarifa Base (€)');
    await expect.poll(() => base.inputValue()).toBe('3.00');
    await base.fill('3,5');
    const km = page.getByLabel('Precio por Km (€)');
    const minimo = page.getByLabel('Importe Mínimo (€)');
    await km.fill('mucho');
    await minimo.fill('-1');
    await page.getByRole('button', { name: 'Guardar tarifas' }).click();
    await page.getByText('Revisa los campos marcados: Precio por Km (€), Importe Mínimo (€)').waitFor();
    // Each refused field is marked and says why under itself; the one that reads is not.
    expect(await km.getAttribute('aria-invalid')).toBe('true');
    expect(await minimo.getAttribute('aria-invalid')).toBe('true');
    expect(await base.getAttribute('aria-invalid')).toBe('false');
    await expect.poll(() => km.evaluate((el) => document.getElementById(el.getAttribute('aria-describedby') ?? '')?.textContent)).toBe('No es un importe válido');
    expect(await minimo.evaluate((el) => document.getElementById(el.getAttribute('aria-describedby') ?? '')?.textContent)).toBe('No puede ser negativo');
    await expectNoSeriousA11yViolations(page);
    await km.fill('1.3');
    await minimo.fill('5');
    await page.getByRole('button', { name: 'Guardar tarifas' }).click();
    await page.getByText('Tarifas guardadas').waitFor();
    expect(await base.inputValue()).toBe('3.50');
    expect(await km.getAttribute('aria-invalid')).toBe('false');

    await page.getByRole('button', { name: 'Oscuro' }).click();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('tv.themeMode'))).toBe('"dark"');
    // The stored mode holds from the first frame the sections show in, not after a light one.
    await context.addInitScript(() => {
      const w = window as unknown as { __primerEsquema?: string };
      const obs = new MutationObserver(() => {
        if (!document.querySelector('nav[aria-label="Secciones"]')) return;
        obs.disconnect();
        w.__primerEsquema = getComputedStyle(document.documentElement).colorScheme;
      });
      obs.observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    await main.nav.waitFor();
    expect(await page.evaluate(() => (window as unknown as { __primerEsquema?: string }).__primerEsquema)).toBe('dark');
    await abrirAjustes(main);
    expect(await page.getByRole('button', { name: 'Oscuro' }).getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => page.getByLabel('Tarifa Base (€)').inputValue()).toBe('3.50');
    await expectNoSeriousA11yViolations(page);
    expect(errors).toEqual([]);
    await context.close();
  });
});
