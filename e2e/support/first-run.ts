// The first-run setup through its screen, as most tests need it before their own steps.
import { expect, type Page } from '@playwright/test';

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
