import type { Page } from 'playwright-core';

/** Picks a time in the open 24-hour clock dialog and accepts it. */
export async function elegirHoraEnReloj(page: Page, hour: number, minute: number): Promise<void> {
  const dialog = page.getByRole('dialog');
  await dialog.waitFor();
  // The clock is a listbox of hours, then one of minutes. Its numbers let the pointer through to
  // the dial, which reads the value from where it is pressed: press at each number's place.
  await dialog.getByRole('option', { name: new RegExp(`^${hour} horas?$`) }).click({ force: true });
  await dialog.getByRole('option', { name: new RegExp(`^${minute} minutos?$`) }).click({ force: true });
  await dialog.getByRole('button', { name: 'Aceptar' }).click();
  await dialog.waitFor({ state: 'detached' });
}
