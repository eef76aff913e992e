import type { Locator, Page } from 'playwright-core';

/** The client agenda, its new-client sheet and the client detail. */
export class ClientesPage {
  readonly lista: Locator;
  readonly filas: Locator;
  readonly busqueda: Locator;
  readonly nuevo: Locator;
  readonly hoja: Locator;

  constructor(readonly page: Page) {
    this.lista = page.getByTestId('agenda-lista');
    this.filas = page.getByRole('list', { name: 'Clientes' }).getByRole('button');
    this.busqueda = page.getByRole('searchbox', { name: 'Buscar por nombre o teléfono' });
    this.nuevo = page.getByRole('button', { name: 'Nuevo cliente' });
    this.hoja = page.getByRole('dialog', { name: 'Nuevo cliente' });
  }

  /** How many rows the list has read (only those near the viewport are drawn). */
  async leidas(): Promise<number> {
    return Number(await this.page.getByRole('list', { name: 'Clientes' }).getAttribute('data-filas'));
  }

  /** Scrolls the list to its end once. */
  async alFinal(): Promise<void> {
    await this.lista.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  }

  async rellenarHoja(nombre: string, telefono: string, poblacion = ''): Promise<void> {
    await this.hoja.getByLabel('Nombre completo *').fill(nombre);
    await this.hoja.getByLabel('Teléfono *').fill(telefono);
    if (poblacion) await this.hoja.getByLabel('Población').fill(poblacion);
  }
}
