// The taps a driver makes all day, measured the way the morning launch is: the built app with its
// service worker installed, a ten-year database, phone size, every run a new browser at 4x CPU
// slow-down, each clock from the input event to the frame after the awaited state was painted.
// Also the heap each detail screen leaves behind, the agenda's DOM after reading every client,
// and what the service worker downloads to install. Prints figures; asserts no time.
import { afterAll, beforeAll, describe, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import { chromium, type Page } from 'playwright-core';
import { newTramoViaje, newViaje, type GeocodedLocation } from '../src/models/isar_models';
import { CHROMIUM_ARGS, VIEWPORTS } from '../e2e/support/browser';
import { APP_URL } from '../e2e/support/ports';
import { HojaDeRutaPage } from '../e2e/pages/hoja_de_ruta';
import { ESPERA_ARRANQUE_MS } from '../src/widgets/tras_arranque';
import { installedProfile, spread, timeLaunch, type Profile } from './morning_launch';
import { CLIENTS, LEGS_PER_TRIP, TRIPS, tenYears } from './ten_years';

/**
 * Launches per timed figure. The heap and agenda tests make one launch each, since they read sizes
 * and counts instead of times.
 */
const RUNS = 5;
const CPU = 4;
const DIST = join(import.meta.dirname, '..', 'dist-e2e');
/**
 * The machine's own clock, read once so that the seeded data and the day under test agree. Nothing
 * here fixes the time the app sees, so the data is built around the real present.
 */
const now = new Date();
// The day of the route sheet and the trip detail: the present month's 10th, with 8 trips of
// 3 legs (48 stops) in place of the ten years' trips of that day, every address in the cache.
const DIA = new Date(now.getFullYear(), now.getMonth(), 10);
/**
 * Departures are two hours apart from 6:00, so the eighth leaves at 20:00. A tenth trip would land
 * on hour 24 and roll over to the next day.
 */
const VIAJES_DIA = 8;
/**
 * The ten-year trips start from another town, so a card holding this name is one of the bench
 * trips. The tests look for "Consuegra 1" as a substring, which stays unique only while there are
 * fewer than ten trips: "Consuegra 10" would match as well.
 */
const ORIGEN = 'Consuegra';
/**
 * Each leg has a pick-up and a drop-off at addresses of their own, so no two stops of a trip share
 * an address: 3 legs make 6 stops, and 8 trips make 48.
 */
const STOPS_VIAJE = LEGS_PER_TRIP * 2;

let profile: Profile | undefined;

/**
 * Builds the seed: takes the ten-year data, removes the trips and legs of the bench day, and puts
 * a fixed set in their place, so each run opens a day of the same size whatever the random data
 * held there.
 */
function datos() {
  const data = tenYears(now);
  // tenYears makes one working day per calendar date at local midnight, from 114 months back to
  // the end of the fifth month ahead. The present month's 10th is therefore found, and comparing
  // times is enough.
  const dia = data.diaLaborals!.find((d) => d.fecha.getTime() === DIA.getTime())!;
  // The ids are collected before the trips are filtered out, because the legs point to their trip
  // and not to the day. Without the second filter, legs of removed trips would stay behind as
  // orphans.
  const quitados = new Set(data.viajes!.filter((v) => v.diaLaboralId === dia.id).map((v) => v.id));
  data.viajes = data.viajes!.filter((v) => !quitados.has(v.id));
  data.tramoViajes = data.tramoViajes!.filter((t) => !quitados.has(t.viajeId));
  const geocoded: GeocodedLocation[] = [];
  // Returns an address and, as a side effect, files its coordinates, so no stop can be left out of
  // the cache. The points form a grid seven wide: n = 47 gives column 5 and row 6, that is
  // latitude 40.44 and longitude -3.674. No two of the 48 coincide.
  const punto = (n: number) => {
    const address = `Calle de Prueba ${n}, Madrid`;
    geocoded.push({ address, latitude: 40.38 + (n % 7) * 0.012, longitude: -3.74 + Math.floor(n / 7) * 0.011, lastUpdated: now });
    return address;
  };
  // The trips' own ends, as the forms' saves would have cached them.
  const sitio = (address: string, n: number) => geocoded.push({ address, latitude: 40.3 + n * 0.01, longitude: -3.8, lastUpdated: now });
  // Madrid sits at latitude 40.30 and the eight origins follow from 40.31 to 40.38, on a longitude
  // west of the stops' grid.
  sitio('Madrid', 0);
  for (let v = 0; v < VIAJES_DIA; v++) sitio(`${ORIGEN} ${v + 1}`, v + 1);
  // Runs on across the trips without restarting, so each stop gets a new address.
  let n = 0;
  // The ten-year legs use ids 1 to 75,000, so these begin at 75,001. Trip ids follow the same rule
  // and begin at 25,001, even though the removed trips left gaps.
  let legId = TRIPS * LEGS_PER_TRIP + 1;
  for (let v = 0; v < VIAJES_DIA; v++) {
    const id = TRIPS + 1 + v;
    data.viajes.push(
      newViaje({
        id,
        fechaHoraSalida: new Date(DIA.getFullYear(), DIA.getMonth(), DIA.getDate(), 6 + 2 * v),
        diaLaboralId: dia.id,
        vehiculoId: 1,
        esIda: v % 2 === 0,
        esCompartido: true,
        plazasTotal: 8,
        origen: `${ORIGEN} ${v + 1}`,
        destino: 'Madrid',
      }),
    );
    // Arguments are evaluated in order, so the pick-up takes the even number and the drop-off the
    // odd one after it. For v = 2, t = 1 the client is 8 and the stops are 14 and 15. The client
    // ids run from 1 to 24, without repeats and within the seeded clients.
    for (let t = 0; t < LEGS_PER_TRIP; t++) {
      data.tramoViajes.push(
        newTramoViaje({
          id: legId++,
          viajeId: id,
          orden: t,
          clienteId: 1 + v * LEGS_PER_TRIP + t,
          clienteNombre: `Cliente ${v}-${t}`,
          puntoSubida: punto(n++),
          puntoBajada: punto(n++),
          precioAcordado: 15,
          creadoEn: DIA,
        }),
      );
    }
  }
  data.geocodedLocations = geocoded;
  return data;
}

// Seeding happens once and the tests share the profile, so a test that needs a store empty clears
// it itself.
beforeAll(async () => {
  profile = await installedProfile('phone', datos());
});
// The profile stays undefined if installing it failed, and the clean-up must still run without an
// error of its own.
afterAll(() => profile?.remove());

/**
 * Runs `act` (in the page) and resolves with the ms from it until `done` holds, checked every
 * frame, plus the two frames that paint it.
 */
function timeInPage(page: Page, act: string, done: string): Promise<number> {
  return page.evaluate(
    ({ act, done }) =>
      new Promise<number>((ok, ko) => {
        // Both arguments arrive as source text: `done` is a single expression, `act` one or more
        // statements. They run in the page's global scope and can't see this module's constants,
        // so callers write the values into the string.
        const check = new Function(`return (${done});`) as () => boolean;
        const t0 = performance.now();
        const tick = () => {
          // A frame callback runs before its frame is painted, so the second nested one is the
          // first moment known to follow the paint. Even a result that is there at once costs
          // three frames: one for the check and two here.
          if (check()) requestAnimationFrame(() => requestAnimationFrame(() => ok(performance.now() - t0)));
          else if (performance.now() - t0 > 30000) ko(new Error(`not done within 30 s: ${done}`));
          else requestAnimationFrame(tick);
        };
        // Runs after the clock has started, so the work done inside the event handlers counts. If
        // it throws, for instance because the element to click is missing, the promise rejects at
        // once and no polling starts.
        (new Function(act) as () => void)();
        requestAnimationFrame(tick);
      }),
    { act, done },
  );
}

/** Empties stores of the app's database from the page (the app's own connection stays open). */
async function vaciar(page: Page, stores: string[]): Promise<void> {
  await page.evaluate(async (stores) => {
    // Opening without a version takes the database as it stands and triggers no upgrade.
    const db = await new Promise<IDBDatabase>((ok) => {
      const q = indexedDB.open('taxi_vontra_db');
      q.onsuccess = () => ok(q.result);
    });
    // Waits for the transaction to complete, not for the single clears, so that the emptied stores
    // are committed before the caller goes on.
    await new Promise<void>((ok) => {
      const tx = db.transaction(stores, 'readwrite');
      for (const s of stores) tx.objectStore(s).clear();
      tx.oncomplete = () => ok();
    });
    db.close();
  }, stores);
}

const celda = (page: Page) => HojaDeRutaPage.celda(page, DIA);

/** On the calendar, opens the bench day's sheet and waits until its trip cards are still. */
async function abrirDia(page: Page): Promise<void> {
  await celda(page).click();
  const card = page.getByTestId('viaje-card').filter({ hasText: `${ORIGEN} 1` }).first();
  await card.waitFor();
  // A trial click does Playwright's checks, among them that the card has stopped moving and
  // nothing covers it, but does not press. The timed tap that follows then measures no leftover
  // animation.
  await card.click({ trial: true });
}

/** Waits until the top page has finished sliding in. */
async function paginaQuieta(page: Page): Promise<void> {
  // Takes the last frame in document order as the top one. A transform still applied computes to a
  // matrix, even at zero offset, so "none" means that the slide has ended and its style is gone.
  // With no frame at all it keeps waiting.
  await page.waitForFunction(() => {
    const frames = document.querySelectorAll<HTMLElement>('[data-page-key]');
    const top = frames[frames.length - 1];
    return !!top && getComputedStyle(top).transform === 'none';
  });
}

function tabla(titulo: string, rows: Record<string, unknown>[]): void {
  console.log(`\n${titulo}`);
  console.table(rows);
}

describe('the taps of a day, phone, 4x CPU, ten-year database', () => {
  it('"Ver Hoja de Ruta" of a day of 8 trips, 48 stops -> timeline painted', async () => {
    const primera: number[] = [];
    const otra: number[] = [];
    // Both conditions are needed: the first block shows that the timeline is there, and the
    // missing label that its times are no longer being worked out.
    const abrir = (page: Page) =>
      timeInPage(
        page,
        `[...document.querySelectorAll('button')].find((b) => b.textContent.trim() === 'Ver Hoja de Ruta').click();`,
        `document.querySelector('[data-testid="bloque-0"]') !== null && document.querySelector('[aria-label="Calculando tiempos"]') === null`,
      );
    for (let i = 0; i < RUNS; i++) {
      await timeLaunch(profile!, {
        cpuSlowdown: CPU,
        then: async (page) => {
          // An earlier launch may have left a stored route sheet for this day. Clearing the store
          // makes the first opening a true first one in each launch.
          await vaciar(page, ['hojaDeRutas']);
          await abrirDia(page);
          await page.getByRole('button', { name: 'Ver Hoja de Ruta' }).click({ trial: true });
          primera.push(await abrir(page));
          await page.getByRole('button', { name: 'Volver' }).first().click();
          // The old timeline has to be gone before the second timing, or its block would satisfy
          // the condition at the first check.
          await page.getByRole('heading', { name: /Hoja de Ruta/ }).waitFor({ state: 'detached' });
          const ver = page.getByRole('button', { name: 'Ver Hoja de Ruta' });
          // Going back may or may not leave the day's sheet open, so it is reopened only when its
          // button is missing.
          if ((await ver.count()) === 0) await abrirDia(page);
          await ver.click({ trial: true });
          otra.push(await abrir(page));
          // The times are already in the arrays; this return value is not read.
          return 0;
        },
      });
    }
    tabla(`Route sheet of ${VIAJES_DIA} trips, ${VIAJES_DIA * STOPS_VIAJE} stops; ${RUNS} launches`, [
      { figure: 'first opening of the day (ms)', ...spread(primera), goal: 300 },
      { figure: 'opened again (ms)', ...spread(otra), goal: 300 },
    ]);
  });

  it('trip card -> trip detail with its stops', async () => {
    const primera: number[] = [];
    const otra: number[] = [];
    const peticiones: number[] = [];
    // The row count must match exactly, so a partly drawn list of stops does not end the clock.
    const abrir = (page: Page) =>
      timeInPage(
        page,
        `[...document.querySelectorAll('[data-testid="viaje-card"]')].find((c) => c.textContent.includes('${ORIGEN} 1')).click();`,
        `document.querySelectorAll('[data-testid="parada-row"]').length === ${STOPS_VIAJE}`,
      );
    for (let i = 0; i < RUNS; i++) {
      await timeLaunch(profile!, {
        cpuSlowdown: CPU,
        then: async (page) => {
          // The browser stops recording resource entries once its buffer is full, 250 by default.
          // The request count below would then stand still.
          await page.evaluate(() => performance.setResourceTimingBufferSize(100000));
          await abrirDia(page);
          // Read after the day's sheet is open, so that only requests made from the tap until the
          // detail page is still are counted.
          const antes = await page.evaluate(() => performance.getEntriesByType('resource').length);
          primera.push(await abrir(page));
          await paginaQuieta(page);
          peticiones.push((await page.evaluate(() => performance.getEntriesByType('resource').length)) - antes);
          await page.goBack();
          await page.getByRole('heading', { name: 'Detalles del Viaje' }).waitFor({ state: 'detached' });
          // A failure here is let pass because the sheet may already be open. If no card is there
          // after all, the click inside the timed step throws and the test fails there.
          await abrirDia(page).catch(() => undefined);
          otra.push(await abrir(page));
          return 0;
        },
      });
    }
    tabla(`Trip detail of a 3-leg trip (${STOPS_VIAJE} stops); ${RUNS} launches`, [
      { figure: 'first open: tap -> stops painted (ms)', ...spread(primera), goal: 200 },
      { figure: 'first open: requests', ...spread(peticiones), goal: 15 },
      { figure: 'opened again (ms)', ...spread(otra), goal: 200 },
    ]);
  });

  it('heap kept after each open and close of a detail screen (after GC)', async () => {
    // The ranges printed below read sizes up to index 30, so fewer opens would leave some of them
    // without a value.
    const OPENS = 30;
    const rows: Record<string, unknown>[] = [];
    await timeLaunch(profile!, {
      cpuSlowdown: 1,
      then: async (page) => {
        // The other sections' chunks, fetched once a few seconds after the start, are no detail
        // screen's: the counting starts when the network has been quiet for a second after that.
        await page.waitForFunction(
          (espera) => {
            // The zero gives a usable result when there are no entries yet; otherwise this is the
            // end of the latest response.
            const fin = Math.max(0, ...performance.getEntriesByType('resource').map((e) => (e as PerformanceResourceTiming).responseEnd));
            return performance.now() > espera && performance.now() - fin > 1000;
          },
          ESPERA_ARRANQUE_MS + 500,
          { timeout: 60_000, polling: 250 },
        );
        const cdp = await page.context().newCDPSession(page);
        // Collects several times before reading, since objects released by one pass can free
        // others for the next.
        const heap = async () => {
          for (let k = 0; k < 3; k++) await cdp.send('HeapProfiler.collectGarbage');
          return (await cdp.send('Runtime.getHeapUsage')).usedSize;
        };
        const seccion = async (nombre: string) => {
          await page.getByRole('navigation', { name: 'Secciones' }).getByRole('button', { name: nombre }).click();
        };
        // `prepare` runs once per screen and `open` before each measurement. `shown` is a
        // heading's name if it contains a space, and a test id otherwise.
        const casos: { name: string; prepare: () => Promise<void>; open: () => Promise<void>; shown: string }[] = [
          {
            name: 'trip detail',
            prepare: async () => {
              await seccion('Viajes');
              await abrirDia(page);
            },
            open: async () => {
              if ((await page.getByTestId('viaje-card').filter({ hasText: `${ORIGEN} 1` }).count()) === 0) await abrirDia(page);
              await page.getByTestId('viaje-card').filter({ hasText: `${ORIGEN} 1` }).first().click();
            },
            shown: 'Detalles del Viaje',
          },
          {
            name: 'vehicle detail',
            prepare: () => seccion('Flota'),
            open: () => page.getByTestId('vehiculo-card').filter({ hasText: 'Vehículo 1' }).first().click(),
            shown: 'vehiculo-detalle',
          },
          {
            name: 'supplier detail',
            prepare: () => seccion('Proveedores'),
            // The pattern requires a space or the end after the 1, which keeps out "Proveedor 10"
            // to "Proveedor 19".
            open: () => page.getByRole('button', { name: /^Proveedor 1( |$)/ }).first().click(),
            shown: 'mes-label',
          },
        ];
        for (const c of casos) {
          await c.prepare();
          const shown = c.shown.includes(' ') ? page.getByRole('heading', { name: c.shown }) : page.getByTestId(c.shown);
          // Index 0 is the heap before the first open, so index i is the heap after i opens and
          // closes.
          const sizes: number[] = [await heap()];
          for (let i = 0; i < OPENS; i++) {
            await c.open();
            await shown.first().waitFor();
            await paginaQuieta(page);
            await page.goBack();
            await shown.first().waitFor({ state: 'detached' });
            // The heading leaves the accessibility tree as the page starts sliding out; the page
            // itself is gone once only the root's frame is left.
            await page.waitForFunction(() => document.querySelectorAll('[data-page-key]').length === 1);
            sizes.push(await heap());
          }
          // Average growth per open between two readings, from bytes to kB. If reading 10 is
          // 20,480 kB and reading 20 is 20,680 kB, the result is 20.0. The first open has its own
          // column because it also pays for what is loaded only once.
          const d = (a: number, b: number) => +((sizes[b]! - sizes[a]!) / 1024 / (b - a)).toFixed(1);
          rows.push({
            screen: c.name,
            'first open kB': d(0, 1),
            'kB/open 2-8': d(1, 8),
            'kB/open 11-20': d(10, 20),
            'kB/open 1-20': d(0, 20),
            'kB/open 21-30': d(20, 30),
            goal: 20,
          });
        }
        return 0;
      },
    });
    tabla(`Heap after GC, ${OPENS} opens and closes of each detail screen, one launch`, rows);
  });

  it('agenda scrolled through every client', async () => {
    const rows: Record<string, unknown>[] = [];
    await timeLaunch(profile!, {
      cpuSlowdown: 1,
      then: async (page) => {
        await page.getByRole('navigation', { name: 'Secciones' }).getByRole('button', { name: 'Clientes' }).click();
        const lista = page.getByTestId('agenda-lista');
        await lista.waitFor();
        let pasos = 0;
        // The loading label marks that more clients are to come. The step limit ends the loop
        // should the label never go away.
        while ((await page.getByLabel('Cargando más clientes').count()) > 0 && pasos++ < 500) {
          // Measured before scrolling: a height read afterwards might already include the new
          // rows, and the wait for growth would then miss them.
          const alto = await lista.evaluate((el) => el.scrollHeight);
          await lista.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
          await page.waitForFunction((alto) => {
            const el = document.querySelector('[data-testid="agenda-lista"]');
            return !!el && (el.scrollHeight > alto || !document.querySelector('[aria-label="Cargando más clientes"]'));
          }, alto);
        }
        // The agenda lists by name as the index orders it: "Cliente 999" comes after "Cliente 3000".
        const last = Array.from({ length: CLIENTS }, (_, i) => `Cliente ${i + 1}`).sort().at(-1)!;
        const nodes = await page.evaluate(() => ({
          doc: document.getElementsByTagName('*').length,
          list: document.querySelector('[data-testid="agenda-lista"]')!.getElementsByTagName('*').length,
        }));
        // Shows whether the scroll really reached the end, without which a low node count would
        // mean nothing.
        const lastShown = await page.getByText(last, { exact: true }).count();
        rows.push({ figure: `DOM nodes after scrolling ${CLIENTS} clients`, document: nodes.doc, list: nodes.list, 'last client drawn': lastShown > 0, goal: 2000 });
        return 0;
      },
    });
    tabla('Client agenda read to its end, one launch', rows);
  });

  it('first visit: what the service worker downloads to install', async () => {
    // The precache list as the built worker names it; each file as the server sends it to a
    // browser that takes brotli (text files over a kilobyte go compressed).
    const sw = readFileSync(join(DIST, 'sw.js'), 'utf8');
    const urls = [...sw.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]!);
    const TEXT = /\.(html|js|mjs|css|json|webmanifest|svg|txt)$/;
    const sized = urls.map((u) => {
      const raw = readFileSync(join(DIST, u));
      // Text under 1,024 bytes and files of other types count at their size on disk. A stylesheet
      // of 1,023 bytes counts as 1,023, while one of 1,024 counts as compressed.
      const sent = TEXT.test(u) && raw.length >= 1024 ? brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length : raw.length;
      return { url: u, kB: sent / 1024 };
    });
    const total = sized.reduce((s, r) => s + r.kB, 0);
    const fonts = sized.filter((r) => /dejavu/.test(r.url)).reduce((s, r) => s + r.kB, 0);
    sized.sort((a, b) => b.kB - a.kB);
    tabla('Service worker precache (as sent, brotli for text)', [
      { figure: 'install download (kB)', value: Math.round(total), goal: 600 },
      { figure: 'requests', value: new Set(urls).size, goal: '' },
      { figure: 'of it DejaVu fonts (kB)', value: Math.round(fonts), goal: '' },
    ]);
    console.table(sized.slice(0, 12).map((r) => ({ url: r.url, kB: +r.kB.toFixed(1) })));
    // A new profile's visit, counted by the browser: the requests the worker makes while installing.
    const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? 'chromium', args: CHROMIUM_ARGS });
    try {
      const context = await browser.newContext({ viewport: VIEWPORTS.phone, serviceWorkers: 'allow' });
      let bytes = 0;
      let requests = 0;
      // Requests made by the page itself have no service worker attached and are skipped, leaving
      // those of the worker. One whose sizes can't be read still counts as a request but adds no
      // bytes.
      context.on('requestfinished', async (req) => {
        if (!req.serviceWorker()) return;
        requests++;
        const s = await req.sizes().catch(() => undefined);
        if (s) bytes += s.responseBodySize + s.responseHeadersSize;
      });
      const page = await context.newPage();
      await page.goto(APP_URL);
      await page.waitForFunction(() => navigator.serviceWorker.ready.then(() => true), undefined, { timeout: 60_000 });
      // A page loaded before the worker was active gets a controller only if the worker claims it,
      // so running out of time here is not a failure.
      await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 60_000 }).catch(() => undefined);
      tabla('Service worker install, counted in the browser', [{ figure: 'requests by the worker', value: requests }, { figure: 'kB received (bodies as sent)', value: Math.round(bytes / 1024) }]);
      await context.close();
    } finally {
      await browser.close();
    }
  });
  it('destination picked -> price shown', async () => {
    const picked: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Here the callback's own return value is the measurement, and it comes back in the result's
      // `then` field.
      const t = await timeLaunch(profile!, {
        cpuSlowdown: CPU,
        then: async (page) => {
          // A route never priced before: its addresses and roads are not in the caches. (Last of
          // the file, since this empties the cache the route sheet's day relies on.)
          await vaciar(page, ['geocodedLocations', 'routeCaches']);
          await page.getByRole('button', { name: 'Nuevo viaje' }).click();
          await page.getByRole('menuitem', { name: /Servicio Discrecional \(Taxi\)/ }).click();
          // Types key by key, as a driver would, and waits for a suggestion without choosing it.
          // The pick-up is then chosen outside the clock, while the destination's choice is left
          // to the timed step.
          const elegir = async (label: string, texto: string) => {
            const campo = page.getByLabel(label);
            await campo.click();
            await campo.pressSequentially(texto);
            await page.getByRole('option').first().waitFor();
          };
          await elegir('Punto de recogida *', 'Atocha');
          await page.getByRole('option').first().click();
          await elegir('Destino final *', 'Aeropuerto');
          // The clock stops when the field labelled "Precio *" holds a number with two decimals:
          // "23.50" passes, "23" or an empty field does not. The empty fallbacks make a missing
          // label or field count as not done yet, instead of throwing.
          return timeInPage(
            page,
            `document.querySelector('[role="option"]').click();`,
            `/^\\d+\\.\\d\\d$/.test(document.getElementById([...document.querySelectorAll('label')].find((l) => /^Precio\\s*\\*/.test(l.textContent))?.htmlFor ?? '')?.value ?? '')`,
          );
        },
      });
      picked.push(t.then!);
    }
    tabla(`Price of a route picked from the suggestions; ${RUNS} launches`, [
      { figure: 'destination suggestion picked -> price shown (ms)', ...spread(picked), goal: 1000 },
    ]);
  });
});
