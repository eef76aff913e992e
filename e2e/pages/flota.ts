import type { Locator, Page } from 'playwright-core';

/** Page model of the "Flota" section and its vehicle dialog. */
export class FlotaPage {
  constructor(readonly page: Page) {}

  get heading(): Locator {
    return this.page.getByRole('heading', { name: 'Rendimiento de Flota' });
  }

  get banner(): Locator {
    return this.page.getByTestId('aviso-flota');
  }

  get cards(): Locator {
    return this.page.getByTestId('vehiculo-card');
  }

  card(nombre: string): Locator {
    return this.cards.filter({ hasText: nombre });
  }

  get dialog(): Locator {
    return this.page.getByRole('dialog', { name: /Nuevo Vehículo|Editar Vehículo/ });
  }

  /** Opens the dialog from the floating button and fills the required fields. */
  async nuevo(datos: { nombre: string; matricula: string; licencia: string }): Promise<void> {
    await this.page.getByRole('button', { name: 'Nuevo Vehículo' }).click();
    const d = this.dialog;
    await d.getByLabel('Nombre *').fill(datos.nombre);
    await d.getByLabel('Matrícula *').fill(datos.matricula);
    await d.getByLabel('Licencia de Taxi *').fill(datos.licencia);
  }

  /** Picks the day in the inspection picker, moving forward `meses` months from where it opens. */
  async elegirItv(meses: number, dia: Date): Promise<void> {
    await this.dialog.getByRole('button', { name: /^Próxima ITV/ }).click();
    const picker = this.page.getByRole('dialog').filter({ has: this.page.getByRole('grid') });
    for (let i = 0; i < meses; i++) await picker.getByRole('button', { name: /siguiente/i }).click();
    // Days carry their local midnight; only the month shown holds this one.
    await picker.locator(`[role="gridcell"][data-timestamp="${dia.getTime()}"]`).click();
    await picker.getByRole('button', { name: 'OK' }).click();
    await picker.waitFor({ state: 'detached' });
  }

  async guardar(): Promise<void> {
    await this.dialog.getByRole('button', { name: /^(Crear|Guardar)$/ }).click();
    await this.dialog.waitFor({ state: 'detached' });
  }
}
