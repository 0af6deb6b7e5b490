// Typing a PIN where the app asks for one.
import { expect, type Page } from '@playwright/test';
import { managerPin } from './first-run';

/** Answers the "PIN atual" dialog of that exact title and waits for it to close. */
export async function confirmPin(page: Page, title: string, pin = managerPin): Promise<void> {
  const dialog = page.getByRole('dialog', { name: title, exact: true });
  await dialog.getByLabel('PIN atual').fill(pin);
  await dialog.getByRole('button', { name: 'Confirmar' }).click();
  await expect(dialog).toBeHidden();
}

/** Types a PIN on the login keypad and confirms it. */
export async function typePin(page: Page, pin: string): Promise<void> {
  for (const digit of pin) await page.getByRole('button', { name: digit, exact: true }).click();
  await page.getByRole('button', { name: 'Confirmar' }).click();
}
