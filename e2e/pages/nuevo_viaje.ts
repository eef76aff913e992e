import type { Locator, Page } from 'playwright-core';

// Page model of the shared-seat booking form ("Nuevo viaje").

export class NuevoViajePage {
  constructor(readonly page: Page) {}

  /** Opens the form from the calendar's "Nuevo viaje" menu. */
  static async abrirDesdeCalendario(page: Page): Promise<NuevoViajePage> {
    await page.getByRole('button', { name: 'Nuevo viaje' }).click();
    await page.getByRole('menuitem', { name: /Viaje por Plazas \(Compartido\)/ }).click();
    const form = new NuevoViajePage(page);
    await form.titulo.waitFor();
    return form;
  }

  get titulo(): Locator {
    return this.page.getByRole('heading', { name: 'Nuevo viaje' });
  }

  get poblacion(): Locator {
    return this.page.getByLabel(/^Población de (recogida|destino)$/);
  }

  get reservarVuelta(): Locator {
    return this.page.getByRole('switch', { name: '¿Reservar también la vuelta?' });
  }

  get crear(): Locator {
    return this.page.getByRole('button', { name: 'Crear Vehículo/Viaje' });
  }

  sheet(nombre: 'Seleccionar vehículo' | 'Seleccionar proveedor'): Locator {
    return this.page.getByRole('dialog', { name: nombre });
  }

  /** Taps "Añadir plaza" until the stepper shows `n`. */
  async plazas(n: number): Promise<void> {
    for (;;) {
      const actual = Number(await this.page.getByLabel(/^\d plazas$/).textContent());
      if (actual >= n) return;
      await this.page.getByRole('button', { name: 'Añadir plaza' }).click();
      await this.page.getByLabel(`${actual + 1} plazas`).waitFor();
    }
  }

  /** Opens a picker from its card, returning the open sheet. */
  async abrirSelector(tarjeta: 'Proveedor' | 'Vehículo'): Promise<Locator> {
    await this.page.getByRole('group', { name: tarjeta === 'Vehículo' ? 'Vehículo asignado' : 'Proveedor asignado al viaje' }).getByRole('button').click();
    const sheet = this.sheet(tarjeta === 'Vehículo' ? 'Seleccionar vehículo' : 'Seleccionar proveedor');
    await sheet.waitFor();
    return sheet;
  }

  async elegir(sheet: Locator, opcion: RegExp): Promise<void> {
    await sheet.getByRole('button', { name: opcion }).click();
    await sheet.waitFor({ state: 'detached' });
  }
}
