import type { Locator, Page } from 'playwright-core';

/** The suppliers section, the supplier form and the supplier detail with its closing sheet. */
export class ProveedoresPage {
  readonly anadir: Locator;
  readonly formTitulo: Locator;
  readonly nombre: Locator;
  readonly telefono: Locator;
  readonly empresa: Locator;
  readonly guardar: Locator;
  readonly mesLabel: Locator;
  readonly cifras: Locator;
  readonly pendientes: Locator;
  readonly hoja: Locator;

  constructor(readonly page: Page) {
    this.anadir = page.getByRole('button', { name: 'Nuevo proveedor' });
    this.formTitulo = page.getByRole('heading', { name: 'Nuevo proveedor' });
    this.nombre = page.getByLabel('Nombre *');
    this.telefono = page.getByLabel('Teléfono *');
    this.empresa = page.getByLabel('Empresa (opcional)');
    this.guardar = page.getByRole('button', { name: 'Guardar' });
    this.mesLabel = page.getByTestId('mes-label');
    this.cifras = page.getByTestId('cifras-mes');
    this.pendientes = page.locator('#panel-pendientes');
    this.hoja = page.getByRole('dialog', { name: 'Archivar Movimientos' });
  }

  /** A supplier's card, named by its text: the name first, then the tag, phone and company. */
  tarjeta(nombre: string): Locator {
    const escaped = nombre.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    return this.page.getByRole('button', { name: new RegExp(`^${escaped}( |$)`) });
  }

  tab(nombre: 'Analíticas' | 'Control Activo'): Locator {
    return this.page.getByRole('tab', { name: nombre });
  }

  async crear(nombre: string, telefono: string, empresa?: string): Promise<void> {
    await this.anadir.click();
    await this.formTitulo.waitFor();
    await this.nombre.fill(nombre);
    await this.telefono.fill(telefono);
    if (empresa) await this.empresa.fill(empresa);
    await this.guardar.click();
    await this.formTitulo.waitFor({ state: 'detached' });
  }
}
