// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { closeOverlay, overlayWindow, shareData } from './overlay_window';
import { setPreferenceStore } from './preferences';

afterEach(async () => {
  await overlayWindow().close();
  localStorage.clear();
  setPreferenceStore(undefined);
});

describe('the browser overlay window', () => {
  it('shows the overlay page in one frame with the notification chip, and closes on a request from the card', async () => {
    const w = overlayWindow();
    expect(await w.isActive()).toBe(false);
    await w.show({ overlayTitle: 'Identificador TaxiVontra', overlayContent: 'Cargando datos...', height: 520 });
    await w.show({ overlayTitle: 'Identificador TaxiVontra', overlayContent: 'Cargando datos...', height: 520 });
    const frames = document.querySelectorAll('#tv-overlay-window');
    expect(frames).toHaveLength(1);
    const host = frames[0] as HTMLElement;
    expect(host.style.height).toBe('520px');
    expect(host.querySelector('iframe')?.getAttribute('src')).toBe('/overlay.html');
    const chip = host.querySelector('.tv-overlay-chip')!;
    expect(chip.textContent).toBe('Identificador TaxiVontra · Cargando datos...');
    expect(await w.isActive()).toBe(true);
    // Once the card has its data, the chip no longer says it is loading.
    shareData({ nombre: 'Ana' });
    await expect.poll(() => chip.textContent).toBe('Identificador TaxiVontra');

    closeOverlay();
    await expect.poll(() => w.isActive()).toBe(false);
  });

  it.each([
    ['Permitir', true],
    ['Denegar', false],
  ])('asks for the permission in a dialog and keeps the answer (%s)', async (button, granted) => {
    // jsdom has the element but not its modal behaviour.
    HTMLDialogElement.prototype.showModal ??= function (this: HTMLDialogElement) {
      this.open = true;
    };
    HTMLDialogElement.prototype.close ??= function (this: HTMLDialogElement) {
      this.open = false;
    };
    const w = overlayWindow();
    expect(await w.isPermissionGranted()).toBe(false);
    const asked = w.requestPermission();
    await expect.poll(() => document.querySelectorAll('dialog button').length).toBe(2);
    ([...document.querySelectorAll('dialog button')].find((x) => x.textContent === button) as HTMLButtonElement).click();
    expect(await asked).toBe(granted);
    expect(await w.isPermissionGranted()).toBe(granted);
    expect(document.querySelector('dialog')).toBeNull();
  });
});
