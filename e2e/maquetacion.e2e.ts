import { afterAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { newVehiculo } from '../src/models/isar_models';
import { closeBrowser, openApp } from './support/browser';
import { seed } from './support/seed';
import { CalendarioPage } from './pages/calendario';
import { HojaDeRutaPage, sembrarDia } from './pages/hoja_de_ruta';

afterAll(closeBrowser);

// A Wednesday late in September: the longest Spanish weekday and month names, a two-digit day.
const HOY = new Date(2026, 8, 30, 10, 0);
const PHONES = [
  { width: 390, height: 844 },
  { width: 360, height: 740 },
];

/** Opens the app at a phone size (touch, Madrid), past the onboarding. */
async function abrir(size: { width: number; height: number }, now = HOY) {
  const app = await openApp('phone', { now });
  await app.page.setViewportSize(size);
  return app;
}

/** Where a text is cut: wider than its box, or on more lines than `lines`. */
async function recorte(l: Locator, lines = 1): Promise<string | null> {
  return l.evaluate((el, maxLines) => {
    const cs = getComputedStyle(el);
    const lh = parseFloat(cs.lineHeight) || parseFloat(cs.fontSize) * 1.5;
    if (el.scrollWidth > el.clientWidth + 1) return `cut: ${el.scrollWidth}px in ${el.clientWidth}px`;
    const rows = Math.round(el.getBoundingClientRect().height / lh);
    return rows > maxLines ? `${rows} lines` : null;
  }, lines);
}

/**
 * Controls whose touch area is under 44×44 px: each small control must answer a tap at the
 * edges of the 44 px square around its centre (a widened hit area counts, a neighbour does not).
 */
async function objetivosPequenos(page: Page, scope = 'body'): Promise<string[]> {
  return page.evaluate((sel) => {
    const root = document.querySelector(sel) ?? document.body;
    const controls = root.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type="hidden"]), [role="button"], [role="tab"], [role="menuitem"], [role="switch"], [role="checkbox"]',
    );
    const bad: string[] = [];
    for (const el of controls) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || el.closest('[aria-hidden="true"], [inert]')) continue;
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      // Only what is on screen and on top can be tapped at all.
      if (cx < 0 || cy < 0 || cx > innerWidth || cy > innerHeight) continue;
      const top = document.elementFromPoint(cx, cy);
      if (!top || !(el === top || el.contains(top))) continue;
      if (r.width >= 44 && r.height >= 44) continue;
      const hits = [
        [cx - 21, cy],
        [cx + 21, cy],
        [cx, cy - 21],
        [cx, cy + 21],
      ].every(([x, y]) => {
        const h = document.elementFromPoint(Math.min(Math.max(x!, 0), innerWidth - 1), Math.min(Math.max(y!, 0), innerHeight - 1));
        return !!h && (h === el || el.contains(h));
      });
      if (!hits) bad.push(`${el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? el.tagName} ${Math.round(r.width)}×${Math.round(r.height)}`);
    }
    return bad;
  }, scope);
}

describe.each(PHONES)('phone layout at $width×$height', (size) => {
  it('the calendar title stays on one line in every format, and the hint clears the bottom bar', async () => {
    // August 2026 fills six grid rows, the tallest month page.
    const { page, errors, context } = await abrir(size, new Date(2026, 7, 31, 10, 0));
    await seed(page, { vehiculos: [newVehiculo({ id: 1, nombre: 'Furgo', matricula: '1234ABC' })] }, { prefs: { hasSeenOnboarding: true } });
    const cal = new CalendarioPage(page);
    await cal.root.waitFor();
    for (const formato of ['2 sem', 'Semana', 'Mes'] as const) {
      expect(await recorte(cal.title), `title before "${formato}"`).toBeNull();
      await cal.formatButton(formato).click();
    }
    const hint = page.getByTestId('hint');
    await hint.scrollIntoViewIfNeeded();
    const barra = (await page.getByRole('navigation', { name: 'Secciones' }).boundingBox())!;
    const caja = (await hint.boundingBox())!;
    expect(caja.y + caja.height).toBeLessThanOrEqual(barra.y);
    expect(await objetivosPequenos(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the route sheet shows its whole date, and every control has a 44 px touch area', async () => {
    const { page, errors, context } = await abrir(size);
    await page.getByText('Bienvenido a TaxiVontra').waitFor();
    const a = (h: number) => new Date(2026, 8, 30, h);
    await sembrarDia(page, {
      fecha: HOY,
      viajes: [
        {
          viaje: { fechaHoraSalida: a(9), esIda: true },
          tramos: [{ clienteNombre: 'Ana Pérez', clienteTelefono: '600111222', plazasOcupadas: 2, puntoSubida: 'Sol, Madrid', puntoBajada: 'Atocha' }],
        },
      ],
    });
    const hoja = await HojaDeRutaPage.desdeCalendario(page, HOY);
    if (!hoja) throw new Error('the calendar has no day list');
    const fecha = page.getByText('Miércoles, 30 de septiembre 2026', { exact: true });
    await fecha.waitFor();
    expect(await recorte(fecha, 2)).toBeNull();
    expect(await objetivosPequenos(page)).toEqual([]);

    await hoja.tabTimeline.click();
    await expect.poll(() => hoja.filas.count()).toBe(2);
    await hoja.calculando.waitFor({ state: 'detached' });
    expect(await objetivosPequenos(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

