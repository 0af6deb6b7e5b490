// `npm run read-plates -- FOLDER`: reads the plate of every photo directly in FOLDER with the
// app's own plate reader in Node, one line per file (name, plate or "-", the plate line's
// confidence or "-"), then the share read and the mean time.
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { PlateOcrService } from '@/core/services/plate-ocr-service';
import { createNodePlatform } from '@/platform/node';

const photoExtensions = /\.(jpe?g|png)$/i;

export async function main(args: string[]): Promise<number> {
  const [folder] = args;
  if (!folder) {
    process.stderr.write('usage: npm run read-plates -- FOLDER\n');
    return 2;
  }
  // npm runs scripts from the package folder; a relative FOLDER is the caller's.
  const directory = resolve(process.env.INIT_CWD ?? process.cwd(), folder);
  const names = (await readdir(directory, { withFileTypes: true }))
    .filter((entry) => entry.isFile() && photoExtensions.test(entry.name))
    .map((entry) => entry.name)
    .sort((a, b) => a.localeCompare(b));

  // The platform's own folders go to a temporary place, never into the working directory.
  const root = await mkdtemp(join(tmpdir(), 'garvony-read-plates-'));
  const platform = createNodePlatform({ root });
  const service = new PlateOcrService({
    recognizer: platform.createTextRecognizer(),
    fileSystem: platform.fileSystem,
    backgroundWorker: platform.backgroundWorker,
    imageCodec: platform.imageCodec,
    deviceInfo: platform.deviceInfo,
  });
  let read = 0;
  let totalMs = 0;
  try {
    for (const name of names) {
      const started = performance.now();
      let plate: string | null = null;
      let confidence: number | null = null;
      try {
        ({ plate, confidence } = await service.readPlate(join(directory, name)));
      } catch (error) {
        process.stderr.write(
          `${name}: ${error instanceof Error ? error.message : String(error)}\n`,
        );
      }
      totalMs += performance.now() - started;
      if (plate !== null) read += 1;
      process.stdout.write(
        `${name}\t${plate ?? '-'}\t${confidence === null ? '-' : confidence.toFixed(3)}\n`,
      );
    }
  } finally {
    await service.dispose();
    await rm(root, { recursive: true, force: true });
  }
  const mean = names.length === 0 ? 0 : totalMs / names.length;
  process.stdout.write(`read ${read} of ${names.length}, mean ${mean.toFixed(0)} ms\n`);
  return 0;
}
