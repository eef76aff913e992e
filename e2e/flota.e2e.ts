import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, openApp, VIEWPORTS, type ViewportName } from './support/browser';
import { MainPage } from './pages/main_page';
import { FlotaPage } from './pages/flota';
import { expectNoSeriousA11yViolations } from './support/axe';

afterAll(closeBrowser);

const seenOnboarding = () => localStorage.setItem('tv.hasSeenOnboarding', 'true');
// 10 May 2026, 10:00 in Madrid.
const AHORA = new Date('2026-05-10T08:00:00Z');

describe.each(Object.keys(VIEWPORTS) as ViewportName[])('fleet (%s)', (viewport) => {
  it('creates a vehicle with an inspection next month, which raises the due banner; a repeated plate is refused', async () => {
    const { page, errors, context } = await openApp(viewport, { initScript: seenOnboarding, fixedTime: AHORA });
    const main = new MainPage(page);
    await main.destination('Flota').click();
    const flota = new FlotaPage(page);
    await page.getByText('Sistema Vacío').waitFor();

    await flota.nuevo({ nombre: 'vito negra', matricula: '1234 abc', licencia: '123456-7' });
    await expectNoSeriousA11yViolations(page, { include: '[role="dialog"]' });
    await flota.elegirItv(1, new Date(2026, 5, 5));
    await flota.guardar();

    const card = flota.card('Vito Negra');
    await card.waitFor();
    expect(await card.innerText()).toMatch(/1234 ABC[\s\S]*LIC: 123456-7[\s\S]*Próxima ITV: 5\/6[\s\S]*MES ACTUAL\s*0\.00 €/);
    await expect.poll(() => flota.banner.innerText()).toMatch(/AVISO: REVISIONES PRÓXIMAS\s*La ITV de 1 vehículo\(s\) vencerá en menos de 30 días\./);

    await expectNoSeriousA11yViolations(page);

    await flota.nuevo({ nombre: 'Otra', matricula: '1234 ABC', licencia: '9' });
    await page.getByRole('button', { name: 'Crear' }).click();
    await flota.dialog.getByText('Ya existe un vehículo con esa matrícula').waitFor();
    expect(await flota.dialog.getByLabel('Nombre *').inputValue()).toBe('Otra');
    await flota.dialog.getByRole('button', { name: 'Cancelar' }).click();
    await flota.dialog.waitFor({ state: 'detached' });
    expect(await flota.cards.allInnerTexts()).toHaveLength(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a vehicle with an inspection next month shows the banner; an expense of "12,5" shows as -12.50 € and can be deleted', async () => {
    const { page, errors, context } = await openApp(viewport, { initScript: seenOnboarding, fixedTime: AHORA });
    await new MainPage(page).destination('Flota').click();
    const flota = new FlotaPage(page);
    await page.getByText('Sistema Vacío').waitFor();
    await flota.nuevo({ nombre: 'Vito', matricula: '5678 DEF', licencia: '1' });
    await flota.elegirItv(1, new Date(2026, 5, 5));
    await flota.guardar();
    await flota.banner.getByText('AVISO: REVISIONES PRÓXIMAS').waitFor();

    const detalle = await flota.abrir('Vito');
    expect(await detalle.cifras.innerText()).toMatch(/0\s*VIAJES\s*0€\s*INGRESOS\s*0€\s*GASTOS/);
    await page.getByText('Sin viajes registrados.').waitFor();
    await detalle.pestana('GASTOS');
    await page.getByText('ITV PRÓXIMA: 5/6/2026').waitFor();
    await page.getByText('No hay gastos registrados aún.').waitFor();

    await detalle.nuevoGasto('Aceite', 'abc');
    await detalle.sheet.getByText('Importe no válido').waitFor();
    await detalle.sheet.getByLabel('Importe (€)').fill('12,5');
    await detalle.sheet.getByRole('button', { name: 'GUARDAR GASTO' }).click();
    await detalle.sheet.waitFor({ state: 'detached' });
    const gasto = detalle.gastos.filter({ hasText: 'Aceite' });
    await gasto.getByText('-12.50 €').waitFor();
    await expect.poll(() => detalle.cifras.innerText()).toMatch(/13€\s*GASTOS/);
    await expectNoSeriousA11yViolations(page);

    await detalle.eliminarGasto('Aceite');
    await page.getByText('No hay gastos registrados aún.').waitFor();
    await expect.poll(() => detalle.cifras.innerText()).toMatch(/0€\s*GASTOS/);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('in the dark theme the fleet, its banner and the detail\'s expenses pass the accessibility check', async () => {
    const { page, errors, context } = await openApp(viewport, { initScript: seenOnboarding, fixedTime: AHORA, colorScheme: 'dark' });
    await new MainPage(page).destination('Flota').click();
    const flota = new FlotaPage(page);
    await page.getByText('Sistema Vacío').waitFor();
    await flota.nuevo({ nombre: 'Vito', matricula: '5678 DEF', licencia: '1' });
    await flota.elegirItv(1, new Date(2026, 5, 5));
    await flota.guardar();
    await flota.banner.waitFor();
    await expectNoSeriousA11yViolations(page);

    const detalle = await flota.abrir('Vito');
    await detalle.pestana('GASTOS');
    await detalle.nuevoGasto('Aceite', '12,5');
    await detalle.sheet.waitFor({ state: 'detached' });
    await detalle.gastos.first().waitFor();
    await expectNoSeriousA11yViolations(page);
    expect(errors).toEqual([]);
    await context.close();
  });
});

