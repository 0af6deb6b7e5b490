// The settings screen's restore, up to the chosen file: confirmation, PIN, file chooser.
import { expect, type FileChooser, type Page } from '@playwright/test';
import { managerPin } from './first-run';

export async function restoreFrom(page: Page, file: Parameters<FileChooser['setFiles']>[0]) {
  await page.getByRole('button', { name: 'Restaurar backup (.zip)' }).click();
  await page
    .getByRole('dialog', { name: 'Restaurar backup?' })
    .getByRole('button', { name: 'Restaurar' })
    .click();
  const reauth = page.getByRole('dialog', { name: 'Restaurar backup', exact: true });
  await expect(
    reauth.getByText('Confirme seu PIN antes de substituir os dados deste aparelho.'),
  ).toBeVisible();
  await reauth.getByLabel('PIN atual').fill(managerPin);
  const chooser = page.waitForEvent('filechooser');
  await reauth.getByRole('button', { name: 'Confirmar' }).click();
  await (await chooser).setFiles(file);
}
