/*
 * Drives the address fields of the service form, the booking form and the settings, checking that
 * a geocoder answer arriving late stays hidden. Both tests hand a field, a text and a way of
 * dismissing to one helper, which delays the fake's answer, types, dismisses and waits for the
 * answer to land. The fake is shared, so it is reset before each test.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { fakeControl } from './fakes';
import { CalendarioPage } from './pages/calendario';
import { MainPage } from './pages/main_page';
import { NuevoViajePage } from './pages/nuevo_viaje';
import { abrirNuevoServicio } from './pages/servicio';
import { closeBrowser, VIEWPORTS, type ViewportName } from './support/browser';
import { FAKES_URL } from './support/ports';

afterAll(closeBrowser);

const nominatim = fakeControl(FAKES_URL.nominatim);
beforeEach(() => nominatim.reset());

type Descarte = (campo: Locator) => Promise<void>;
const ESCAPE: Descarte = (campo) => campo.press('Escape');
const SALIR: Descarte = (campo) => campo.press('Tab');
/**
 * Emptying keeps the focus in the field, so this covers a list dismissed by its text alone, unlike
 * Tab.
 */
const VACIAR: Descarte = (campo) => campo.fill('');

/**
 * Types `texto`, dismisses the list while the geocoder's answer is on its way (held back by the
 * fake), and checks that the answer, once drawn, opens nothing over the form.
 */
async function respuestaTardia(page: Page, campo: Locator, texto: string, descartar: Descarte): Promise<void> {
  await nominatim.failNext({ mode: 'delay', ms: 1500, path: '/search' });
  // Matches on the start of `q`, so a query with more text after `texto` still counts. A URL
  // without `q` gives '' and does not match.
  const suya = (url: string) => url.startsWith(`${FAKES_URL.nominatim}/search`) && (new URL(url).searchParams.get('q') ?? '').startsWith(texto);
  // Both waits are set up before typing, since a request sent earlier than its wait would be
  // missed.
  const pedida = page.waitForRequest((r) => suya(r.url()));
  const respondida = page.waitForResponse((r) => suya(r.url()));
  await campo.fill(texto);
  // Dismissing before the request has left might mean no late answer at all, and the check would
  // prove nothing.
  await pedida;
  await descartar(campo);
  await (await respondida).finished();
  // The answer is read and drawn within a task and two frames.
  await page.evaluate(() => new Promise((ok) => setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(ok)))));
  // `count()` reads once without retrying, so a list drawn after this moment would go unnoticed;
  // hence the wait above.
  expect(await page.getByRole('listbox').count()).toBe(0);
}

describe.each(Object.keys(VIEWPORTS) as ViewportName[])('address suggestions that come after the list was dismissed (%s)', (viewport) => {
  it('new service: none opens over the form, and "Eliminar parada" can be tapped', async (ctx) => {
    // Months count from zero: this is 28 February 2026 at 10:00.
    const { page, errors, context, servicio } = await abrirNuevoServicio(viewport, ctx, new Date(2026, 1, 28, 10, 0));
    await page.getByRole('button', { name: 'Añadir parada' }).click();
    await respuestaTardia(page, servicio.recogida, 'Plaza Mayor', ESCAPE);
    await respuestaTardia(page, servicio.parada(1), 'Atocha', SALIR);
    await respuestaTardia(page, servicio.destino, 'Toledo', VACIAR);
    await respuestaTardia(page, servicio.recogida, 'Getafe', SALIR);
    // The click needs the button uncovered, so a stray list lying over it would make this time
    // out.
    await page.getByRole('button', { name: 'Eliminar parada 1' }).click();
    await servicio.parada(1).waitFor({ state: 'detached' });

    // A list asked for and waited for still opens.
    await servicio.destino.fill('Toledo');
    await page.getByRole('option', { name: /^Plaza de Zocodover/ }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('new booking and the settings base: none opens after Escape or leaving the field', async () => {
    const { page, errors, context } = await CalendarioPage.open(viewport, {});
    const form = await NuevoViajePage.abrirDesdeCalendario(page);
    await respuestaTardia(page, form.poblacion, 'Toledo', ESCAPE);
    await respuestaTardia(page, form.poblacion, 'Atocha', SALIR);
    await page.getByRole('button', { name: 'Cerrar' }).click();
    // The form must be gone before the settings are opened from the main navigation.
    await form.titulo.waitFor({ state: 'detached' });

    const main = new MainPage(page);
    await main.destination('Ajustes').click();
    const base = page.getByLabel('Ubicación Base', { exact: true });
    await respuestaTardia(page, base, 'Plaza Mayor', ESCAPE);
    await respuestaTardia(page, base, 'Toledo', SALIR);
    expect(errors).toEqual([]);
    await context.close();
  });
});
