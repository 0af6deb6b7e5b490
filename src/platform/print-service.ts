// The system's print preview of a PDF document, from which the user prints or saves it.

export interface PrintService {
  /**
   * Resolves when the preview closes, printed or not. The document is asked for through `pdf`
   * because a native print framework requests it when it needs it, possibly more than once.
   */
  previewPdf(
    jobName: string,
    pdf: () => Promise<Uint8Array>,
    options?: PreviewOptions,
  ): Promise<void>;
  /**
   * Gets the preview ready ahead of a print that may come (a screen that offers one, once shown),
   * so that the print does not wait for it; the function returned lets go of what was prepared.
   */
  prepare(): () => void;
}

export interface PreviewOptions {
  /**
   * The largest box, in points, that a picture of the document is printed to cover: a preview
   * drawn from pixels may then read each photo at no more than the size it is printed at.
   */
  readonly largestPicture?: { readonly width: number; readonly height: number };
}
