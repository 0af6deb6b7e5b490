/*
 * Runs the iframe print service in a browser and checks which PDF it prints, under which title,
 * and when the preview counts as closed. Each test arms interceptNextFrame before it calls
 * previewPdf, because the helper has to patch URL.createObjectURL and watch the body before the
 * service appends its frame. The promise it returns settles when the service calls print() on that
 * frame, with the title and the blob seen at that moment.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createIframePrintService } from './iframe-print-service';

// The smallest document a PDF reader opens: one empty page.
const minimalPdf = new TextEncoder().encode(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n' +
    '2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n' +
    '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\n' +
    'trailer<</Root 1 0 R>>\n%%EOF\n',
);

interface PrintCall {
  readonly title: string;
  readonly pdf: Blob;
}

/**
 * Catches the next frame and replaces its print() before the service calls it. Its document is
 * swapped for a blank page: the driven browser's PDF viewer detaches frames under the test driver.
 */
function interceptNextFrame(closes: 'blocking' | 'at-once'): Promise<PrintCall> {
  const createObjectURL = URL.createObjectURL.bind(URL);
  let pdf: Blob | undefined;
  // The patch undoes itself on its first call, so one interception catches one blob: the service's
  // PDF is kept for the assertions, and the blank page goes through the real function.
  URL.createObjectURL = (blob: Blob | MediaSource) => {
    URL.createObjectURL = createObjectURL;
    pdf = blob as Blob;
    return createObjectURL(
      new Blob(['<!doctype html><title>preview</title>'], { type: 'text/html' }),
    );
  };
  return new Promise((resolve) => {
    // Mutation records arrive in a microtask after the append, ahead of the frame's load event, so
    // the load listener below is added in time.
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
            // The title has to be read here, inside print(): once previewPdf settles, the service
            // has put the old title back.
            resolve({ title: document.title, pdf: pdf! });
            // When 'blocking', the event fires before print() returns, so the service finishes
            // without listening for focus, pointerdown or keydown. When 'at-once', nothing fires
            // and the preview stays open.
            if (closes === 'blocking') view.dispatchEvent(new Event('afterprint'));
          };
        },
        { capture: true },
      );
    });
    observer.observe(document.body, { childList: true });
  });
}

afterEach(() => {
  document.title = 'Garvony';
  // The service leaves its last frame in the page, so the next test would otherwise find it too.
  for (const frame of document.querySelectorAll('iframe')) frame.remove();
});

describe('createIframePrintService', () => {
  it('prints the PDF from a hidden frame under the job name, then restores the title', async () => {
    document.title = 'Garvony';
    const service = createIframePrintService();
    const call = interceptNextFrame('blocking');
    let asked = 0;
    await service.previewPdf('OS-2026-0007.pdf', async () => {
      asked += 1;
      return minimalPdf;
    });
    const { title, pdf } = await call;
    expect(asked).toBe(1);
    expect(title).toBe('OS-2026-0007.pdf');
    expect(pdf.type).toBe('application/pdf');
    expect(new Uint8Array(await pdf.arrayBuffer())).toEqual(minimalPdf);
    expect(document.title).toBe('Garvony');
    const frame = document.querySelector('iframe')!;
    expect(frame.getBoundingClientRect().width).toBe(0);
  });

  it('a preview that opens without blocking stays open until the page is used again', async () => {
    const service = createIframePrintService();
    const call = interceptNextFrame('at-once');
    let closed = false;
    const preview = service
      .previewPdf('OS-2026-0008.pdf', async () => minimalPdf)
      .then(() => (closed = true));
    await call;
    // The awaited call only proves that print() ran. The pause gives a preview that settles too
    // early the time to set closed.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(closed).toBe(false);
    expect(document.title).toBe('OS-2026-0008.pdf');
    document.dispatchEvent(new Event('pointerdown'));
    await preview;
    expect(document.title).toBe('Garvony');
  });

  it('keeps one frame: the next preview replaces the last one', async () => {
    const service = createIframePrintService();
    for (const name of ['a.pdf', 'b.pdf']) {
      const call = interceptNextFrame('blocking');
      await service.previewPdf(name, async () => minimalPdf);
      await call;
    }
    // The second previewPdf removes the frame of a.pdf before it adds its own, and the frame of
    // b.pdf stays, hence one and not zero.
    expect(document.querySelectorAll('iframe')).toHaveLength(1);
  });
});
