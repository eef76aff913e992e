// Page model of the trip detail ("Detalles del Viaje"), opened from a trip card of the calendar.
import type { Locator, Page } from 'playwright-core';
import { DB_NAME } from '../../src/models/isar_models';

export class ViajeDetallePage {
  constructor(readonly page: Page) {}

  get titulo(): Locator {
    return this.page.getByRole('heading', { name: 'Detalles del Viaje' });
  }

  /** "3 / 4 plazas". */
  get plazas(): Locator {
    return this.page.getByTestId('viaje-plazas');
  }

  get stopRows(): Locator {
    return this.page.getByTestId('parada-row');
  }

  /** The stop rows' accessible names, in order ("1. Recogida de Ana, Sonseca"). */
  async paradas(): Promise<string[]> {
    return this.stopRows.evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label') ?? ''));
  }

  /** The done checkbox of the n-th stop (1-based). */
  checkbox(n: number): Locator {
    return this.stopRows.nth(n - 1).getByRole('checkbox');
  }

  get plazaLibre(): Locator {
    return this.page.getByRole('button', { name: 'Añadir cliente a esta plaza libre' });
  }

  get navegar(): Locator {
    return this.page.getByRole('button', { name: /ruta en Google Maps/ });
  }

  get dialog(): Locator {
    return this.page.getByRole('dialog');
  }

  /** Picks a stored client by phone in the client search dialog. */
  async elegirCliente(telefono: string, nombre: string): Promise<void> {
    const dialog = this.page.getByRole('dialog', { name: 'Añadir cliente' });
    await dialog.getByRole('textbox').first().fill(telefono);
    await dialog.getByRole('button', { name: `Añadir ${nombre}` }).click();
    await dialog.waitFor({ state: 'detached' });
  }

  /** Starts recording launched URLs instead of opening them; read them with `launches()`. */
  async grabarEnlaces(): Promise<void> {
    await this.page.evaluate(() => {
      (globalThis as { __TV_URL_LAUNCHES__?: unknown[] }).__TV_URL_LAUNCHES__ = [];
    });
  }

  async launches(): Promise<{ url: string; mode: string }[]> {
    return this.page.evaluate(() => (globalThis as { __TV_URL_LAUNCHES__?: { url: string; mode: string }[] }).__TV_URL_LAUNCHES__ ?? []);
  }

  /** A stored row as the app's IndexedDB holds it now. */
  async registro(table: 'viajes' | 'tramoViajes', id: number): Promise<Record<string, unknown> | undefined> {
    return this.page.evaluate(
      async ({ name, table, id }) => {
        const db = await new Promise<IDBDatabase>((ok, ko) => {
          const r = indexedDB.open(name);
          r.onsuccess = () => ok(r.result);
          r.onerror = () => ko(r.error);
        });
        try {
          return await new Promise<Record<string, unknown> | undefined>((ok, ko) => {
            const req = db.transaction(table).objectStore(table).get(id);
            req.onsuccess = () => ok(req.result as Record<string, unknown> | undefined);
            req.onerror = () => ko(req.error);
          });
        } finally {
          db.close();
        }
      },
      { name: DB_NAME, table, id },
    );
  }

  /** Every stored leg whose client name is this one. */
  async tramosDe(nombre: string): Promise<Record<string, unknown>[]> {
    return this.page.evaluate(
      async ({ name, nombre }) => {
        const db = await new Promise<IDBDatabase>((ok, ko) => {
          const r = indexedDB.open(name);
          r.onsuccess = () => ok(r.result);
          r.onerror = () => ko(r.error);
        });
        try {
          const all = await new Promise<Record<string, unknown>[]>((ok, ko) => {
            const req = db.transaction('tramoViajes').objectStore('tramoViajes').getAll();
            req.onsuccess = () => ok(req.result as Record<string, unknown>[]);
            req.onerror = () => ko(req.error);
          });
          return all.filter((r) => r.clienteNombre === nombre);
        } finally {
          db.close();
        }
      },
      { name: DB_NAME, nombre },
    );
  }
}
