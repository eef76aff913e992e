import type { Locator, Page } from 'playwright-core';

export type Direction = 'next' | 'previous';

/** The five-section shell: rail or bottom bar, and the pager. */
export class MainPage {
  readonly nav: Locator;
  readonly pager: Locator;

  constructor(readonly page: Page) {
    this.nav = page.getByRole('navigation', { name: 'Secciones' });
    this.pager = page.getByTestId('page-view');
  }

  destination(label: string): Locator {
    return this.nav.getByRole('button', { name: label, exact: true });
  }

  /** The label of the selected destination. */
  async selectedLabel(): Promise<string> {
    return (await this.nav.locator('[aria-current="page"]').innerText()).trim();
  }

  /** The first heading of the section that is in view (each section titles itself, e.g. "Tus Viajes"). */
  section(title: string): Locator {
    return this.page.getByRole('tabpanel', { name: title }).getByRole('heading').first();
  }

  /** Whether the section was ever created (off-screen sections are hidden, hence `includeHidden`). */
  async sectionCreated(title: string): Promise<boolean> {
    const panel = this.page.getByRole('tabpanel', { name: title, includeHidden: true });
    return (await panel.getByRole('heading', { includeHidden: true }).count()) > 0;
  }

  /** A finger swipe across the pager: touch events, scrolled by the browser itself. */
  async swipe(direction: Direction): Promise<void> {
    const box = await this.pager.boundingBox();
    if (!box) throw new Error('pager not visible');
    const cdp = await this.page.context().newCDPSession(this.page);
    const y = Math.round(box.y + box.height / 2);
    const from = box.x + box.width * (direction === 'next' ? 0.8 : 0.2);
    const to = box.x + box.width * (direction === 'next' ? 0.2 : 0.8);
    const steps = 10;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: Math.round(from), y }] });
    for (let i = 1; i <= steps; i++) {
      const x = Math.round(from + ((to - from) * i) / steps);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }
}
