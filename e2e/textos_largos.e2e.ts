import { afterAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { newCliente, newDiaLaboral, newProveedor, newTramoViaje, newVehiculo, newViaje } from '../src/models/isar_models';
import { AHORA_PRUEBAS, closeBrowser } from './support/browser';
import type { SeedData } from './support/seed';
import { settle } from './support/axe';
import { CalendarioPage } from './pages/calendario';
import { ClientesPage } from './pages/clientes';
import { FlotaPage } from './pages/flota';
import { MainPage } from './pages/main_page';
import { ProveedoresPage } from './pages/proveedores';
import { ViajeDetallePage } from './pages/viaje_detalle';

afterAll(closeBrowser);

// Long values a driver does type: a two-surname name with a company, a full street address, a
// 200-character note, and one word too long for any line.
const NOMBRE = 'María de los Ángeles Fernández-Villaverde de la Concepción';
const DIRECCION = 'Calle del Doctor Fernández Iglesias Valderrama, 127, escalera B, 4.º izquierda, junto a la farmacia';
const POBLACION = 'San Martín de Montalbán de la Sierra';
const NOTAS = ('Lleva silla de ruedas plegable y dos maletas grandes; llamar al llegar, el portero no abre. ').repeat(3).slice(0, 200);
const PALABRA = 'Transportesdiscrecionalesdelvalledeltajo';
const dia10 = new Date(AHORA_PRUEBAS.getFullYear(), AHORA_PRUEBAS.getMonth(), 10, 9, 0);

const datos = (): SeedData => ({
  clientes: [
    newCliente({ id: 1, nombre: NOMBRE, telefono: '600111222', direccionHabitual: DIRECCION, poblacion: POBLACION, notas: NOTAS, creadoEn: dia10 }),
  ],
  proveedors: [newProveedor({ id: 1, nombre: `${NOMBRE} ${PALABRA}`, telefono: '600 999 888', empresa: `${PALABRA} Sociedad Limitada Unipersonal`, creadoEn: dia10 })],
  vehiculos: [newVehiculo({ id: 1, nombre: `${PALABRA} Mercedes Vito Tourer`, matricula: '1234ABC', notas: 'Licencia: 123456-7' })],
  diaLaborals: [newDiaLaboral({ id: 1, fecha: dia10 })],
  viajes: [newViaje({ id: 1, fechaHoraSalida: dia10, diaLaboralId: 1, origen: POBLACION, destino: 'Madrid', plazasTotal: 4, esCompartido: true })],
  // A few trips in the client's history, so that the column has to scroll.
  tramoViajes: Array.from({ length: 4 }, (_v, i) =>
    newTramoViaje({
      id: i + 1,
      viajeId: 1,
      orden: i,
      clienteId: 1,
      clienteNombre: NOMBRE,
      clienteTelefono: '600111222',
      puntoSubida: DIRECCION,
      puntoBajada: `${PALABRA}, Estación de Atocha, Madrid`,
      proveedorId: i === 0 ? 1 : undefined,
      precioAcordado: 20,
    }),
  ),
});

// A title bar keeps its one line (cut with an ellipsis); the page shows the whole name below it.
const BARRA = '.MuiToolbar-root';

/**
 * The texts under `root` that are cut: wider or taller than their own box when it clips, or
 * sticking out of a clipping box around them (their card, a scrolling column); `ignorar` names
 * elements allowed to clip (a clamped text with a way to see it whole).
 */
async function recortados(root: Locator, ignorar = BARRA): Promise<string[]> {
  // Measured at rest: a page sliding in is still off to one side.
  await settle(root.page());
  return root.evaluate((el, skip) => {
    const out: string[] = [];
    const clips = (e: Element) => getComputedStyle(e).overflowX !== 'visible' || getComputedStyle(e).overflowY !== 'visible';
    for (const t of el.querySelectorAll<HTMLElement>('*')) {
      const own = [...t.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
      if (!own || (skip && t.closest(skip))) continue;
      // Text only for screen readers is clipped on purpose.
      let oculto = false;
      for (let a: Element | null = t; a && !oculto; a = a.parentElement) oculto = getComputedStyle(a).clip.startsWith('rect(') || getComputedStyle(a).clipPath !== 'none';
      if (oculto) continue;
      const name = t.textContent!.trim().slice(0, 30);
      if (clips(t) && (t.scrollWidth > t.clientWidth + 1 || t.scrollHeight > t.clientHeight + 1)) {
        out.push(`${name}: ${t.scrollWidth}×${t.scrollHeight} in ${t.clientWidth}×${t.clientHeight}`);
        continue;
      }
      const r = t.getBoundingClientRect();
      for (let a = t.parentElement; a && a !== document.body; a = a.parentElement) {
        if (!clips(a)) continue;
        const b = a.getBoundingClientRect();
        // A scrolling box may hide what is scrolled away, never cut what it shows across its width.
        const scrolls = /auto|scroll/.test(getComputedStyle(a).overflowY);
        const fuera = r.left < b.left - 1 || r.right > b.right + 1 || (!scrolls && (r.top < b.top - 1 || r.bottom > b.bottom + 1));
        if (!fuera && scrolls) break;
        if (fuera) {
          out.push(`${name}: ${Math.round(r.left)}–${Math.round(r.right)} outside ${a.tagName.toLowerCase()}${a.getAttribute('data-testid') ? `[${a.getAttribute('data-testid')}]` : ''} ${Math.round(b.left)}–${Math.round(b.right)}`);
          break;
        }
      }
    }
    return out;
  }, ignorar);
}

describe('long texts at 390×844', () => {
  it('are shown whole on the client detail, the trip detail, and the fleet and supplier cards', async () => {
    const { page, errors, context, cal } = await CalendarioPage.open('phone', datos());
    const main = new MainPage(page);

    await main.destination('Clientes').click();
    await new ClientesPage(page).filas.first().click();
    const cliente = page.getByTestId('cliente-detalle');
    await cliente.getByText('Historial de Viajes', { exact: true }).waitFor();
    for (const s of ['600111222', DIRECCION, POBLACION, NOTAS]) expect(await cliente.getByText(s, { exact: true }).isVisible(), s).toBe(true);
    expect(await recortados(cliente)).toEqual([]);
    await page.getByRole('button', { name: 'Volver' }).click();
    await cliente.waitFor({ state: 'detached' });

    await main.destination('Viajes').click();
    await cal.day(dia10).click();
    await cal.sheet.getByTestId('viaje-card').first().click();
    const det = new ViajeDetallePage(page);
    await det.titulo.waitFor();
    const punto = det.stopRows.first().getByTestId('parada-punto');
    // Two lines of the address, the whole of it a tap away.
    const lineas = () => punto.evaluate((e) => Math.round(e.getBoundingClientRect().height / parseFloat(getComputedStyle(e).lineHeight)));
    expect(await lineas()).toBe(2);
    expect(await punto.getAttribute('title')).toBe(DIRECCION);
    expect(await recortados(page.getByRole('main'), `${BARRA}, [data-testid="parada-punto"][aria-expanded="false"]`)).toEqual([]);
    await punto.click();
    await expect.poll(() => punto.getAttribute('aria-expanded')).toBe('true');
    expect(await lineas()).toBeGreaterThan(2);
    expect(await recortados(det.stopRows.first())).toEqual([]);
    await page.getByRole('button', { name: 'Volver' }).click();
    await det.titulo.waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');

    await main.destination('Flota').click();
    const flota = new FlotaPage(page);
    await flota.cards.first().getByText('MES ACTUAL').waitFor();
    expect(await recortados(flota.cards.first())).toEqual([]);

    await main.destination('Proveedores').click();
    const tarjeta = new ProveedoresPage(page).tarjeta(NOMBRE);
    await tarjeta.waitFor();
    expect(await recortados(tarjeta)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
