// The browser's print preview of a PDF. Chrome for Android shows no PDF inside a frame, so the
// pages are drawn into a canvas each, in the sheets of a frame that is printed
// instead. In a long report, while the next page is drawn, a drawn page is handed over to its
// sheet as a lossless picture and its canvas freed, so that the report holds its pages compressed
// rather than as raw pixels; the last page, which nothing would overlap, stays a canvas.
// The browser names the job after the page's title, so the title carries the job name while the
// preview is open.
import pdfWorkerUrl from './pdf-reader.worker.ts?worker&url';
import type * as PdfJs from 'pdfjs-dist';
import type { PreviewOptions, PrintService } from '../print-service';
import type { PrintedBoxMessage } from './bitmap-jpeg-decoder';

/** Sharp enough for text on paper, small enough for a phone's memory with a long report. */
const printDpi = 150;
/**
 * Pages a report may have and still keep every page as a canvas (9 MB each): making a picture
 * costs the screen's thread time, which a short report is better without.
 */
const pagesKeptAsCanvases = 3;
const pointsPerInch = 72;

const printDocument =
  '<!doctype html><html><head><meta charset="utf-8"><style>' +
  '@page{size:A4;margin:0}' +
  'html,body{margin:0;padding:0;background:#fff}' +
  // A sheet a hair shorter than the paper: a rounding error must not spill a blank page.
  '.sheet{width:210mm;height:296.8mm;overflow:hidden;break-after:page}' +
  '.sheet:last-child{break-after:auto}' +
  '.sheet img,.sheet canvas{display:block;width:100%;height:100%;object-fit:contain}' +
  '</style></head><body></body></html>';

export class PdfPrintException extends Error {
  constructor(cause?: unknown) {
    super('O PDF não abriu para impressão.', { cause });
    this.name = 'PdfPrintException';
  }
}

/** Lets the screen paint between pages, so that a long report does not freeze it. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export function createRenderedPrintService(): PrintService {
  // Kept until the next preview: a preview that opened without blocking still reads its frame.
  let previous: PrintFrame | undefined;
  const readers = preparedReaders();

  const release = () => {
    if (!previous) return;
    // A preview still taken for open is over once another one starts; its title goes back first.
    previous.close?.();
    for (const url of previous.pictures) URL.revokeObjectURL(url);
    // An emptied canvas lets go of its pixels at once, not when the frame is collected.
    for (const canvas of previous.frame.contentDocument?.querySelectorAll('canvas') ?? []) {
      canvas.width = 0;
      canvas.height = 0;
    }
    previous.frame.remove();
    previous = undefined;
  };

  return {
    async previewPdf(jobName, pdf, options) {
      release();
      const frame = document.createElement('iframe');
      frame.title = jobName;
      frame.setAttribute('aria-hidden', 'true');
      frame.tabIndex = -1;
      // Not display:none: a frame that is not rendered does not lay out its pictures.
      Object.assign(frame.style, {
        position: 'fixed',
        right: '0',
        bottom: '0',
        width: '0',
        height: '0',
        border: '0',
      });
      const current: PrintFrame = { frame, pictures: [] };
      previous = current;
      const superseded = () => previous !== current;
      // The frame, the reader and the reader's worker get ready while the document is made,
      // unless a screen has had them made already.
      const reader = readers.take();
      let documentFailed = false;
      const bytes = pdf().catch((error: unknown) => {
        documentFailed = true;
        throw error;
      });
      let view: Window;
      try {
        const [opened, pdfBytes, ready] = await Promise.all([
          openPrintFrame(frame, jobName),
          bytes,
          reader,
        ]);
        view = opened;
        await drawPages(ready, pdfBytes, view.document, current.pictures, superseded, options);
        // Another preview started meanwhile and took over; this one has nothing left to show.
        if (superseded()) return;
      } catch (error) {
        if (previous === current) release();
        // The document's own failure is the caller's to tell; only the preview's is ours.
        if (documentFailed || error instanceof PdfPrintException) throw error;
        throw new PdfPrintException(error);
      } finally {
        // A reader is used for one document only: what it kept of this one goes with it.
        endReader(reader);
        readers.replenish();
      }
      const title = document.title;
      document.title = jobName;
      try {
        await printAndWait(view, (close) => (current.close = close));
      } finally {
        document.title = title;
      }
    },
    prepare() {
      return readers.prepare();
    },
  };
}

interface PrintFrame {
  readonly frame: HTMLIFrameElement;
  /** The object URLs of the sheets' pictures, revoked with the frame. */
  readonly pictures: string[];
  close?: () => void;
}

interface Reader {
  readonly pdfjs: typeof PdfJs;
  readonly worker: PdfJs.PDFWorker;
}

/**
 * A reader and its worker started ahead for the next preview while any screen wants one ready.
 * Each preview takes the one waiting (or opens its own) and ends it after; another is started
 * for the next print while a screen still wants one.
 */
function preparedReaders() {
  let holders = 0;
  let waiting: Promise<Reader> | undefined;
  const open = () => {
    const reader = openReader();
    // One that failed to open is not handed out: the preview opens its own and tells the failure.
    reader.catch(() => {
      if (waiting === reader) waiting = undefined;
    });
    return reader;
  };
  return {
    prepare(): () => void {
      holders += 1;
      waiting ??= open();
      let released = false;
      return () => {
        if (released) return;
        released = true;
        holders -= 1;
        if (holders > 0 || !waiting) return;
        endReader(waiting);
        waiting = undefined;
      };
    },
    take(): Promise<Reader> {
      const reader = waiting ?? openReader();
      waiting = undefined;
      return reader;
    },
    replenish(): void {
      if (holders > 0) waiting ??= open();
    },
  };
}

/** A worker ended before it started, when the document could not be made, is no failure. */
function endReader(reader: Promise<Reader>): void {
  void reader.then((ready) => ready.worker.destroy()).catch(() => undefined);
}

async function openReader(): Promise<Reader> {
  const pdfjs = await import('pdfjs-dist');
  pdfjs.GlobalWorkerOptions.workerSrc = pdfWorkerUrl;
  const worker = new pdfjs.PDFWorker();
  // A worker ended before it started, when the document could not be made, is no failure.
  worker.promise.catch(() => undefined);
  return { pdfjs, worker };
}

/**
 * Every page drawn at the print resolution into a sheet of its own in `doc`. A short report's
 * pages are drawn together, so that the reader's worker reads the next pages while the screen's
 * thread draws the first. A long one is drawn one page after another: a page's images are let go
 * before the next is read, and its canvas once its picture is made, so that it never holds more
 * than two pages' pixels.
 */
async function drawPages(
  { pdfjs, worker }: Reader,
  bytes: Uint8Array,
  doc: Document,
  pictures: string[],
  superseded: () => boolean,
  { largestPicture }: PreviewOptions = {},
): Promise<void> {
  // Before the document: the worker reads its photos no larger than they are printed.
  await worker.promise;
  const scale = printDpi / pointsPerInch;
  const box: PrintedBoxMessage = {
    printedPictureBox: largestPicture
      ? { width: largestPicture.width * scale, height: largestPicture.height * scale }
      : null,
  };
  worker.port.postMessage(box);
  // The reader takes over the buffer it is given; the caller's bytes (a cached report) stay whole.
  const task = pdfjs.getDocument({
    data: bytes.slice(),
    worker,
    // The pages are drawn on the frame's canvases, which see only the fonts of their own document.
    ownerDocument: doc,
    isEvalSupported: false,
    // The reader's worker decodes JPEG photos with the browser's decoder (`BitmapJpegDecoder`).
    isImageDecoderSupported: true,
  });
  let handingOver: Promise<void> = Promise.resolve();
  try {
    const pdfDocument = await task.promise;
    const { numPages } = pdfDocument;
    if (numPages <= pagesKeptAsCanvases) {
      const sheets = Array.from({ length: numPages }, () => appendSheet(doc));
      await Promise.all(
        sheets.map(async (sheet, index) => {
          const canvas = await drawPage(pdfDocument, index + 1, doc);
          sheet.append(canvas);
        }),
      );
      return;
    }
    for (let number = 1; number <= numPages && !superseded(); number++) {
      const sheet = appendSheet(doc);
      const canvas = await drawPage(pdfDocument, number, doc);
      // The page before's picture was being made while this one was drawn.
      await handingOver;
      if (number < numPages) handingOver = handOver(canvas, sheet, pictures);
      else sheet.append(canvas);
      await nextTask();
    }
    await handingOver;
  } finally {
    // A failed page's picture must not be left running against a frame that is gone.
    await handingOver.catch(() => undefined);
    // A preview taken over meanwhile was released already: what was made since goes as well.
    if (superseded()) for (const url of pictures) URL.revokeObjectURL(url);
    await task.destroy();
  }
}

function appendSheet(doc: Document): HTMLDivElement {
  const sheet = doc.createElement('div');
  sheet.className = 'sheet';
  doc.body.append(sheet);
  return sheet;
}

/** One page drawn at the print resolution into a new canvas of `doc`; its images let go after. */
async function drawPage(
  pdfDocument: PdfJs.PDFDocumentProxy,
  number: number,
  doc: Document,
): Promise<HTMLCanvasElement> {
  const page = await pdfDocument.getPage(number);
  const viewport = page.getViewport({ scale: printDpi / pointsPerInch });
  const canvas = doc.createElement('canvas');
  canvas.width = Math.round(viewport.width);
  canvas.height = Math.round(viewport.height);
  // The default intent draws in animation frames, so the screen keeps painting meanwhile.
  await page.render({ canvas, viewport }).promise;
  page.cleanup();
  return canvas;
}

/** The canvas's pixels as a PNG picture in `sheet`, loaded; the canvas is emptied. */
async function handOver(canvas: HTMLCanvasElement, sheet: Element, pictures: string[]) {
  try {
    const png = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    if (!png) throw new PdfPrintException();
    const url = URL.createObjectURL(png);
    pictures.push(url);
    const picture = sheet.ownerDocument.createElement('img');
    picture.alt = '';
    await new Promise<void>((resolve, reject) => {
      picture.onload = () => resolve();
      picture.onerror = () => reject(new PdfPrintException());
      picture.src = url;
      sheet.append(picture);
    });
  } finally {
    // An emptied canvas lets go of its pixels at once, not when it is collected.
    canvas.width = 0;
    canvas.height = 0;
  }
}

/** The frame's own document, ready for its sheets, titled with the job name. */
function openPrintFrame(frame: HTMLIFrameElement, jobName: string): Promise<Window> {
  return new Promise((resolve, reject) => {
    frame.addEventListener(
      'load',
      () => {
        const view = frame.contentWindow;
        if (!view) {
          reject(new PdfPrintException());
          return;
        }
        view.document.title = jobName;
        resolve(view);
      },
      { once: true },
    );
    frame.srcdoc = printDocument;
    document.body.append(frame);
  });
}

/**
 * Where `print()` blocks, the dialog has closed when it returns and "afterprint" has fired. Where
 * it returns at once, the preview is open until "afterprint" or until the page is used again.
 */
function printAndWait(view: Window, opened: (close: () => void) => void): Promise<void> {
  return new Promise((resolve) => {
    let printed = false;
    const closedEvents: [EventTarget, string][] = [
      [view, 'afterprint'],
      [window, 'afterprint'],
      [window, 'focus'],
      [document, 'pointerdown'],
      [document, 'keydown'],
    ];
    const finish = () => {
      if (printed) return;
      printed = true;
      for (const [target, type] of closedEvents) target.removeEventListener(type, finish);
      resolve();
    };
    for (const [target, type] of closedEvents.slice(0, 2)) target.addEventListener(type, finish);
    opened(finish);
    view.focus();
    view.print();
    if (printed) return;
    for (const [target, type] of closedEvents.slice(2)) target.addEventListener(type, finish);
  });
}
