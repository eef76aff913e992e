// Page model of the route sheet ("Hoja de Ruta"), with the seeding it needs: a day, its trips and
// legs, the settings record and cached addresses, written straight into the app's IndexedDB.
import type { Locator, Page } from 'playwright-core';
import { elegirHoraEnReloj } from './reloj';
import {
  DB_NAME,
  defaultPreferencias,
  newDiaLaboral,
  newTramoViaje,
  newViaje,
  toRow,
  type GeocodedLocation,
  type Preferencias,
  type TramoViaje,
  type Viaje,
} from '../../src/models/isar_models';
import { formatEs } from '../../src/utils/format';
import type { ViewportName } from '../support/browser';

export interface DiaSembrado {
  fecha: Date;
  viajes: { viaje: Partial<Viaje> & { fechaHoraSalida: Date }; tramos: Partial<TramoViaje>[] }[];
  prefs?: Partial<Preferencias>;
  /** Addresses already geocoded (the cache the forms fill after a save). */
  geocoded?: { address: string; lat: number; lng: number }[];
}

type Rows = Record<string, Record<string, unknown>[]>;

/** One outbound trip at 09:00 of the day with two legs: Sol → Atocha (two seats) and Getafe → Toledo. */
export function diaDeDosTramos(hoy: Date): DiaSembrado {
  return {
    fecha: hoy,
    viajes: [
      {
        viaje: { fechaHoraSalida: new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate(), 9), esIda: true },
        tramos: [
          { clienteNombre: 'Ana Pérez', clienteTelefono: '600111222', plazasOcupadas: 2, puntoSubida: 'Sol, Madrid', puntoBajada: 'Atocha' },
          { clienteNombre: 'Luis Gil', puntoSubida: 'Getafe', puntoBajada: 'Toledo' },
        ],
      },
    ],
  };
}

/** The rows of a seeded day, with ids: day 1, trips from 1, legs from 1. */
export function filasDelDia(d: DiaSembrado): Rows {
  const fecha = new Date(d.fecha.getFullYear(), d.fecha.getMonth(), d.fecha.getDate());
  const rows: Rows = {
    diaLaborals: [toRow('diaLaborals', newDiaLaboral({ id: 1, fecha }))],
    viajes: [],
    tramoViajes: [],
    preferencias: [toRow('preferencias', { ...defaultPreferencias(), id: 1, ...d.prefs })],
    geocodedLocations: [],
  };
  let legId = 1;
  d.viajes.forEach((v, i) => {
    const viajeId = i + 1;
    rows.viajes!.push(toRow('viajes', newViaje({ origen: 'Sol, Madrid', destino: 'Atocha', ...v.viaje, id: viajeId, diaLaboralId: 1 })));
    for (const t of v.tramos) {
      rows.tramoViajes!.push(toRow('tramoViajes', newTramoViaje({ clienteNombre: 'Ana', ...t, id: legId++, viajeId })));
    }
  });
  for (const g of d.geocoded ?? []) {
    const rec: GeocodedLocation = { address: g.address, latitude: g.lat, longitude: g.lng, lastUpdated: new Date() };
    rows.geocodedLocations!.push(toRow('geocodedLocations', rec));
  }
  return rows;
}

/** Writes the rows once the app has created its database, skips the onboarding, and reloads. */
export async function sembrarDia(page: Page, d: DiaSembrado): Promise<void> {
  await page.waitForFunction(
    async (name) => (await indexedDB.databases()).some((x) => x.name === name && (x.version ?? 0) > 0),
    DB_NAME,
    { polling: 50 },
  );
  await page.evaluate(
    async ({ name, rows }) => {
      localStorage.setItem('tv.hasSeenOnboarding', 'true');
      const db = await new Promise<IDBDatabase>((ok, ko) => {
        const r = indexedDB.open(name);
        r.onsuccess = () => ok(r.result);
        r.onerror = () => ko(r.error);
      });
      await new Promise<void>((ok, ko) => {
        const tx = db.transaction(Object.keys(rows), 'readwrite');
        for (const [table, list] of Object.entries(rows)) for (const row of list) tx.objectStore(table).put(row);
        tx.oncomplete = () => ok();
        tx.onerror = () => ko(tx.error);
      });
      db.close();
    },
    { name: DB_NAME, rows: filasDelDia(d) },
  );
  await page.reload();
}

export class HojaDeRutaPage {
  constructor(readonly page: Page) {}

  get titulo(): Locator {
    return this.page.getByRole('heading', { name: 'Hoja de Ruta' });
  }
  get tabBloques(): Locator {
    return this.page.getByRole('tab', { name: /Bloques/ });
  }
  get tabTimeline(): Locator {
    return this.page.getByRole('tab', { name: 'Timeline' });
  }
  get filas(): Locator {
    return this.page.getByTestId('timeline-row');
  }
  get calculando(): Locator {
    return this.page.getByRole('progressbar', { name: 'Calculando tiempos' });
  }
  boton(nombre: 'Optimizar' | 'Mapa' | 'Recargar' | 'Volver'): Locator {
    return this.page.getByRole('button', { name: nombre, exact: true });
  }
  bloque(orden: number): Locator {
    return this.page.getByTestId(`bloque-${orden}`);
  }
  /** The time chip of a timeline row. */
  hora(fila: number): Locator {
    return this.filas.nth(fila).getByTestId('hora-chip');
  }

  /** The day's button in the calendar grid. */
  static celda(page: Page, fecha: Date): Locator {
    const name = new RegExp(`^${formatEs(fecha, "d 'de' MMMM 'de' yyyy, EEEE")}(,|$)`);
    return page.getByRole('grid').getByRole('gridcell', { name });
  }

  /** Opens the day from the calendar's day list; undefined when this build has no calendar yet. */
  static async desdeCalendario(page: Page, fecha: Date): Promise<HojaDeRutaPage | undefined> {
    await page.getByRole('button', { name: 'Viajes' }).first().waitFor();
    const dia = HojaDeRutaPage.celda(page, fecha);
    // Waits for the grid, not for a few seconds: a loaded machine draws it late, and a test must
    // not take a slow calendar for a build without one.
    await page.getByRole('grid').first().waitFor();
    if ((await dia.count()) === 0) return undefined;
    await dia.click();
    await page.getByRole('button', { name: 'Ver Hoja de Ruta' }).click();
    const hoja = new HojaDeRutaPage(page);
    await hoja.titulo.waitFor();
    return hoja;
  }

  /**
   * Closes the day sheet that the route sheet returns to on a phone, and waits until it is gone:
   * a tap during its closing lands on its backdrop.
   */
  static async cerrarDia(page: Page, viewport: ViewportName): Promise<void> {
    const sheet = page.getByTestId('viajes-del-dia-sheet');
    if (viewport !== 'phone') return;
    await sheet.waitFor();
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
  }

  /** Picks an hour and minute in the open anchor picker and accepts. */
  elegirHora(hour: number, minute: number): Promise<void> {
    return elegirHoraEnReloj(this.page, hour, minute);
  }
}
