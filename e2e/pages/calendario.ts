// Page model of the calendar section ("Viajes").
import type { Locator, Page } from 'playwright-core';
import { etiquetaDia } from '../../src/screens/calendario/calendario_rules';
import { openApp, type AppPage, type ViewportName } from '../support/browser';
import { seed, type SeedData } from '../support/seed';

export class CalendarioPage {
  constructor(readonly page: Page) {}

  /** A fresh profile past the onboarding, with `data` seeded, on the calendar. */
  static async open(viewport: ViewportName, data: SeedData = {}): Promise<AppPage & { cal: CalendarioPage }> {
    const app = await openApp(viewport);
    await seed(app.page, data, { prefs: { hasSeenOnboarding: true } });
    const cal = new CalendarioPage(app.page);
    await cal.root.waitFor();
    return { ...app, cal };
  }

  get root(): Locator {
    return this.page.getByTestId('calendario-screen');
  }

  /** The day's cell in the grid, named like "5 de marzo de 2026, jueves[, markers]". */
  day(d: Date): Locator {
    return this.page.getByRole('grid').getByRole('gridcell', { name: new RegExp(`^${etiquetaDia(d)}(,|$)`) });
  }

  /** The count circles of a day: { servicios, ida, vuelta } as shown (absent = 0). */
  async markers(d: Date): Promise<{ servicios: number; ida: number; vuelta: number }> {
    const cell = this.day(d);
    const read = async (kind: string) => {
      const m = cell.locator(`[data-marker="${kind}"]`);
      return (await m.count()) === 0 ? 0 : Number(await m.textContent());
    };
    return { servicios: await read('servicios'), ida: await read('ida'), vuelta: await read('vuelta') };
  }

  get title(): Locator {
    return this.page.getByTestId('calendario-titulo');
  }

  formatButton(label: '2 sem' | 'Semana' | 'Mes'): Locator {
    return this.root.getByRole('button', { name: label, exact: true });
  }

  async next(): Promise<void> {
    await this.root.getByRole('button', { name: 'Siguiente' }).click();
  }

  async previous(): Promise<void> {
    await this.root.getByRole('button', { name: 'Anterior' }).click();
  }

  /** The value shown on a line of the month summary ("Viajes", "Días trabajados", "Beneficio"). */
  async summary(label: 'Viajes' | 'Días trabajados' | 'Beneficio'): Promise<string> {
    const row = this.page.getByTestId('resumen-mes').getByText(label, { exact: true }).locator('xpath=..');
    return ((await row.locator('span').nth(1).textContent()) ?? '').trim();
  }

  get sheet(): Locator {
    return this.page.getByTestId('viajes-del-dia-sheet');
  }

  get panel(): Locator {
    return this.page.getByTestId('panel-lateral');
  }

  get cards(): Locator {
    return this.page.getByTestId('viaje-card');
  }
}
