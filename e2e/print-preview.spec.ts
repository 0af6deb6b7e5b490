// "Ver PDF" on the final report: the report's pages drawn to pictures in a print frame, printed
// with the page alive, one A4 sheet per page, each showing what that page of the PDF shows.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { expect, test, type Page } from '@playwright/test';
import { startAppServer, type AppServer } from './support/app-server';
import { bridge } from './support/bridge';
import { completeFirstRun } from './support/first-run';
import { shareReportAsIs } from './support/share-report';

const run = promisify(execFile);

let server: AppServer;

test.beforeEach(async () => {
  server = await startAppServer(undefined, 'e2e');
});

test.afterEach(async () => {
  await server.close();
});

interface PrintedSheets {
  readonly styles: string;
  /** Each sheet's picture as a data URL, and the share of it that is ink rather than paper. */
  readonly sheets: {
    readonly src: string;
    readonly width: number;
    readonly height: number;
    readonly ratio: number;
    readonly ink: number;
  }[];
}

/** What the print frame holds while its dialog is open. */
function printedSheets(page: Page): Promise<PrintedSheets> {
  return page.evaluate(() => {
    const frame = document.querySelector('iframe')!;
    const printed = frame.contentDocument!;
    const pages = printed.querySelectorAll<HTMLImageElement | HTMLCanvasElement>(
      '.sheet img, .sheet canvas',
    );
    const sheets = [...pages].map((picture) => {
      const canvas = document.createElement('canvas');
      // The frame's elements belong to its window: `instanceof` with this one's classes fails.
      const shown = picture.tagName === 'IMG' ? (picture as HTMLImageElement) : undefined;
      canvas.width = shown ? shown.naturalWidth : picture.width;
      canvas.height = shown ? shown.naturalHeight : picture.height;
      const context = canvas.getContext('2d')!;
      context.drawImage(picture, 0, 0);
      const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
      let ink = 0;
      for (let at = 0; at < data.length; at += 4) {
        if (data[at] + data[at + 1] + data[at + 2] < 600) ink += 1;
      }
      return {
        src: canvas.toDataURL('image/jpeg', 0.9),
        width: canvas.width,
        height: canvas.height,
        ratio: canvas.height / canvas.width,
        ink: ink / (data.length / 4),
      };
    });
    return { styles: printed.querySelector('style')!.textContent!, sheets };
  });
}

/**
 * How far each sheet of the frame is from each page of the PDF drawn by another reader (poppler):
 * the share of pixels, compared at a quarter of the resolution so that the readers' different
 * edge smoothing drops out, whose colour differs clearly. Row: sheet; column: page.
 */
function sheetDifferences(page: Page, pages: readonly string[]): Promise<number[][]> {
  return page.evaluate(async (pages) => {
    const frame = document.querySelector('iframe')!;
    const sheets = frame.contentDocument!.querySelectorAll<HTMLImageElement | HTMLCanvasElement>(
      '.sheet img, .sheet canvas',
    );
    const reduced = async (source: HTMLImageElement | HTMLCanvasElement | string) => {
      let picture: HTMLImageElement | HTMLCanvasElement;
      if (typeof source === 'string') {
        picture = new Image();
        picture.src = source;
        await picture.decode();
      } else picture = source;
      const canvas = document.createElement('canvas');
      const whole =
        picture.tagName === 'IMG'
          ? {
              width: (picture as HTMLImageElement).naturalWidth,
              height: (picture as HTMLImageElement).naturalHeight,
            }
          : picture;
      canvas.width = Math.round(whole.width / 4);
      canvas.height = Math.round(whole.height / 4);
      const context = canvas.getContext('2d')!;
      context.imageSmoothingQuality = 'high';
      context.drawImage(picture, 0, 0, canvas.width, canvas.height);
      return context.getImageData(0, 0, canvas.width, canvas.height);
    };
    const printed = await Promise.all([...sheets].map(reduced));
    const expected = await Promise.all(pages.map(reduced));
    return printed.map((sheet) =>
      expected.map((pdfPage) => {
        if (sheet.width !== pdfPage.width || sheet.height !== pdfPage.height) return 1;
        let differing = 0;
        for (let at = 0; at < sheet.data.length; at += 4) {
          for (let channel = 0; channel < 3; channel++) {
            if (Math.abs(sheet.data[at + channel] - pdfPage.data[at + channel]) > 48) {
              differing += 1;
              break;
            }
          }
        }
        return differing / (sheet.data.length / 4);
      }),
    );
  }, pages);
}

test('"Ver PDF" prints the report as one A4 picture per page and the page lives on', async ({
  page,
}) => {
  const crashed: string[] = [];
  page.on('crash', () => crashed.push('crash'));
  page.on('pageerror', (error) => crashed.push(error.message));
  await completeFirstRun(page, server.url);
  const id = await bridge(page, 'criarEntrada', 'BRA2E19');
  await bridge(page, 'addMandatoryPhotos', id);
  await bridge(page, 'addAvaria', id);
  await bridge(page, 'pushRoute', `/fechamento/${id}`);
  await page.getByRole('button', { name: 'Finalizar vistoria' }).click();
  await expect(page.getByRole('heading', { name: 'Relatório de entrada' })).toBeVisible();

  await page.getByRole('button', { name: 'Ver PDF' }).click();
  await page
    .getByRole('dialog', { name: 'Completar o relatório?' })
    .getByRole('button', { name: 'Emitir assim mesmo' })
    .click();
  // Headless Chromium's print() returns at once: the preview counts as open until the page is
  // used again, and the title names the job meanwhile.
  const year = new Date().getFullYear();
  await expect(page).toHaveTitle(`OS-${year}-0001.pdf`, { timeout: 20_000 });
  await expect(page.getByRole('button', { name: 'Gerando...' })).toBeVisible();
  const { styles, sheets } = await printedSheets(page);
  expect(sheets.length).toBeGreaterThanOrEqual(1);
  for (const sheet of sheets) {
    expect(sheet.ratio).toBeCloseTo(297 / 210, 2);
    expect(sheet.ink).toBeGreaterThan(0.02);
  }

  // The frame's document, printed the way the dialog prints it, gives one A4 sheet per page.
  const dir = await mkdtemp(join(tmpdir(), 'garvony-print-'));
  try {
    // The same report, shared, drawn by poppler at the frame's resolution: page for page alike.
    await page.getByRole('heading', { name: 'Relatório de entrada' }).click();
    await expect(page.getByRole('button', { name: 'Compartilhar' })).toBeVisible();
    const shared = join(dir, 'shared.pdf');
    await (await shareReportAsIs(page)).saveAs(shared);
    const [{ width, height }] = sheets;
    await run('pdftoppm', [
      ...['-scale-to-x', String(width), '-scale-to-y', String(height)],
      ...['-png', shared, join(dir, 'page')],
    ]);
    const pages = (await readdir(dir)).filter((name) => name.startsWith('page-')).sort();
    expect(pages).toHaveLength(sheets.length);
    const pageUrls = await Promise.all(
      pages.map(
        async (name) =>
          `data:image/png;base64,${(await readFile(join(dir, name))).toString('base64')}`,
      ),
    );
    const differences = await sheetDifferences(page, pageUrls);
    for (const [sheet, row] of differences.entries()) {
      for (const [pdfPage, difference] of row.entries()) {
        // The readers draw letters a little differently (about 1 % of a page of text): a
        // missing photo or line of headings, a blank or shifted page is more.
        if (sheet === pdfPage) expect(difference).toBeLessThan(0.03);
        // Another page, for a measure that does tell pages apart.
        else expect(difference).toBeGreaterThan(0.1);
      }
    }

    const printout = await page.context().newPage();
    // The same sheets, as data: the frame's own picture addresses belong to the app's origin.
    await printout.setContent(
      `<!doctype html><style>${styles}</style>` +
        sheets.map((sheet) => `<div class="sheet"><img src="${sheet.src}"></div>`).join(''),
    );
    const file = join(dir, 'printout.pdf');
    await writeFile(file, await printout.pdf({ preferCSSPageSize: true }));
    await printout.close();
    const { stdout } = await run('pdfinfo', [file]);
    expect(stdout).toMatch(new RegExp(`^Pages:\\s+${sheets.length}$`, 'm'));
    expect(stdout).toMatch(/^Page size:.*\(A4\)$/m);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }

  await page.getByRole('heading', { name: 'Relatório de entrada' }).click();
  await expect(page.getByRole('button', { name: 'Ver PDF' })).toBeEnabled();
  await expect(page).not.toHaveTitle(`OS-${year}-0001.pdf`);
  await expect(page.getByText('Não foi possível gerar o PDF. Tente novamente.')).toHaveCount(0);
  expect(crashed).toEqual([]);
});
