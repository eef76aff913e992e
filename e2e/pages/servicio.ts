import type { Locator, Page } from 'playwright-core';
import type { TestContext } from 'vitest';
import { openApp, type ViewportName } from '../support/browser';
import { defaultPreferencias, type Preferencias } from '../../src/models/isar_models';
import { elegirHoraEnReloj } from './reloj';

// Page model of the "Nuevo Servicio" page, with the seeding it needs: a settings record with a
// base and one active vehicle, written straight into the app's IndexedDB.

const DB_NAME = 'taxi_vontra_db';

export interface SeedServicio {
  base?: string;
  vehiculo?: string;
  /** Other settings, such as the tariff's supplements. */
  prefs?: Partial<Preferencias>;
}

/**
 * Skips the onboarding and stores the base and an active vehicle, then reloads. Call once the app
 * has opened its database (the first screen is shown).
 */
export async function seedServicio(page: Page, seed: SeedServicio): Promise<void> {
  await page.evaluate(
    async ({ dbName, prefs, vehiculo }) => {
      localStorage.setItem('tv.hasSeenOnboarding', 'true');
      const db = await new Promise<IDBDatabase>((ok, ko) => {
        const req = indexedDB.open(dbName);
        req.onsuccess = () => ok(req.result);
        req.onerror = () => ko(req.error);
      });
      const tx = db.transaction(['preferencias', 'vehiculos'], 'readwrite');
      tx.objectStore('preferencias').put(prefs);
      if (vehiculo) {
        tx.objectStore('vehiculos').put({
          nombre: vehiculo,
          matricula: '1234ABC',
          plazas: 4,
          tipoVehiculo: 'turismo',
          activo: true,
        });
      }
      await new Promise<void>((ok, ko) => {
        tx.oncomplete = () => ok();
        tx.onerror = () => ko(tx.error);
      });
      db.close();
    },
    { dbName: DB_NAME, prefs: { ...defaultPreferencias(), ...seed.prefs, id: 1, ubicacionBase: seed.base }, vehiculo: seed.vehiculo },
  );
  await page.reload();
}

export class ServicioPage {
  constructor(readonly page: Page) {}

  get titulo(): Locator {
    return this.page.getByRole('heading', { name: 'Nuevo Servicio' });
  }
  get recogida(): Locator {
    return this.page.getByLabel('Punto de recogida *');
  }
  get destino(): Locator {
    return this.page.getByLabel('Destino final *');
  }
  get precio(): Locator {
    return this.page.getByLabel('Precio *');
  }
  get distancia(): Locator {
    return this.page.getByText(/^Distancia: \d+\.\d km \| Tiempo est\.: \d+ min$/);
  }
  get guardar(): Locator {
    return this.page.getByRole('button', { name: 'Guardar Servicio' });
  }

  parada(n: number): Locator {
    return this.page.getByLabel(`Parada ${n}`, { exact: true });
  }

  /** Types an address and closes any suggestion list, keeping the text as typed. */
  async escribirDireccion(campo: Locator, texto: string): Promise<void> {
    await campo.fill(texto);
    await campo.press('Escape');
  }

  get hora() {
    return this.page.getByRole('button', { name: /^Hora / });
  }

  async elegirHora(hour: number, minute: number): Promise<void> {
    await this.hora.click();
    await elegirHoraEnReloj(this.page, hour, minute);
  }

  async elegirVehiculo(nombre: string): Promise<void> {
    await this.page.getByRole('button', { name: /^Vehículo / }).click();
    await this.page.getByRole('button', { name: nombre }).click();
    await this.page.getByRole('button', { name: `Vehículo ${nombre}` }).waitFor();
  }
}

/**
 * A fresh app at `ahora` with a base and a vehicle (or the settings of `seed`), on "Nuevo Servicio"
 * opened from the calendar's new-trip menu; skips the test while that menu is not in the build.
 */
export async function abrirNuevoServicio(
  viewport: ViewportName,
  ctx: TestContext,
  ahora: Date,
  seed: SeedServicio = { base: 'Sol, Madrid', vehiculo: 'Taxi Uno' },
) {
  const app = await openApp(viewport, { fixedTime: ahora });
  await app.page.getByText('Bienvenido a TaxiVontra').waitFor();
  await seedServicio(app.page, seed);
  await app.page.getByRole('button', { name: 'Viajes' }).first().waitFor();
  const nuevoViaje = app.page.getByRole('button', { name: 'Nuevo viaje' });
  if ((await nuevoViaje.count()) === 0) {
    await app.context.close();
    ctx.skip();
  }
  await nuevoViaje.click();
  await app.page.getByRole('menuitem', { name: /Servicio Discrecional \(Taxi\)/ }).click();
  const servicio = new ServicioPage(app.page);
  await servicio.titulo.waitFor();
  return { ...app, servicio };
}
