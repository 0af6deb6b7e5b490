/*
 * Generates one report on the browser platform and searches the PDF's bytes for the photos written
 * beforehand. The files go to OPFS under a root of their own, deleted at the end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { createCanvasImageCodec } from '@/platform/web/canvas-image-codec';
import { createOpfsFileSystem } from '@/platform/web/opfs-file-system';
import { PdfReportGenerator } from './pdf-report-generator';
import { foto, jpegBytes, mandatoryTypes, reportInputs } from './test-support/report-rows';

const root = '/pdf-report-test';
const fileSystem = createOpfsFileSystem({
  documents: `${root}/documents`,
  temporary: `${root}/tmp`,
  support: `${root}/support`,
  external: `${root}/external`,
});
const imageCodec = createCanvasImageCodec();

afterAll(() => fileSystem.delete(root));

/**
 * The decoder gives one character per byte, so a JPEG can be looked for in the PDF as a substring.
 */
const latin1 = (bytes: Uint8Array) => new TextDecoder('latin1').decode(bytes);

describe('PdfReportGenerator in Chromium', () => {
  it('reads the photos from OPFS and embeds each JPEG as it is', async () => {
    const photos = [];
    for (const [index, tipo] of mandatoryTypes.entries()) {
      // Red grows by 40 per photo, so the files differ and finding one does not count for another.
      const bytes = await jpegBytes(imageCodec, 40, 30, [40 * index, 100, 150]);
      const path = `${root}/documents/foto-${index}.jpg`;
      await fileSystem.writeBytes(path, bytes);
      photos.push({ row: foto(`foto-${index}`, tipo, path), bytes });
    }
    const pdf = await new PdfReportGenerator({ fileSystem, imageCodec }).generate(
      reportInputs({ fotos: photos.map((photo) => photo.row) }),
    );
    const text = latin1(pdf);
    expect(text.startsWith('%PDF-')).toBe(true);
    expect(text.trimEnd().endsWith('%%EOF')).toBe(true);
    for (const photo of photos) expect(text).toContain(latin1(photo.bytes));
  });
});
