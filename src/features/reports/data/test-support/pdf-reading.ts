// Reads a PDF back with poppler's command-line tools: text, metadata, images and page pixels.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

async function withFile<T>(pdf: Uint8Array, work: (path: string, dir: string) => Promise<T>) {
  const dir = await mkdtemp(join(tmpdir(), 'garvony-pdf-read-'));
  try {
    const path = join(dir, 'report.pdf');
    await writeFile(path, pdf);
    return await work(path, dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** The text of every page, in reading order, lines kept. */
export function pdfText(pdf: Uint8Array): Promise<string> {
  return withFile(pdf, async (path) => {
    const { stdout } = await run('pdftotext', ['-layout', '-enc', 'UTF-8', path, '-']);
    return stdout;
  });
}

/** Text lines without the layout's padding, empty lines dropped. */
export async function pdfLines(pdf: Uint8Array): Promise<string[]> {
  return withFile(pdf, async (path) => {
    const { stdout } = await run('pdftotext', ['-raw', '-enc', 'UTF-8', path, '-']);
    return stdout
      .split('\n')
      .map((line) => line.replace(/\f/g, '').trim())
      .filter((line) => line !== '');
  });
}

export function pdfInfo(pdf: Uint8Array): Promise<Record<string, string>> {
  return withFile(pdf, async (path) => {
    const { stdout } = await run('pdfinfo', ['-enc', 'UTF-8', path]);
    const info: Record<string, string> = {};
    for (const line of stdout.split('\n')) {
      const match = /^([^:]+):\s*(.*)$/.exec(line);
      if (match) info[match[1]] = match[2];
    }
    return info;
  });
}

export interface PdfImage {
  readonly page: number;
  readonly width: number;
  readonly height: number;
  /** "jpeg" for an embedded JPEG stream, "image" for a decoded picture. */
  readonly encoding: string;
  /** Pixels per inch as printed on its page, across and down. */
  readonly ppi: { readonly x: number; readonly y: number };
}

export function pdfImages(pdf: Uint8Array): Promise<PdfImage[]> {
  return withFile(pdf, async (path) => {
    const { stdout } = await run('pdfimages', ['-list', path]);
    return stdout
      .split('\n')
      .slice(2)
      .map((line) => line.trim().split(/\s+/))
      .filter((columns) => columns.length > 8 && columns[2] === 'image')
      .map((columns) => ({
        page: Number(columns[0]),
        width: Number(columns[3]),
        height: Number(columns[4]),
        encoding: columns[8],
        ppi: { x: Number(columns[12]), y: Number(columns[13]) },
      }));
  });
}

/** The bytes of every embedded JPEG stream, as stored in the file. */
export function pdfJpegStreams(pdf: Uint8Array): Promise<Uint8Array[]> {
  return withFile(pdf, async (path, dir) => {
    await run('pdfimages', ['-j', path, join(dir, 'img')]);
    const names = (await readdir(dir)).filter((name) => name.endsWith('.jpg')).sort();
    return Promise.all(names.map(async (name) => new Uint8Array(await readFile(join(dir, name)))));
  });
}

/** Every embedded picture as a PNG, soft masks apart, and how many soft masks there are. */
export function pdfPictures(pdf: Uint8Array): Promise<{ pngs: Uint8Array[]; softMasks: number }> {
  return withFile(pdf, async (path, dir) => {
    const { stdout } = await run('pdfimages', ['-list', path]);
    const softMasks = stdout.split('\n').filter((line) => /^\s*\d+\s+\d+\s+smask\s/.test(line));
    await run('pdfimages', ['-png', path, join(dir, 'img')]);
    const names = (await readdir(dir)).filter((name) => name.endsWith('.png')).sort();
    const pngs = await Promise.all(
      names.map(async (name) => new Uint8Array(await readFile(join(dir, name)))),
    );
    return { pngs, softMasks: softMasks.length };
  });
}

export interface WordBox {
  readonly text: string;
  readonly page: number;
  readonly xMin: number;
  readonly yMin: number;
  readonly xMax: number;
  readonly yMax: number;
}

/** Every word with its box in points from the page's top left. */
export function pdfWords(pdf: Uint8Array): Promise<WordBox[]> {
  return withFile(pdf, async (path) => {
    const { stdout } = await run('pdftotext', ['-bbox', '-enc', 'UTF-8', path, '-']);
    const words: WordBox[] = [];
    let page = 0;
    for (const line of stdout.split('\n')) {
      if (line.includes('<page ')) page += 1;
      const match =
        /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">(.*)<\/word>/.exec(
          line,
        );
      if (!match) continue;
      words.push({
        text: decodeEntities(match[5]),
        page,
        xMin: Number(match[1]),
        yMin: Number(match[2]),
        xMax: Number(match[3]),
        yMax: Number(match[4]),
      });
    }
    return words;
  });
}

function decodeEntities(text: string): string {
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');
}

export interface PagePixels {
  readonly width: number;
  readonly height: number;
  /** [r, g, b] at a point, at one pixel per point. */
  at(x: number, y: number): [number, number, number];
}

/** One page rendered at 72 dpi, so that pixels and points coincide. */
export function renderPage(pdf: Uint8Array, page: number): Promise<PagePixels> {
  return withFile(pdf, async (path, dir) => {
    const prefix = join(dir, 'page');
    await run('pdftoppm', [
      '-r',
      '72',
      '-f',
      String(page),
      '-l',
      String(page),
      '-singlefile',
      path,
      prefix,
    ]);
    return parsePpm(new Uint8Array(await readFile(`${prefix}.ppm`)));
  });
}

function parsePpm(bytes: Uint8Array): PagePixels {
  const header: string[] = [];
  let offset = 0;
  while (header.length < 4) {
    while (/\s/.test(String.fromCharCode(bytes[offset]))) offset += 1;
    let token = '';
    while (!/\s/.test(String.fromCharCode(bytes[offset]))) {
      token += String.fromCharCode(bytes[offset]);
      offset += 1;
    }
    header.push(token);
  }
  offset += 1;
  const [, width, height] = header.map(Number);
  const data = bytes.subarray(offset);
  return {
    width,
    height,
    at(x, y) {
      const index = (Math.round(y) * width + Math.round(x)) * 3;
      return [data[index], data[index + 1], data[index + 2]];
    },
  };
}
