import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, openApp, VIEWPORTS, type ViewportName } from './support/browser';
import { seed } from './support/seed';
import { expectNoSeriousA11yViolations, expectNoSeriousA11yViolationsInBothThemes } from './support/axe';
import { MainPage } from './pages/main_page';
import { ClientesPage } from './pages/clientes';
import { newCliente, type Cliente } from '../src/models/isar_models';

afterAll(closeBrowser);

const seenOnboarding = () => localStorage.setItem('tv.hasSeenOnboarding', 'true');
const NOMBRES = ['Marta', 'Luis', 'Ana', 'Pedro'];
// 120 clients over three pages; two in three live in Toledo.
const cientoVeinte = () =>
  Array.from({ length: 120 }, (_, i) =>
    newCliente({ id: i + 1, nombre: `${NOMBRES[i % 4]} ${String(i).padStart(3, '0')}`, telefono: `6${String(10_000_000 + i)}`, poblacion: i % 3 ? 'Toledo' : undefined, creadoEn: new Date(2026, 0, 1) }),
  );
/** A few of them, one holding the phone 610000005. */
const pocos = () => cientoVeinte().slice(0, 8);

/** A fresh profile at the agenda, with these clients stored. */
async function abrirAgenda(viewport: ViewportName, clientes: Cliente[]) {
  const app = await openApp(viewport, { initScript: seenOnboarding });
  const main = new MainPage(app.page);
  await main.nav.waitFor();
  await seed(app.page, { clientes });
  await main.destination('Clientes').click();
  const agenda = new ClientesPage(app.page);
  await agenda.filas.first().waitFor();
  return { ...app, main, agenda };
}

describe.each(Object.keys(VIEWPORTS) as ViewportName[])('client agenda (%s)', (viewport) => {
  it('scrolls 120 clients in three pages and reads well once the last page is in', async () => {
    const { page, errors, context, agenda } = await abrirAgenda(viewport, cientoVeinte());
    expect(await agenda.leidas()).toBe(50);
    await agenda.alFinal();
    await expect.poll(() => agenda.leidas()).toBe(100);
    await agenda.alFinal();
    await expect.poll(() => agenda.leidas()).toBe(120);
    await page.getByRole('progressbar', { name: 'Cargando más clientes' }).waitFor({ state: 'detached' });
    // Only the rows near the viewport are drawn; at the end, the last one among them.
    await agenda.alFinal();
    await agenda.filas.filter({ hasText: 'Pedro 119' }).waitFor();
    expect(await agenda.filas.count()).toBeLessThan(60);
    // Checked once no spinner turns (the check waits for animations to end).
    await expectNoSeriousA11yViolationsInBothThemes(page);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('searches by name, and an emptied search shows the first page again', async () => {
    const { errors, context, agenda } = await abrirAgenda(viewport, cientoVeinte());
    await agenda.busqueda.fill('mar');
    await expect.poll(() => agenda.leidas()).toBe(30);
    expect(await agenda.filas.first().textContent()).toContain('Marta 000');
    await agenda.busqueda.fill('');
    await expect.poll(() => agenda.leidas()).toBe(50);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('adds a client from the sheet, its phone in digits only, and lists it without a reload', async () => {
    const { page, errors, context, agenda } = await abrirAgenda(viewport, pocos());
    await agenda.nuevo.click();
    await agenda.hoja.waitFor();
    await agenda.rellenarHoja('aaron nuevo', '+34 699-000 111', 'Ávila');
    expect(await agenda.hoja.getByLabel('Teléfono *').inputValue()).toBe('34699000111');
    await expectNoSeriousA11yViolations(page, { include: '[role="dialog"]' });
    await agenda.hoja.getByRole('button', { name: 'Guardar cliente' }).click();
    await agenda.hoja.waitFor({ state: 'detached' });
    await expect.poll(() => agenda.filas.first().textContent()).toContain('Aaron Nuevo');
    expect(await agenda.filas.first().textContent()).toContain('34699000111  •  Ávila');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('refuses a phone another client holds, keeps what was typed and the focus, and closes on Escape', async () => {
    const { page, errors, context, agenda } = await abrirAgenda(viewport, pocos());
    await agenda.nuevo.click();
    await agenda.rellenarHoja('Otro', '610000005');
    const guardar = agenda.hoja.getByRole('button', { name: 'Guardar cliente' });
    await guardar.click();
    await agenda.hoja.getByText('Ya existe un cliente con ese teléfono').waitFor();
    expect(await agenda.hoja.getByLabel('Nombre completo *').inputValue()).toBe('Otro');
    // The busy button keeps the focus: a disabled one dropped it on the page, where Escape is lost.
    expect(await guardar.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.press('Escape');
    await agenda.hoja.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps its place across a section switch, shows a new search from the top, and opens a row from the keyboard', async () => {
    const { page, errors, context, main, agenda } = await abrirAgenda(viewport, cientoVeinte());
    await agenda.alFinal();
    await expect.poll(() => agenda.leidas()).toBe(100);
    const arriba = () => agenda.lista.evaluate((el) => el.scrollTop);
    const sitio = await arriba();
    expect(sitio).toBeGreaterThan(0);

    await main.destination(viewport === 'phone' ? 'Proveedores' : 'Proveed.').click();
    await expect.poll(() => main.selectedLabel()).not.toBe('Clientes');
    await main.destination('Clientes').click();
    await main.section('Clientes').waitFor();
    expect(await agenda.leidas()).toBe(100);
    expect(await arriba()).toBe(sitio);

    await agenda.busqueda.fill('toledo');
    await expect.poll(() => agenda.leidas()).toBe(50);
    expect(await arriba()).toBe(0);

    await agenda.filas.nth(1).focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('cliente-detalle').getByText('610000010').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('opens a client, edits it from a copy, and deletes it', async () => {
    const { page, errors, context, agenda } = await abrirAgenda(viewport, [
      newCliente({ id: 1, nombre: 'Ana García', telefono: '600111222', poblacion: 'Toledo', notas: 'Silla de bebé', creadoEn: new Date(2026, 0, 1) }),
      newCliente({ id: 2, nombre: 'Luis', telefono: '611', creadoEn: new Date(2026, 0, 1) }),
    ]);
    await agenda.filas.first().click();
    const detalle = page.getByTestId('cliente-detalle');
    await detalle.getByText('Sin viajes registrados').waitFor();
    await detalle.getByText('0.00 €').waitFor();
    await detalle.getByText('Silla de bebé').waitFor();
    await expectNoSeriousA11yViolations(page);

    await page.getByRole('button', { name: 'Editar' }).click();
    const dialogo = page.getByRole('dialog', { name: 'Editar cliente' });
    await dialogo.getByLabel('Teléfono *').fill('611');
    await dialogo.getByRole('button', { name: 'Guardar' }).click();
    await dialogo.getByText('Ya existe un cliente con ese teléfono').waitFor();
    // Nothing changed on the page behind it.
    expect(await detalle.getByText('600111222').count()).toBe(1);
    await dialogo.getByLabel('Teléfono *').fill('622333444');
    await dialogo.getByLabel('Población').fill('');
    await dialogo.getByRole('button', { name: 'Guardar' }).click();
    await dialogo.waitFor({ state: 'detached' });
    await detalle.getByText('622333444').waitFor();
    expect(await detalle.getByText('Toledo').count()).toBe(0);

    await page.getByRole('button', { name: 'Eliminar' }).click();
    await page.getByRole('dialog', { name: 'Eliminar cliente' }).getByRole('button', { name: 'Eliminar' }).click();
    await detalle.waitFor({ state: 'detached' });
    await expect.poll(() => agenda.leidas()).toBe(1);
    expect(await agenda.filas.first().textContent()).toContain('Luis');
    expect(errors).toEqual([]);
    await context.close();
  });
});
