import type { Download, Page } from '@playwright/test';

/** "Compartilhar" on the report screen, issued as it is when the workshop lacks its details. */
export async function shareReportAsIs(page: Page): Promise<Download> {
  await page.getByRole('button', { name: 'Compartilhar' }).click();
  const downloading = page.waitForEvent('download');
  await page
    .getByRole('dialog', { name: 'Completar o relatório?' })
    .getByRole('button', { name: 'Emitir assim mesmo' })
    .click();
  return downloading;
}
