import { afterAll, beforeEach, describe, expect, it, type TestContext } from 'vitest';
import type { Page } from 'playwright-core';
import { formatFechaLarga, formatTime } from '../src/utils/format';
import { ORDEN_EN_LINEA_RECTA, TIEMPOS_EN_LINEA_RECTA } from '../src/widgets/avisos_sin_conexion';
import { fakeControl, LUGARES, tramoPorCarretera } from './fakes';
import { closeBrowser, openApp, VIEWPORTS, type ViewportName } from './support/browser';
import { expectNoSeriousA11yViolationsInBothThemes } from './support/axe';
import { FAKES_URL } from './support/ports';
import { diaDeDosTramos, HojaDeRutaPage, sembrarDia } from './pages/hoja_de_ruta';

afterAll(closeBrowser);

const osrm = fakeControl(FAKES_URL.osrm);
beforeEach(() => osrm.reset());

// Page clock dates: a Saturday, on the grid's right-hand side, and the 23-hour day when the
// clocks go forward.
const SABADO = new Date(2026, 11, 26, 10, 0);
const CAMBIO_HORA = new Date(2026, 2, 29, 10, 0);

async function abrirDia(viewport: ViewportName, ctx: TestContext, hoy: Date) {
  const app = await openApp(viewport, { now: hoy });
  app.page.setDefaultTimeout(10000);
  await app.page.getByText('Bienvenido a TaxiVontra').waitFor();
  await sembrarDia(app.page, diaDeDosTramos(hoy));
  // Until the calendar with its day list is in the build there is no way to this page.
  const hoja = await HojaDeRutaPage.desdeCalendario(app.page, hoy);
  if (!hoja) {
    await app.context.close();
    ctx.skip();
    throw new Error('unreachable');
  }
  return { ...app, hoja };
}

async function nombresDeFilas(page: Page): Promise<string[]> {
  return page.getByTestId('timeline-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-key') ?? ''));
}

describe.each(Object.keys(VIEWPORTS) as ViewportName[])('route sheet (%s)', (viewport) => {
  it('opens a seeded day with its blocks and timeline, anchors a stop and finds the anchor again', async (ctx) => {
    const hoy = SABADO;
    const { page, errors, context, hoja } = await abrirDia(viewport, ctx, hoy);
    await page.getByText(formatFechaLarga(hoy), { exact: true }).waitFor();

    // Blocks first.
    await expect.poll(() => hoja.tabBloques.getAttribute('aria-selected')).toBe('true');
    await hoja.bloque(0).getByText('Subidas · Ida').waitFor();
    await hoja.bloque(1).getByText('Bajadas · Ida').waitFor();
    await hoja.bloque(0).getByText('0/2 paradas completadas').waitFor();
    await hoja.bloque(0).getByRole('button', { name: /Enviar a Google Maps/ }).waitFor();

    // The timeline, timed by the fake router.
    await hoja.tabTimeline.click();
    await expect.poll(() => hoja.filas.count()).toBe(4);
    await hoja.calculando.waitFor({ state: 'detached' });
    await page.getByText(/\d+ min entre paradas|\dh( \d+m)? entre paradas/u).first().waitFor();
    const primera = hoja.filas.first();
    await primera.getByText('Ana Pérez').waitFor();
    await primera.getByText('Recogida').waitFor();
    await primera.getByText('2 PX').waitFor();
    await primera.getByRole('button', { name: 'Llamar' }).waitFor();

    // Anchor the third stop at 11:30.
    await hoja.hora(2).click();
    await hoja.elegirHora(11, 30);
    await page.getByText('⚓ Hora anclada: 11:30 — horas recalculadas').waitFor();
    await expect.poll(() => hoja.hora(2).getAttribute('aria-label')).toBe('Hora anclada 11:30. Quitar ancla');

    // Close and open again: the stored sheet comes back with its anchor.
    await hoja.boton('Volver').click();
    await hoja.titulo.waitFor({ state: 'detached' });
    await HojaDeRutaPage.cerrarDia(page, viewport);
    const otra = await HojaDeRutaPage.desdeCalendario(page, hoy);
    await otra!.tabTimeline.click();
    await expect.poll(() => otra!.hora(2).getAttribute('aria-label')).toBe('Hora anclada 11:30. Quitar ancla');

    // The map opens over the sheet.
    await otra!.boton('Mapa').click();
    await page.getByRole('heading', { name: 'Ruta Completa' }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('with a router that refuses long routes: pending times, then road times pair by pair; "Optimizar" says it ordered by straight line', async (ctx) => {
    // Four stops, a server limit of three points: the whole route and the table are "TooBig".
    await osrm.setLimits({ maxPoints: 3 });
    await osrm.failNext({ mode: 'delay', ms: 4000, path: '/route/' });
    const { page, errors, context, hoja } = await abrirDia(viewport, ctx, SABADO);
    await hoja.tabTimeline.click();
    await expect.poll(() => hoja.filas.count()).toBe(4);
    await hoja.calculando.waitFor();
    await expect.poll(() => hoja.hora(0).textContent()).toBe('09:00');
    for (const i of [1, 2, 3]) {
      expect(await hoja.hora(i).textContent()).toBe('Por calcular');
      expect(await hoja.hora(i).getAttribute('aria-label')).toBe('Hora por calcular. Fijar hora');
    }

    // Each pair answered by road: the road times, and no note that they are estimates.
    await hoja.calculando.waitFor({ state: 'detached' });
    const lugar = (alias: string) => LUGARES.find((l) => l.alias.includes(alias))!;
    const paradas = ['Sol, Madrid', 'Getafe', 'Atocha', 'Toledo'].map(lugar);
    let t = new Date(2026, 11, 26, 9, 0).getTime();
    const horas = ['09:00'];
    for (let i = 1; i < paradas.length; i++) {
      const [a, b] = [paradas[i - 1]!, paradas[i]!];
      t += Math.round(tramoPorCarretera(a.lat, a.lon, b.lat, b.lon).duration) * 1000;
      horas.push(formatTime(new Date(t)));
    }
    await expect.poll(() => hoja.filas.getByTestId('hora-chip').allTextContents()).toEqual(horas);
    expect(await page.getByText(TIEMPOS_EN_LINEA_RECTA).count()).toBe(0);

    await hoja.boton('Optimizar').click();
    await page.getByText('Ruta optimizada').waitFor();
    await page.getByText(ORDEN_EN_LINEA_RECTA).waitFor();
    await hoja.calculando.waitFor({ state: 'detached' });
    expect(await page.getByText(TIEMPOS_EN_LINEA_RECTA).count()).toBe(0);
    await expectNoSeriousA11yViolationsInBothThemes(page);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('stays on the timeline through "Optimizar", "Recargar" and the map', async (ctx) => {
    const { page, errors, context, hoja } = await abrirDia(viewport, ctx, SABADO);
    await hoja.tabTimeline.click();
    await hoja.calculando.waitFor({ state: 'detached' });
    const panel = page.getByRole('tabpanel');
    // Each of these draws the sheet's body anew: the panel marked before it goes.
    const redibuja = async (accion: () => Promise<void>) => {
      await panel.evaluate((el) => el.setAttribute('data-antes', ''));
      await accion();
      await page.locator('[data-antes]').waitFor({ state: 'detached' });
      expect(await hoja.tabTimeline.getAttribute('aria-selected')).toBe('true');
      await hoja.filas.first().waitFor();
    };
    await redibuja(async () => {
      await hoja.boton('Optimizar').click();
      await page.getByText('Ruta optimizada').waitFor();
    });
    await hoja.calculando.waitFor({ state: 'detached' });
    await redibuja(() => hoja.boton('Recargar').click());

    await hoja.boton('Mapa').click();
    await page.getByRole('heading', { name: 'Ruta Completa' }).waitFor();
    await hoja.boton('Volver').click();
    await page.getByRole('heading', { name: 'Ruta Completa' }).waitFor({ state: 'detached' });
    expect(await hoja.tabTimeline.getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => hoja.filas.count()).toBe(4);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('reorders the timeline from the keyboard and by a long press and drag', async (ctx) => {
    const { page, errors, context, hoja } = await abrirDia(viewport, ctx, CAMBIO_HORA);
    await hoja.tabTimeline.click();
    await hoja.calculando.waitFor({ state: 'detached' });
    const antes = await nombresDeFilas(page);
    expect(antes).toHaveLength(4);

    await hoja.filas.first().focus();
    await page.keyboard.press('Alt+ArrowDown');
    await expect.poll(() => nombresDeFilas(page)).toEqual([antes[1], antes[0], antes[2], antes[3]]);
    // Focus follows the moved row.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-key'))).toBe(antes[0]);
    await hoja.calculando.waitFor({ state: 'detached' });

    // Lift the last row and drop it on top.
    const ultima = await hoja.filas.last().boundingBox();
    const cima = await hoja.filas.first().boundingBox();
    const x = ultima!.x + ultima!.width - 20;
    await page.mouse.move(x, ultima!.y + 30);
    await page.mouse.down();
    // Hold past the long press on the page clock, then wait for the row to lift.
    await page.clock.runFor(1000);
    await expect.poll(() => hoja.filas.last().evaluate((el) => getComputedStyle(el).zIndex)).toBe('2');
    await page.mouse.move(x, ultima!.y - 10, { steps: 4 });
    await page.mouse.move(x, cima!.y + 5, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => nombresDeFilas(page)).toEqual([antes[3], antes[1], antes[0], antes[2]]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
