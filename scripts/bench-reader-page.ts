// Bundled into the reader benchmark's page: the app's own plate read (the photos screen's),
// through the browser's TextRecognizer adapter and the plate service, on the built worker; and
// beside it the whole read of every line, the way the plate was read before.
import { PlateOcrService, plateCharacters } from '@/core/services/plate-ocr-service';
import { answerLineCut } from '@/platform/web/page-line-cutter';
import { createPpOcrTextRecognizer } from '@/platform/web/pp-ocr-text-recognizer';

function startPlateReader(workerUrl: string) {
  const recognizer = createPpOcrTextRecognizer(() => new Worker(workerUrl, { type: 'module' }));
  return {
    async readPlate(image: Uint8Array): Promise<string | null> {
      const { match } = await PlateOcrService.readBestPlateLine(recognizer, image);
      return match?.plate ?? null;
    },
    async readWhole(image: Uint8Array): Promise<string | null> {
      const text = await recognizer.recognize(image, { characters: plateCharacters });
      return PlateOcrService.findBestPlateMatch(text)?.plate ?? null;
    },
    close: () => recognizer.close(),
  };
}

Object.assign(window, { startPlateReader, answerLineCut });
