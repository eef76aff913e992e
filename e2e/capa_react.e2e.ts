/*
 * Drives three screens with keyboard, mouse and the browser's debugging protocol, to pin down
 * behaviour that rests on how the view library treats focus, controlled fields, change events,
 * content drawn outside its parent and touch listeners. Each test opens its own profile, reaches
 * its screen through the page objects and closes its context at the end. The first two run for
 * each viewport, the last on the phone alone.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newCliente, newDiaLaboral, newProveedor, newViaje } from '../src/models/isar_models';
import { CalendarioPage } from './pages/calendario';
import { FlotaPage } from './pages/flota';
import { MainPage } from './pages/main_page';
import { ViajeDetallePage } from './pages/viaje_detalle';
import { AHORA_PRUEBAS, closeBrowser, openApp, VIEWPORTS, type ViewportName } from './support/browser';
import { seed } from './support/seed';

afterAll(closeBrowser);

// Where Preact's compatibility layer and React differ (src/README.md lists them): the app behaves
// as written for React.

const dia10 = new Date(AHORA_PRUEBAS.getFullYear(), AHORA_PRUEBAS.getMonth(), 10);

/** The label of the field that holds the focus. */
const enfocado = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    // An input answers with its first label's text, or its id when it has none. Anything else
    // answers with its tag name, such as BODY when nothing holds the focus.
    return el instanceof HTMLInputElement ? (el.labels?.[0]?.textContent ?? el.id) : (el?.tagName ?? null);
  });

describe.each(Object.keys(VIEWPORTS) as ViewportName[])('React behaviours on Preact (%s)', (viewport) => {
  it('the client search focuses its phone field on opening and its name field on the new-client step; a refused character never shows', async () => {
    // The trip has two seats and no legs, which leaves a free seat to tap. The one client's phone
    // is 600111222, so the number typed later finds nobody and the offer to create a client
    // appears.
    const { cal, page, errors, context } = await CalendarioPage.open(viewport, {
      clientes: [newCliente({ id: 1, nombre: 'Marta Ruiz', telefono: '600111222', creadoEn: dia10 })],
      diaLaborals: [newDiaLaboral({ id: 1, fecha: dia10 })],
      viajes: [newViaje({ id: 1, fechaHoraSalida: dia10, diaLaboralId: 1, origen: 'Sonseca', destino: 'Madrid', plazasTotal: 2, esCompartido: true })],
    });
    await cal.day(dia10).click();
    // The phone shows the day's trips in a sheet, the other viewports in a panel.
    await (viewport === 'phone' ? cal.sheet : cal.panel).getByTestId('viaje-card').first().click();
    const det = new ViajeDetallePage(page);
    await det.titulo.waitFor();
    await det.plazaLibre.first().click();
    // Named by its step's title.
    const dialogo = page.getByRole('dialog', { name: /^(Añadir|Nuevo) cliente$/ });
    await dialogo.waitFor();
    const telefono = dialogo.getByRole('textbox').first();

    // autoFocus: focused when the field is mounted, so the keyboard types into it at once.
    await expect.poll(() => enfocado(page)).toMatch(/^Teléfono/);
    // A controlled field puts its value back after a change it refuses (the phone keeps digits).
    await page.keyboard.type('699a');
    // Four keys were typed and three digits stay. The refused letter leaves the field's state
    // unchanged, so the shown text has to be put back even though there is no new value to draw.
    await expect.poll(() => telefono.inputValue()).toBe('699');
    await page.keyboard.type('-');
    await expect.poll(() => telefono.inputValue()).toBe('699');
    // onChange on every keystroke, not on leaving the field: the search runs while it is focused.
    await page.keyboard.type('000000');
    // The field now holds 699000000, nine digits that match no seeded client. Create can only
    // appear if the search ran without the field being left.
    await dialogo.getByRole('button', { name: /Crear/ }).waitFor();
    expect(await enfocado(page)).toMatch(/^Teléfono/);

    await dialogo.getByRole('button', { name: /Crear/ }).click();
    await dialogo.getByRole('heading', { name: 'Nuevo cliente' }).waitFor();
    // Each step mounts its own field, so focus is polled for after the change of step. Going back
    // mounts the phone field again, and it must take the focus a second time.
    await expect.poll(() => enfocado(page)).toMatch(/^Nombre completo/);
    await dialogo.getByRole('button', { name: 'Volver' }).click();
    await dialogo.getByRole('heading', { name: 'Añadir cliente' }).waitFor();
    await expect.poll(() => enfocado(page)).toMatch(/^Teléfono/);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("events inside a dialog's list, drawn outside the dialog, reach only the list: Escape and a pick leave the dialog open", async () => {
    const { page, errors, context } = await openApp(viewport, { initScript: () => localStorage.setItem('tv.hasSeenOnboarding', 'true') });
    await new MainPage(page).destination('Flota').click();
    const flota = new FlotaPage(page);
    await page.getByText('Sistema Vacío').waitFor();
    await page.getByRole('button', { name: 'Nuevo Vehículo' }).click();
    await flota.dialog.waitFor();

    const tipo = flota.dialog.getByRole('combobox', { name: /Tipo de Vehículo/ });
    await tipo.click();
    // Looked up on the page and not inside flota.dialog, because the list is drawn outside the
    // dialog.
    const lista = page.getByRole('listbox');
    await lista.waitFor();
    await page.keyboard.press('Escape');
    // The list must be gone before the dialog is checked: by then Escape has been handled, and a
    // dialog that closed with it would show.
    await lista.waitFor({ state: 'detached' });
    expect(await flota.dialog.isVisible()).toBe(true);

    await tipo.click();
    const opciones = lista.getByRole('option');
    // The option's text is read before the click, as the list leaves the page once a choice is
    // made.
    const segunda = (await opciones.nth(1).textContent()) ?? '';
    await opciones.nth(1).click();
    await lista.waitFor({ state: 'detached' });
    await expect.poll(() => tipo.textContent()).toBe(segunda);
    expect(await flota.dialog.isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  // Only the one-column list (the phone's) refreshes when pulled.
  it.runIf(viewport === 'phone')('the list that refreshes when pulled scrolls without waiting for its touch listeners: they are passive, as React makes them', async () => {
    const { page, errors, context } = await openApp(viewport);
    // The onboarding flag goes in with the seed here, so openApp needs no init script.
    await seed(page, { proveedors: [newProveedor({ id: 1, nombre: 'Ana Pérez', telefono: '600111222', creadoEn: AHORA_PRUEBAS })] }, { prefs: { hasSeenOnboarding: true } });
    await new MainPage(page).destination(viewport === 'phone' ? 'Proveedores' : 'Proveed.').click();
    const lista = page.getByTestId('pull-to-refresh');
    await lista.getByText('Ana Pérez').waitFor();
    // The listeners on the list and every element above it, as the browser holds them.
    const cdp = await context.newCDPSession(page);
    // The debugging session cannot use Playwright's element handle, so the list is left on window,
    // where an evaluated expression can find it.
    await lista.evaluate((el) => ((window as unknown as { __lista: Element }).__lista = el));
    const sinPasivo: string[] = [];
    // Climbs one parent per turn: level 0 is the list, level 1 its parent, and so on up to the
    // document.
    for (let nivel = 0; ; nivel++) {
      const { result } = await cdp.send('Runtime.evaluate', {
        expression: `(() => { let e = window.__lista; for (let i = 0; i < ${nivel} && e; i++) e = e.parentNode; return e ?? null; })()`,
      });
      // Past the document parentNode is null, and a null result carries no objectId, which ends
      // the otherwise endless loop.
      if (!result.objectId) break;
      const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId });
      // A touch listener that is not passive may cancel the scroll, so the browser has to wait for
      // it. Each one found is noted with its level: 0:touchmove would be on the list itself.
      for (const l of listeners) if ((l.type === 'touchstart' || l.type === 'touchmove') && !l.passive) sinPasivo.push(`${nivel}:${l.type}`);
    }
    expect(sinPasivo).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
