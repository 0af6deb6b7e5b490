// The generated set read once through the plate service, as the plate benchmarks measure it:
// each photo written as a JPEG, read by `extractPlateFromImage` and counted with its time.
// Nothing here is tied to one platform.
import { encodeImage } from '@/core/utils/test-support/image-fixtures';
import type { BackgroundWorker } from '@/platform/background-worker';
import type { DeviceInfo } from '@/platform/device-info';
import { joinPath, type FileSystem } from '@/platform/file-system';
import type { ImageCodec } from '@/platform/image-codec';
import type { TextRecognizer } from '@/platform/text-recognizer';
import { PlateOcrService } from '../plate-ocr-service';
import type { PlateScene } from './plate-scenes';
import { countScene, emptyFigures, type PlateSetFigures } from './plate-set-figures';

/** One platform's ports for a benchmark, the folder its photos go to and how it draws them. */
export interface PlateSetBench {
  readonly fileSystem: FileSystem;
  readonly backgroundWorker: BackgroundWorker;
  readonly imageCodec: ImageCodec;
  readonly deviceInfo: DeviceInfo;
  readonly documents: string;
  readonly scene: (index: number) => PlateScene | Promise<PlateScene>;
  /** Removes everything the benchmark wrote. */
  dispose(): Promise<void>;
}

export const scenePath = (bench: PlateSetBench, index: number) =>
  joinPath(bench.documents, `scene-${index}.jpg`);

export function plateSetService(bench: PlateSetBench, recognizer: TextRecognizer): PlateOcrService {
  return new PlateOcrService({
    recognizer,
    fileSystem: bench.fileSystem,
    backgroundWorker: bench.backgroundWorker,
    imageCodec: bench.imageCodec,
    deviceInfo: bench.deviceInfo,
  });
}

/** Reads the first `photos` scenes once each, warm. */
export async function readPlateSet(
  bench: PlateSetBench,
  service: PlateOcrService,
  photos: number,
): Promise<PlateSetFigures> {
  const codec = bench.imageCodec;
  const figures = emptyFigures();
  for (let index = 0; index < photos; index += 1) {
    const scene = await bench.scene(index);
    const bytes = await encodeImage(codec, scene.pixels, 'jpeg', 88);
    const path = scenePath(bench, index);
    await bench.fileSystem.writeBytes(path, bytes);
    const started = performance.now();
    const plate = await service.extractPlateFromImage(path);
    countScene(figures, scene, plate, performance.now() - started);
  }
  return figures;
}
