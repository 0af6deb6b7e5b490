// What pdf.js asks of WebCodecs' `ImageDecoder` for a JPEG, answered with the browser's own decoder
// through `createImageBitmap`: pdf.js's JavaScript decoder took most of a photo report's print time,
// and the real `ImageDecoder` answers a `VideoFrame` that kept ~300 MB after a 60-photo report.
// pdf.js closes an `ImageBitmap` when it cleans a page up.

interface DecoderInit {
  readonly data: BufferSource;
  readonly type: string;
}

export class BitmapJpegDecoder {
  static isTypeSupported(type: string): Promise<boolean> {
    return Promise.resolve(type === 'image/jpeg');
  }

  readonly #image: Promise<ImageBitmap>;

  constructor({ data, type }: DecoderInit) {
    // As a PDF reader draws it: no EXIF turn (pdf.js blanks it anyway) and no colour profile.
    this.#image = createImageBitmap(new Blob([data], { type }), {
      imageOrientation: 'none',
      colorSpaceConversion: 'none',
    });
    // A decoder closed before it was read leaves no unhandled failure behind.
    this.#image.catch(() => undefined);
  }

  async decode(): Promise<{ image: ImageBitmap; complete: boolean }> {
    return { image: await this.#image, complete: true };
  }

  close(): void {}
}
