import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeImage } from '@/core/utils/test-support/image-fixtures';
import { appBackgroundWorker } from '@/core/utils/test-support/web-background-worker';
import { createBrowserDeviceInfo } from '@/platform/web/browser-device-info';
import { createCanvasImageCodec } from '@/platform/web/canvas-image-codec';
import { createOpfsFileSystem } from '@/platform/web/opfs-file-system';
import {
  createPpOcrTextRecognizer,
  type PpOcrWorkerStart,
} from '@/platform/web/pp-ocr-text-recognizer';
import { PlateOcrService } from './plate-ocr-service';
import { browserPlateScene } from './test-support/browser-plate-scenes';

const codec = createCanvasImageCodec();
const root = '/plate-ocr-tests';
const fileSystem = createOpfsFileSystem({
  documents: `${root}/documents`,
  temporary: `${root}/tmp`,
  support: `${root}/support`,
  external: `${root}/external`,
});

describe('PlateOcrService in Chromium', () => {
  let started: PpOcrWorkerStart | undefined;
  const service = new PlateOcrService({
    recognizer: createPpOcrTextRecognizer(undefined, (start) => {
      started = start;
    }),
    fileSystem,
    backgroundWorker: appBackgroundWorker,
    imageCodec: codec,
    deviceInfo: createBrowserDeviceInfo(),
    now: () => new Date(2026, 0, 2, 3, 4, 5, 6),
  });
  beforeAll(() => fileSystem.delete(root));
  afterAll(async () => {
    await service.dispose();
    await fileSystem.delete(root);
  });

  it(
    'reads generated plates in its worker, on one thread without isolation',
    { timeout: 60_000 },
    async () => {
      const read: string[] = [];
      const expected: string[] = [];
      // 44's Mercosul I reads as a 1 and 51 is an old plate on a blue car: the plate band,
      // measured in the app's background worker, decides both.
      for (const index of [0, 2, 3, 6, 44, 51]) {
        const scene = await browserPlateScene(index);
        const path = `${root}/documents/scene-${index}.jpg`;
        await fileSystem.writeBytes(path, await encodeImage(codec, scene.pixels, 'jpeg', 88));
        read.push((await service.extractPlateFromImage(path)) ?? '-');
        expected.push(scene.plate);
      }
      const exact = read.filter((plate, index) => plate === expected[index]).length;
      expect(exact, `${read.join(' ')} for ${expected.join(' ')}`).toBe(6);
      // The test page is not cross-origin isolated, so the worker cannot share memory.
      expect(crossOriginIsolated).toBe(false);
      expect(started).toEqual({ threads: 1 });
    },
  );

  it(
    'writes the report files into OPFS with the browser as device',
    { timeout: 60_000 },
    async () => {
      const scene = await browserPlateScene(2);
      const path = `${root}/documents/capture.jpg`;
      await fileSystem.writeBytes(path, await encodeImage(codec, scene.pixels, 'jpeg', 90));
      const { plate, attachment } = await service.processCapturedImageForReport(path, null);
      expect(plate).toBe(scene.plate);
      expect(attachment.preparedImagePath).toBe(
        `${root}/documents/report_ready/placas/placa_preparada_${new Date(2026, 0, 2, 3, 4, 5, 6).getTime()}.jpg`,
      );
      const record = JSON.parse(await fileSystem.readText(attachment.jsonPath));
      expect(record.captured_at).toBe('2026-01-02T03:04:05.006');
      expect(record.device).toMatch(/^[a-z]+( \S+)?$/);
      expect(record.hostname).toBe(location.hostname);
      await PlateOcrService.cleanupOcrFiles(fileSystem);
      expect(await fileSystem.exists(`${root}/documents/report_ready`)).toBe(false);
      expect(await fileSystem.exists(path)).toBe(true);
    },
  );
});
