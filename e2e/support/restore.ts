// The settings screen's backup: the export saved to a file, and the restore up to the chosen file
// (confirmation, PIN, file chooser) and to the moment it begins to move things.
import { expect, type FileChooser, type Page } from '@playwright/test';
import { bridge } from './bridge';
import { managerPin } from './first-run';

/** Exports from the settings screen already shown and saves the backup at `path`. */
export async function exportBackupTo(page: Page, path: string): Promise<void> {
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Exportar backup (.zip)' }).click();
  await (await download).saveAs(path);
}

/** Waits until a restore has written its journal, before it moves anything. */
export async function restoreBegun(page: Page): Promise<void> {
  await expect
    .poll(
      async () => (await bridge(page, 'fileNames', 'documents')).includes('restore-pending.json'),
      { intervals: [10], timeout: 60_000 },
    )
    .toBe(true);
}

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
