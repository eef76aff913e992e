import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, openApp, VIEWPORTS, type ViewportName } from './support/browser';
import { seed } from './support/seed';
import { MainPage } from './pages/main_page';
import { OverlayFrame, simularLlamada } from './pages/llamada';
import { newCliente, newProveedor, newTramoViaje } from '../src/models/isar_models';

afterAll(closeBrowser);

const seenOnboardingWithOverlay = () => {
  localStorage.setItem('tv.hasSeenOnboarding', 'true');
  localStorage.setItem('tv.overlay_permission', 'true');
};

describe.each(Object.keys(VIEWPORTS) as ViewportName[])('caller identification (%s)', (viewport) => {
  it('shows a known caller over the app, nothing for an unknown number, and closes on hang-up', async () => {
    const { page, errors, context } = await openApp(viewport, { initScript: seenOnboardingWithOverlay });
    await new MainPage(page).nav.waitFor();
    await seed(page, {
      proveedors: [newProveedor({ id: 1, nombre: 'Viajes Sol', telefono: '911000111', creadoEn: new Date(2026, 0, 1) })],
      clientes: [
        newCliente({ id: 1, nombre: 'Ana García', telefono: '600123456', poblacion: 'Toledo', notas: 'Silla de bebé', creadoEn: new Date(2026, 0, 1) }),
      ],
      tramoViajes: [newTramoViaje({ id: 1, clienteId: 1, proveedorId: 1, clienteNombre: 'Ana García' })],
    });
    const main = new MainPage(page);
    await main.nav.waitFor();
    const overlay = new OverlayFrame(page);

    await simularLlamada(page, 'incoming', '+34 699 000 000');
    await page.waitForFunction(() => (localStorage.getItem('tv.call_logs') ?? '').includes('Sin match para: ...699000000'));
    expect(await overlay.host.count()).toBe(0);

    await simularLlamada(page, 'incoming', '+34 600 123 456');
    await overlay.host.waitFor();
    const card = overlay.card.getByRole('dialog', { name: 'Llamada de Ana García' });
    await card.waitFor();
    await card.getByText('📞 600123456').waitFor();
    await card.getByText('Toledo').waitFor();
    await card.getByText('Viajes Sol').waitFor();
    await card.getByText('Silla de bebé').waitFor();
    await page.getByText('Identificador TaxiVontra').waitFor();

    await simularLlamada(page, 'ended');
    await overlay.host.waitFor({ state: 'detached' });

    // "ENTENDIDO" closes it from inside the card.
    await simularLlamada(page, 'incoming', '600123456');
    await overlay.card.getByRole('button', { name: 'ENTENDIDO' }).click();
    await overlay.host.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await context.close();
  });
});
