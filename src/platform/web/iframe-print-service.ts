// The browser's print preview of a PDF: the document in a hidden frame, then that frame's print
// dialog. The browser names the job after the page's title, so the title carries the job name
// while the preview is open.
import type { PrintService } from '../print-service';

export function createIframePrintService(): PrintService {
  // Kept until the next preview: a preview that opened without blocking still reads its frame.
  let previous: { frame: HTMLIFrameElement; url: string } | undefined;

  const release = () => {
    if (!previous) return;
    previous.frame.remove();
    URL.revokeObjectURL(previous.url);
    previous = undefined;
  };

  return {
    async previewPdf(jobName, pdf) {
      release();
      const bytes = await pdf();
      const url = URL.createObjectURL(
        new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/pdf' }),
      );
      const frame = document.createElement('iframe');
      frame.title = jobName;
      frame.setAttribute('aria-hidden', 'true');
      frame.tabIndex = -1;
      // Not display:none: a frame that is not rendered does not load its PDF.
      Object.assign(frame.style, {
        position: 'fixed',
        right: '0',
        bottom: '0',
        width: '0',
        height: '0',
        border: '0',
      });
      previous = { frame, url };
      await new Promise<void>((resolve, reject) => {
        frame.addEventListener('load', () => resolve(), { once: true });
        frame.addEventListener(
          'error',
          () => reject(new Error('O PDF não abriu para impressão.')),
          {
            once: true,
          },
        );
        frame.src = url;
        document.body.append(frame);
      });
      const view = frame.contentWindow;
      if (!view) throw new Error('O PDF não abriu para impressão.');
      const title = document.title;
      document.title = jobName;
      try {
        await printAndWait(view);
      } finally {
        document.title = title;
      }
    },
  };
}

/**
 * Where `print()` blocks, the dialog has closed when it returns and "afterprint" has fired. Where
 * it returns at once, the preview is open until "afterprint" or until the page is used again.
 */
function printAndWait(view: Window): Promise<void> {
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
    view.focus();
    view.print();
    if (printed) return;
    for (const [target, type] of closedEvents.slice(2)) target.addEventListener(type, finish);
  });
}
