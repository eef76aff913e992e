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
    await picker.getByRole('button', { name: 'Aceptar' }).click();
    await picker.waitFor({ state: 'detached' });
  }

  async guardar(): Promise<void> {
    await this.dialog.getByRole('button', { name: /^(Crear|Guardar)$/ }).click();
    await this.dialog.waitFor({ state: 'detached' });
  }

  /** Opens the vehicle's detail from its card. */
  async abrir(nombre: string): Promise<DetalleVehiculoPage> {
    await this.card(nombre).click();
    const d = new DetalleVehiculoPage(this.page);
    await d.root.waitFor();
    return d;
  }
}

/** Page model of a vehicle's detail, its expenses tab and expense sheet. */
export class DetalleVehiculoPage {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId('vehiculo-detalle');
  }

  get cifras(): Locator {
    return this.page.getByTestId('cifras-vehiculo');
  }

  get gastos(): Locator {
    return this.page.getByTestId('gasto-card');
  }

  get sheet(): Locator {
    return this.page.getByRole('form', { name: 'Añadir Gasto al Vehículo' });
  }

  async pestana(nombre: 'VIAJES' | 'GASTOS'): Promise<void> {
    await this.page.getByRole('tab', { name: nombre }).click();
    await this.page.getByRole('tab', { name: nombre, selected: true }).waitFor();
  }

  async nuevoGasto(concepto: string, importe: string): Promise<void> {
    await this.page.getByRole('button', { name: 'Añadir gasto' }).click();
    await this.sheet.getByLabel('Concepto (ej. Aceite, Ruedas...)').fill(concepto);
    await this.sheet.getByLabel('Importe (€)').fill(importe);
    await this.sheet.getByRole('button', { name: 'GUARDAR GASTO' }).click();
  }

  async eliminarGasto(concepto: string): Promise<void> {
    await this.page.getByRole('button', { name: `Eliminar gasto ${concepto}` }).click();
    const d = this.page.getByRole('dialog', { name: '¿Eliminar gasto?' });
    await d.getByRole('button', { name: 'Eliminar' }).click();
    await d.waitFor({ state: 'detached' });
  }
}
