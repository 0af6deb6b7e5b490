// The first-run setup through its screen, as most tests need it before their own steps.
import { expect, type Page } from '@playwright/test';
import { bridge } from './bridge';

export interface FirstRunNames {
  oficina?: string;
  nome?: string;
}

/** Fills the setup screen already shown and waits for the home screen greeting its user. */
export async function submitFirstRun(
  page: Page,
  { oficina = 'Auto Center Silva', nome = 'Ana Souza' }: FirstRunNames = {},
): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Configurar oficina' })).toBeVisible();
  await page.getByLabel('Nome da oficina').fill(oficina);
  await page.getByLabel('Seu nome').fill(nome);
  await page.getByRole('button', { name: 'Entrar e começar' }).click();
  await expect(page.getByRole('heading', { name: `Olá, ${nome}!` })).toBeVisible();
}

/** Opens the app on a fresh profile and goes through its setup to the home screen. */
export async function completeFirstRun(
  page: Page,
  url: string,
  names: FirstRunNames = {},
): Promise<void> {
  await page.goto(url);
  await submitFirstRun(page, names);
}

/** The PIN `setUpAsManager` gives the manager unless told another. */
export const managerPin = '730615';

/**
 * Completes the first run, then sets the manager's PIN to a known one (the first run draws its
 * own); resolves with the manager's operator id.
 */
export async function setUpAsManager(
  page: Page,
  url: string,
  { pin = managerPin, ...names }: FirstRunNames & { pin?: string } = {},
): Promise<string> {
  await completeFirstRun(page, url, names);
  const managerId = (await bridge(page, 'readStored', 'active_operator_id'))!;
  await bridge(page, 'resetPin', managerId, pin);
  return managerId;
}
