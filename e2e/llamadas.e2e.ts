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
    // The notification's chip stops telling of the loading once the card is filled.
    await expect.poll(() => overlay.host.locator('.tv-overlay-chip').innerText()).toBe('Identificador TaxiVontra');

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

describe('caller identification with two tabs open', () => {
  it('one tab takes the call: one card, each entry once in "Ver Historial"', async () => {
    const { page, errors, context } = await openApp('phone', { initScript: seenOnboardingWithOverlay });
    await new MainPage(page).nav.waitFor();
    await seed(page, {
      clientes: [newCliente({ id: 1, nombre: 'Ana García', telefono: '600123456', creadoEn: new Date(2026, 0, 1) })],
    });
    const otra = await context.newPage();
    const otroError: Error[] = [];
    otra.on('pageerror', (e) => otroError.push(e));
    await otra.goto(page.url());
    await new MainPage(otra).nav.waitFor();

    await simularLlamada(page, 'incoming', '600123456');
    await page.waitForFunction(() => (localStorage.getItem('tv.call_logs') ?? '').includes('(Intento 3)'));
    const conTarjeta = async () => (await new OverlayFrame(page).host.count()) + (await new OverlayFrame(otra).host.count());
    expect(await conTarjeta()).toBe(1);
    // The card covers its tab: hang up before reading the log.
    await simularLlamada(page, 'ended');
    await expect.poll(conTarjeta).toBe(0);

    await new MainPage(otra).destination('Ajustes').click();
    await otra.getByRole('button', { name: 'Ver Historial' }).click();
    const historial = otra.getByRole('dialog');
    await historial.getByText(/Intento 3/).waitFor();
    const lineas = (await historial.innerText()).split('\n').filter((l) => / - /.test(l));
    for (const paso of ['(Intento 1)', '(Intento 2)', '(Intento 3)']) expect(lineas.filter((l) => l.includes(paso)), paso).toHaveLength(1);
    expect([...errors, ...otroError]).toEqual([]);
    await context.close();
  });
});
