import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, openApp, VIEWPORTS, type ViewportName } from './support/browser';

afterAll(closeBrowser);

describe.each(Object.keys(VIEWPORTS) as ViewportName[])('first start (%s)', (viewport) => {
  it('shows the onboarding on a fresh profile', async () => {
    const { page, errors, context } = await openApp(viewport);
    await page.getByText('Bienvenido a TaxiVontra').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});
