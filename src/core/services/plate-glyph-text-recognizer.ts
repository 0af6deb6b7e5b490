// The plate glyph reader behind the text recognition port, and the recogniser the app uses: cut-out
// plate rows go to the glyph reader, everything else (whole photos) to the general recogniser.
import { AppLogger } from '@/core/utils/app-logger';
import type { ImageCodec } from '@/platform/image-codec';
import type { RecognitionHints, RecognizedText, TextRecognizer } from '@/platform/text-recognizer';
import { decodePixels } from './image-quality-service';
import { decodePlateGlyphModel, type PlateGlyphNetwork } from './plate-glyph-model';
import { plateGlyphClasses, readPlateRow, toRecognizedPlateText } from './plate-glyph-reader';

export class PlateGlyphReaderClosedError extends Error {
  constructor() {
    super('A leitura de placas foi encerrada.');
    this.name = 'PlateGlyphReaderClosedError';
  }
}

export interface PlateGlyphTextRecognizerDeps {
  /** The model file's bytes; read once, on the first recognition. */
  readonly loadModel: () => Promise<Uint8Array>;
  readonly codec: ImageCodec;
}

export interface PlateGlyphTextRecognizer extends TextRecognizer {
  /** Resolves once the model is read; rejects when it cannot be. */
  ready(): Promise<void>;
}

/** Reads one plate row per image; gives no lines when the image holds no convincing plate. */
export function createPlateGlyphTextRecognizer(
  deps: PlateGlyphTextRecognizerDeps,
): PlateGlyphTextRecognizer {
  let closed = false;
  let network: Promise<PlateGlyphNetwork> | undefined;
  const model = () => {
    network ??= deps.loadModel().then(decodePlateGlyphModel);
    // A failed load is tried again next time rather than remembered.
    network.catch(() => {
      network = undefined;
    });
    return network;
  };
  return {
    async ready() {
      await model();
    },
    async recognize(image: Uint8Array): Promise<RecognizedText> {
      if (closed) throw new PlateGlyphReaderClosedError();
      const loaded = await model();
      const pixels = await decodePixels(image, deps.codec);
      if (!pixels) return { blocks: [] };
      return toRecognizedPlateText(readPlateRow(pixels, loaded));
    },
    async close() {
      closed = true;
    },
  };
}

const plateCharacterSet = new Set(plateGlyphClasses);

/** A cut-out single line limited to plate characters is a located plate row. */
export function isPlateRowRequest(hints: RecognitionHints | undefined): boolean {
  if (!hints?.singleLine || !hints.characters) return false;
  return [...hints.characters].every((character) => plateCharacterSet.has(character));
}

/**
 * Plate rows to `plates`, the rest to `general`. When the plate model cannot be read, plate rows
 * fall back to the general recogniser, so that a missing file costs accuracy, not the reading.
 */
export function createPlateAwareTextRecognizer(
  general: TextRecognizer,
  plates: PlateGlyphTextRecognizer,
): TextRecognizer {
  let warned = false;
  return {
    async recognize(image, hints) {
      if (!isPlateRowRequest(hints)) return general.recognize(image, hints);
      try {
        await plates.ready();
      } catch (error) {
        if (!warned) {
          warned = true;
          AppLogger.warning(
            'Modelo de leitura de placas indisponível; segue o reconhecimento geral.',
            error,
          );
        }
        return general.recognize(image, hints);
      }
      return plates.recognize(image, hints);
    },
    async close() {
      await Promise.all([general.close(), plates.close()]);
    },
  };
}
