import type { Locator, Page } from 'playwright-core';

/** The first-run introduction. */
export class OnboardingPage {
  readonly welcome: Locator;
  readonly skip: Locator;
  /** The round forward button: "Siguiente" (arrow) on slides 1 to 3, "Empezar" (check) on the last. */
  readonly forward: Locator;

  constructor(readonly page: Page) {
    this.welcome = page.getByRole('heading', { name: 'Bienvenido a TaxiVontra' });
    this.skip = page.getByRole('button', { name: 'Omitir' });
    this.forward = page.getByRole('button', { name: /^(Siguiente|Empezar)$/ });
  }

  heading(title: string): Locator {
    return this.page.getByRole('heading', { name: title });
  }

  async forwardLabel(): Promise<string | null> {
    return this.forward.getAttribute('aria-label');
  }
}
