import robotoRegular from '@fontsource/roboto/files/roboto-latin-400-normal.woff?inline';
import { Document, Font, Image, Page, Text, View, pdf } from '@react-pdf/renderer';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PreviewOptions } from '../print-service';
import { PdfPrintException, createRenderedPrintService } from './rendered-print-service';

const red = '#E53935';
const blue = '#1E40AF';

/** A real A4 document: each page a coloured box in its upper half and a line of text below. */
async function a4Pdf(colours: readonly string[]): Promise<Uint8Array> {
  const report = (
    <Document>
      {colours.map((colour, index) => (
        <Page key={index} size="A4" style={{ padding: 40 }}>
          <View style={{ height: 300, backgroundColor: colour }} />
          <Text style={{ marginTop: 40, fontSize: 40 }}>Página {index + 1}</Text>
        </Page>
      ))}
    </Document>
  );
  const blob = await pdf(report).toBlob();
  return new Uint8Array(await blob.arrayBuffer());
}

/** Two pages of one letter repeated, in a face embedded in the PDF as the report embeds its own. */
async function embeddedFacePdf(letters: readonly string[]): Promise<Uint8Array> {
  Font.register({ family: 'Embedded Roboto', src: robotoRegular });
  const report = (
    <Document>
      {letters.map((letter) => (
        <Page key={letter} size="A4" style={{ padding: 40, fontFamily: 'Embedded Roboto' }}>
          <Text style={{ fontSize: 60 }}>{letter.repeat(10)}</Text>
        </Page>
      ))}
    </Document>
  );
  const blob = await pdf(report).toBlob();
  return new Uint8Array(await blob.arrayBuffer());
}

const quadrants = ['#E53935', '#1E40AF', '#2E7D32', '#FDD835'] as const;

/** A camera-sized JPEG photo in four coloured quadrants: top left, top right, bottom left, right. */
async function quadrantPhoto(): Promise<string> {
  const canvas = new OffscreenCanvas(1920, 1440);
  const context = canvas.getContext('2d')!;
  for (const [index, colour] of quadrants.entries()) {
    context.fillStyle = colour;
    context.fillRect((index % 2) * 960, Math.floor(index / 2) * 720, 960, 720);
  }
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  const bytes = new Uint8Array(await blob.arrayBuffer());
  return `data:image/jpeg;base64,${btoa(String.fromCharCode(...bytes))}`;
}

/** One A4 page with the photo drawn 400 points wide at the top left of its content. */
async function photoPdf(): Promise<Uint8Array> {
  const report = (
    <Document>
      <Page size="A4" style={{ padding: 40 }}>
        <Image src={await quadrantPhoto()} style={{ width: 400, height: 300 }} />
      </Page>
    </Document>
  );
  const blob = await pdf(report).toBlob();
  return new Uint8Array(await blob.arrayBuffer());
}

/** A camera-sized JPEG full of fine detail (stripes, rings, noise), where a blur shows. */
async function detailedPhoto(width: number, height: number): Promise<string> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  const image = context.createImageData(width, height);
  let seed = 7;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const offset = (y * width + x) * 4;
      const rings = Math.sin(Math.hypot(x - width / 3, y - height / 2) / 3) * 60;
      image.data[offset] = 128 + rings + (x % 8 < 4 ? 40 : -40);
      image.data[offset + 1] = 128 + Math.sin(y / 2) * 70;
      image.data[offset + 2] = (seed >> 16) & 0xff;
      image.data[offset + 3] = 255;
    }
  }
  context.putImageData(image, 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let at = 0; at < bytes.length; at += 0x8000)
    text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return `data:image/jpeg;base64,${btoa(text)}`;
}

/** The largest box the photos of `photoPagePdf` cover, in points. */
const photoCell = { width: 265, height: 150 };

/**
 * An A4 page laid out as a report's photos: two cells of `photoCell` side by side, a row of two
 * smaller ones, one of them with a portrait photo, a small photo and a small logo.
 */
async function photoPagePdf(): Promise<Uint8Array> {
  const [landscape, portrait, small] = await Promise.all([
    detailedPhoto(1920, 1440),
    detailedPhoto(1440, 1920),
    detailedPhoto(400, 300),
  ]);
  const cover = (src: string, width: number, height: number) => (
    <View style={{ width, height }}>
      <Image src={src} style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
    </View>
  );
  const report = (
    <Document>
      <Page size="A4" style={{ padding: 28 }}>
        <View style={{ flexDirection: 'row', columnGap: 8 }}>
          {cover(landscape, photoCell.width, photoCell.height)}
          {cover(landscape, photoCell.width, photoCell.height)}
        </View>
        <View style={{ flexDirection: 'row', columnGap: 6, marginTop: 8 }}>
          {cover(portrait, 255, 108)}
          {cover(landscape, 255, 90)}
        </View>
        <View style={{ flexDirection: 'row', columnGap: 6, marginTop: 8 }}>
          {cover(small, 200, 150)}
          <Image src={landscape} style={{ width: 38, height: 38, objectFit: 'contain' }} />
        </View>
      </Page>
    </Document>
  );
  const blob = await pdf(report).toBlob();
  return new Uint8Array(await blob.arrayBuffer());
}

/** The frame the service prints from, once its print dialog has been asked for. */
async function printedFrame(jobName: string): Promise<HTMLIFrameElement> {
  await expect.poll(() => document.title, { timeout: 10_000 }).toBe(jobName);
  return document.querySelector('iframe')!;
}

/**
 * Makes the next print frame's dialog behave as a blocking one: print() returns when it has
 * closed, after "afterprint". Headless Chromium's own print() returns at once and fires nothing.
 */
function blockingPrintOfNextFrame(): Promise<string> {
  return new Promise((resolve) => {
    const observer = new MutationObserver((records) => {
      const frame = records
        .flatMap((record) => [...record.addedNodes])
        .find((node): node is HTMLIFrameElement => node instanceof HTMLIFrameElement);
      if (!frame) return;
      observer.disconnect();
      // Capturing, so that it runs before the service's own listener at the frame.
      frame.addEventListener(
        'load',
        () => {
          const view = frame.contentWindow!;
          view.print = () => {
            resolve(document.title);
            view.dispatchEvent(new Event('afterprint'));
          };
        },
        { capture: true },
      );
    });
    observer.observe(document.body, { childList: true });
  });
}

/** A sheet's page: a picture, or the last page's canvas. */
type Sheet = HTMLImageElement | HTMLCanvasElement;

// Elements of the frame belong to its window: `instanceof` with this window's classes fails.
const isPicture = (sheet: Sheet): sheet is HTMLImageElement => sheet.tagName === 'IMG';

const sizeOf = (sheet: Sheet) =>
  isPicture(sheet)
    ? { width: sheet.naturalWidth, height: sheet.naturalHeight }
    : { width: sheet.width, height: sheet.height };

function pixelsOf(sheet: Sheet): ImageData {
  const canvas = document.createElement('canvas');
  Object.assign(canvas, sizeOf(sheet));
  const context = canvas.getContext('2d')!;
  context.drawImage(sheet, 0, 0);
  return context.getImageData(0, 0, canvas.width, canvas.height);
}

/** The colour at a point given as fractions of the width and height. */
function colourAt(pixels: ImageData, x: number, y: number): [number, number, number] {
  const offset = (Math.floor(y * pixels.height) * pixels.width + Math.floor(x * pixels.width)) * 4;
  return [pixels.data[offset], pixels.data[offset + 1], pixels.data[offset + 2]];
}

function hexColour(hex: string): [number, number, number] {
  return [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)) as [number, number, number];
}

function expectColourNear(actual: [number, number, number], expected: [number, number, number]) {
  for (const [index, channel] of actual.entries()) {
    expect(Math.abs(channel - expected[index])).toBeLessThan(24);
  }
}

/** Share of pixels in a band (fractions of the height) that are clearly darker than paper. */
function inkIn(pixels: ImageData, top: number, bottom: number): number {
  let ink = 0;
  let all = 0;
  for (let y = Math.floor(top * pixels.height); y < bottom * pixels.height; y++) {
    for (let x = 0; x < pixels.width; x++) {
      const offset = (y * pixels.width + x) * 4;
      all += 1;
      if (pixels.data[offset] + pixels.data[offset + 1] + pixels.data[offset + 2] < 300) ink += 1;
    }
  }
  return ink / all;
}

let twoPages: Uint8Array;
let fivePages: Uint8Array;
const fiveColours = [red, blue, '#2E7D32', '#F57C00', '#6A1B9A'];

beforeEach(async () => {
  document.title = 'Garvony';
  twoPages ??= await a4Pdf([red, blue]);
  fivePages ??= await a4Pdf(fiveColours);
});

afterEach(() => {
  document.title = 'Garvony';
  for (const frame of document.querySelectorAll('iframe')) frame.remove();
});

describe('createRenderedPrintService', () => {
  it('prints one A4 sheet per page, in order and drawn, under the job name', async () => {
    const service = createRenderedPrintService();
    const kept = twoPages.slice();
    let asked = 0;
    let closed = false;
    const preview = service
      .previewPdf('OS-2026-0007.pdf', async () => {
        asked += 1;
        return twoPages;
      })
      .then(() => (closed = true));
    const frame = await printedFrame('OS-2026-0007.pdf');
    const printed = frame.contentDocument!;
    const pictures = [...printed.querySelectorAll<Sheet>('.sheet img, .sheet canvas')];

    expect(asked).toBe(1);
    expect(printed.title).toBe('OS-2026-0007.pdf');
    expect(frame.getBoundingClientRect().width).toBe(0);
    expect(pictures).toHaveLength(2);
    // A short report keeps its pages as canvases.
    expect(pictures.map((picture) => picture.tagName)).toEqual(['CANVAS', 'CANVAS']);
    for (const picture of pictures) {
      // About 150 dpi on a sheet of 210 by 297 mm, loaded before the dialog is asked for.
      if (isPicture(picture)) expect(picture.complete).toBe(true);
      const { width, height } = sizeOf(picture);
      expect(width).toBeGreaterThanOrEqual(1200);
      expect(height / width).toBeCloseTo(297 / 210, 2);
    }
    const [first, second] = pictures.map(pixelsOf);
    expectColourNear(colourAt(first, 0.5, 0.2), hexColour(red));
    expectColourNear(colourAt(second, 0.5, 0.2), hexColour(blue));
    for (const page of [first, second]) {
      expectColourNear(colourAt(page, 0.02, 0.98), [255, 255, 255]);
      // The line of text under the box is drawn, and the rest of the sheet is blank paper.
      expect(inkIn(page, 0.44, 0.52)).toBeGreaterThan(0.01);
      expect(inkIn(page, 0.55, 1)).toBe(0);
    }
    // The bytes handed in still belong to the caller, who may print or share them again.
    expect(twoPages).toEqual(kept);

    // A dialog that did not block is open until the page is used again.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(closed).toBe(false);
    document.dispatchEvent(new Event('pointerdown'));
    await preview;
    expect(document.title).toBe('Garvony');
  });

  it("draws the letters of a face embedded in the PDF as that face's own", async () => {
    const service = createRenderedPrintService();
    const preview = service.previewPdf('faces.pdf', async () => embeddedFacePdf(['I', 'M']));
    const frame = await printedFrame('faces.pdf');
    const sheets = [...frame.contentDocument!.querySelectorAll<Sheet>('.sheet img, .sheet canvas')];
    const [thin, wide] = sheets.map((sheet) => inkIn(pixelsOf(sheet), 0, 0.12));
    // Drawn without the face, every letter is the same box and both lines the same ink.
    expect(thin).toBeGreaterThan(0.005);
    expect(wide).toBeGreaterThan(thin * 2.5);
    document.dispatchEvent(new Event('pointerdown'));
    await preview;
  });

  it('a long report hands every page but the last over as a picture, each page as drawn', async () => {
    const service = createRenderedPrintService();
    const preview = service.previewPdf('OS-2026-0009.pdf', async () => fivePages);
    const frame = await printedFrame('OS-2026-0009.pdf');
    const sheets = [...frame.contentDocument!.querySelectorAll<Sheet>('.sheet img, .sheet canvas')];

    expect(sheets.map((sheet) => sheet.tagName)).toEqual(['IMG', 'IMG', 'IMG', 'IMG', 'CANVAS']);
    for (const [index, sheet] of sheets.entries()) {
      if (isPicture(sheet)) expect(sheet.complete).toBe(true);
      expect(sizeOf(sheet).height / sizeOf(sheet).width).toBeCloseTo(297 / 210, 2);
      const pixels = pixelsOf(sheet);
      expectColourNear(colourAt(pixels, 0.5, 0.2), hexColour(fiveColours[index]));
      expectColourNear(colourAt(pixels, 0.02, 0.98), [255, 255, 255]);
      expect(inkIn(pixels, 0.44, 0.52)).toBeGreaterThan(0.01);
    }
    document.dispatchEvent(new Event('pointerdown'));
    await preview;
  });

  it('draws a JPEG photo where it stands, the right way up and in its colours', async () => {
    const service = createRenderedPrintService();
    const bytes = await photoPdf();
    const preview = service.previewPdf('OS-2026-0010.pdf', async () => bytes);
    const frame = await printedFrame('OS-2026-0010.pdf');
    const [sheet] = [...frame.contentDocument!.querySelectorAll<Sheet>('.sheet canvas')];
    const pixels = pixelsOf(sheet!);
    const a4 = { width: 595.28, height: 841.89 };
    // The middle of each quadrant of the 400 x 300 point photo at (40, 40).
    for (const [index, colour] of quadrants.entries()) {
      const x = (40 + 100 + (index % 2) * 200) / a4.width;
      const y = (40 + 75 + Math.floor(index / 2) * 150) / a4.height;
      expectColourNear(colourAt(pixels, x, y), hexColour(colour));
    }
    // Nothing of it beyond its box.
    expectColourNear(colourAt(pixels, 450 / a4.width, 200 / a4.height), [255, 255, 255]);
    expectColourNear(colourAt(pixels, 200 / a4.width, 350 / a4.height), [255, 255, 255]);
    document.dispatchEvent(new Event('pointerdown'));
    await preview;
  });

  it('told how large its pictures are printed, draws its photos read smaller as sharp and in their colours', async () => {
    const bytes = await photoPagePdf();
    const service = createRenderedPrintService();
    const printed = async (jobName: string, options?: PreviewOptions) => {
      const preview = service.previewPdf(jobName, async () => bytes, options);
      const frame = await printedFrame(jobName);
      const sheets = [...frame.contentDocument!.querySelectorAll<Sheet>('.sheet canvas')];
      expect(sheets).toHaveLength(1);
      const pixels = pixelsOf(sheets[0]!);
      document.dispatchEvent(new Event('pointerdown'));
      await preview;
      return pixels;
    };
    /**
     * Within the first cell, against the page read whole: the mean difference of each channel
     * (signed: a colour shift), the mean absolute difference, and the contrast between
     * neighbouring pixels of each (what a blur takes away).
     */
    const compared = (whole: ImageData, other: ImageData) => {
      expect([other.width, other.height]).toEqual([whole.width, whole.height]);
      const [left, right] = [32, 290].map((x) => Math.round((x / 595.28) * whole.width));
      const [top, bottom] = [32, 175].map((y) => Math.round((y / 841.89) * whole.height));
      const shift = [0, 0, 0];
      let apart = 0;
      let wholeContrast = 0;
      let otherContrast = 0;
      for (let y = top; y < bottom; y++) {
        for (let x = left; x < right; x++) {
          const at = (y * whole.width + x) * 4;
          for (let channel = 0; channel < 3; channel++) {
            const by = other.data[at + channel] - whole.data[at + channel];
            shift[channel] += by;
            apart += Math.abs(by);
            wholeContrast += Math.abs(whole.data[at + channel] - whole.data[at + 4 + channel]);
            otherContrast += Math.abs(other.data[at + channel] - other.data[at + 4 + channel]);
          }
        }
      }
      const values = (right - left) * (bottom - top);
      return {
        shift: shift.map((sum) => sum / values),
        apart: apart / values / 3,
        sharpness: otherContrast / wholeContrast,
      };
    };

    const whole = await printed('h.pdf');
    const told = compared(whole, await printed('i.pdf', { largestPicture: photoCell }));
    // Not the same pixels (the JPEG's own half-size decode, not pdf.js's halving), but as sharp.
    for (const shift of told.shift) expect(Math.abs(shift)).toBeLessThan(2);
    expect(told.apart).toBeLessThan(8);
    expect(told.sharpness).toBeGreaterThan(0.95);
    // A box smaller than the photos are printed blurs them: the size told is the size read.
    const small = { width: photoCell.width / 4, height: photoCell.height / 4 };
    const blurred = compared(whole, await printed('j.pdf', { largestPicture: small }));
    expect(blurred.sharpness).toBeLessThan(0.5);
  });

  it('a blocking dialog has closed when print() returns, and the title is back', async () => {
    const service = createRenderedPrintService();
    const titleWhilePrinting = blockingPrintOfNextFrame();
    await service.previewPdf('OS-2026-0008.pdf', async () => twoPages);
    expect(await titleWhilePrinting).toBe('OS-2026-0008.pdf');
    expect(document.title).toBe('Garvony');
  });

  it('the next preview closes the last one, removes its frame and lets go of its pictures', async () => {
    const service = createRenderedPrintService();
    const earlierPreview = service.previewPdf('a.pdf', async () => fivePages);
    const earlier = await printedFrame('a.pdf');
    const earlierPictures = [...earlier.contentDocument!.querySelectorAll('img')].map(
      (picture) => picture.src,
    );
    const earlierCanvases = [...earlier.contentDocument!.querySelectorAll('canvas')];
    expect(earlierPictures.length).toBeGreaterThan(0);
    expect(earlierCanvases.length).toBeGreaterThan(0);
    for (const url of earlierPictures) expect((await fetch(url)).ok).toBe(true);
    const preview = service.previewPdf('b.pdf', async () => twoPages);
    await earlierPreview;
    await printedFrame('b.pdf');

    expect(earlier.isConnected).toBe(false);
    expect(document.querySelectorAll('iframe')).toHaveLength(1);
    for (const url of earlierPictures) await expect(fetch(url)).rejects.toThrow();
    for (const canvas of earlierCanvases) expect(canvas.width * canvas.height).toBe(0);
    document.dispatchEvent(new Event('keydown'));
    await preview;
    expect(document.title).toBe('Garvony');
  });

  it("a document that could not be made fails with the document's own error and leaves no frame", async () => {
    const service = createRenderedPrintService();
    const cause = new Error('Operador não encontrado');
    const failure = service.previewPdf('d.pdf', async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
      throw cause;
    });
    await expect(failure).rejects.toBe(cause);
    expect(document.querySelectorAll('iframe')).toHaveLength(0);
    expect(document.title).toBe('Garvony');
  });

  it('a prepared preview finds its reader started, and the next one is started after it', async () => {
    // A reader the test before opened starts its worker a moment later: not one of these.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const started: Worker[] = [];
    const ended: Worker[] = [];
    const NativeWorker = window.Worker;
    class CountedWorker extends NativeWorker {
      constructor(...args: ConstructorParameters<typeof Worker>) {
        super(...args);
        started.push(this);
      }
      override terminate() {
        ended.push(this);
        super.terminate();
      }
    }
    window.Worker = CountedWorker;
    try {
      const service = createRenderedPrintService();
      let startedWhenAsked = -1;
      const print = async (jobName: string) => {
        const preview = service.previewPdf(jobName, async () => {
          startedWhenAsked = started.length;
          return twoPages;
        });
        await printedFrame(jobName);
        document.dispatchEvent(new Event('pointerdown'));
        await preview;
      };
      const release = service.prepare();
      await expect.poll(() => started.length).toBe(1);
      await print('e.pdf');
      expect(startedWhenAsked).toBe(1);
      // Used for one document and ended; a fresh one waits for the next print.
      await expect.poll(() => ended).toEqual([started[0]]);
      // The next reader's worker starts once pdf.js's module is at hand: a moment later.
      await expect.poll(() => started.length).toBe(2);
      await print('f.pdf');
      expect(startedWhenAsked).toBe(2);
      await expect.poll(() => ended).toEqual(started.slice(0, 2));
      await expect.poll(() => started.length).toBe(3);

      release();
      await expect.poll(() => ended).toEqual(started);
      // Unprepared, a preview starts a reader of its own and ends it after.
      await print('g.pdf');
      await expect.poll(() => ended).toEqual(started);
      expect(started).toHaveLength(4);
    } finally {
      window.Worker = NativeWorker;
    }
  });

  it.each([
    ['bytes that are no PDF', new TextEncoder().encode('<html>not a report</html>')],
    ['an empty document', new Uint8Array()],
  ])('%s: fails in Portuguese and leaves no frame behind', async (_, bytes) => {
    const service = createRenderedPrintService();
    const failure = service.previewPdf('c.pdf', async () => bytes);
    await expect(failure).rejects.toBeInstanceOf(PdfPrintException);
    await expect(failure).rejects.toThrow('O PDF não abriu para impressão.');
    expect(document.querySelectorAll('iframe')).toHaveLength(0);
    expect(document.title).toBe('Garvony');
  });
});
