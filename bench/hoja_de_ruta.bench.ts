// Route sheet: a 40-stop day whose addresses are all in the geocoding cache, opened from the
// calendar in headless Chromium against the built app and the fake router. Measures from the tap
// on "Ver Hoja de Ruta" until the blocks are shown and the times are computed (the header's
// indicator is gone): first opening (rebuilt and saved) and a reopening (restored and re-timed).
import { afterAll, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openApp, type ViewportName } from '../e2e/support/browser';
import { HojaDeRutaPage, sembrarDia, type DiaSembrado } from '../e2e/pages/hoja_de_ruta';

afterAll(closeBrowser);

const RUNS = 5;
const hoy = new Date();
const a = (h: number, m = 0) => new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate(), h, m);

/** Five trips of four legs: 40 stops, every address cached around Madrid. */
function dia40(): DiaSembrado {
  const geocoded: DiaSembrado['geocoded'] = [];
  const punto = (n: number) => {
    const address = `Calle de Prueba ${n}, Madrid`;
    geocoded.push({ address, lat: 40.38 + (n % 7) * 0.012, lng: -3.74 + Math.floor(n / 7) * 0.011 });
    return address;
  };
  let n = 0;
  const viajes = Array.from({ length: 5 }, (_, v) => ({
    viaje: { fechaHoraSalida: a(7 + 2 * v), esIda: v % 2 === 0 },
    tramos: Array.from({ length: 4 }, (_, t) => ({
      clienteNombre: `Cliente ${v}-${t}`,
      clienteTelefono: `6000000${v}${t}`,
      puntoSubida: punto(n++),
      puntoBajada: punto(n++),
    })),
  }));
  return { fecha: hoy, viajes, geocoded };
}

function median(xs: number[]): number {
  const s = [...xs].sort((x, y) => x - y);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

/** Milliseconds from the tap to blocks shown and times computed. */
async function abrirYMedir(page: Page): Promise<number> {
  const ver = page.getByRole('button', { name: 'Ver Hoja de Ruta' });
  // On a phone the day sheet comes back when the route sheet closes; otherwise tap the day.
  if ((await ver.count()) === 0) await HojaDeRutaPage.celda(page, hoy).click();
  await ver.waitFor();
  // Let the day sheet finish sliding in first: a click waits for a moving button, and that wait
  // is the calendar's animation, not the route sheet.
  await ver.click({ trial: true });
  await page.evaluate(() => {
    (window as unknown as { __t0: number }).__t0 = performance.now();
  });
  await ver.click();
  const ms = await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="bloque-0"]') !== null &&
      document.querySelector('[aria-label="Calculando tiempos"]') === null
        ? performance.now() - (window as unknown as { __t0: number }).__t0
        : false,
    undefined,
    { polling: 'raf', timeout: 20000 },
  );
  return (await ms.jsonValue()) as number;
}

/** Five fresh profiles: each a first opening and a reopening of the day. */
async function medir(viewport: ViewportName): Promise<{ primeras: number[]; reaperturas: number[] } | undefined> {
  const primeras: number[] = [];
  const reaperturas: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    const { page, context } = await openApp(viewport);
    await page.getByText('Bienvenido a TaxiVontra').waitFor();
    await sembrarDia(page, dia40());
    const primera = await HojaDeRutaPage.desdeCalendario(page, hoy);
    if (!primera) {
      await context.close();
      return undefined;
    }
    await primera.bloque(0).waitFor();
    await primera.calculando.waitFor({ state: 'detached' });
    // That opening loaded the code; forget its sheet and measure a first opening from a reload.
    await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((ok) => {
        const q = indexedDB.open('taxi_vontra_db');
        q.onsuccess = () => ok(q.result);
      });
      await new Promise<void>((ok) => {
        const tx = db.transaction('hojaDeRutas', 'readwrite');
        tx.objectStore('hojaDeRutas').clear();
        tx.oncomplete = () => ok();
      });
      db.close();
    });
    await page.reload();
    primeras.push(await abrirYMedir(page));
    const hoja = new HojaDeRutaPage(page);
    await hoja.boton('Volver').click();
    await hoja.titulo.waitFor({ state: 'detached' });
    reaperturas.push(await abrirYMedir(page));
    await context.close();
  }
  return { primeras, reaperturas };
}

it('40-stop day: open, time and show the sheet', async (ctx) => {
  const filas = [];
  for (const viewport of ['phone', 'tablet'] as const) {
    const m = await medir(viewport);
    if (!m) {
      console.log('hoja_de_ruta bench: this build has no calendar day list yet; nothing measured');
      ctx.skip();
      return;
    }
    const fila = (caso: string, xs: number[]) => ({
      viewport,
      case: caso,
      'median ms': Math.round(median(xs)),
      runs: xs.map(Math.round).join(' '),
    });
    filas.push(fila('first opening (rebuild, time, save)', m.primeras), fila('reopening (restore, re-time, save)', m.reaperturas));
  }
  // On a phone the calendar first closes its day sheet, so that figure includes the sheet's exit.
  console.log('\nRoute sheet, 40 stops, addresses cached (headless Chromium)');
  console.table(filas);
});
