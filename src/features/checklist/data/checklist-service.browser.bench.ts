// Re-marking an inspection's four general photos once the plate is known, in Chromium: OPFS files,
// the sqlite-wasm worker and one background worker per photo. Target: within 1 s for the four.
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { AppDatabase } from '@/core/database/app-database';
import { DatabaseConnection } from '@/core/database/database-connection';
import { LocalChecklistAvariasDao } from '@/core/database/daos/local-checklist-avarias-dao';
import { LocalChecklistFotosDao } from '@/core/database/daos/local-checklist-fotos-dao';
import { LocalChecklistsDao } from '@/core/database/daos/local-checklists-dao';
import { LocalChecklist, LocalChecklistFoto } from '@/core/database/tables';
import { cameraStillPixels } from '@/core/utils/test-support/camera-still';
import { encodeImage } from '@/core/utils/test-support/image-fixtures';
import { joinPath } from '@/platform/file-system';
import { createWebPlatform } from '@/platform/web';
import { createCanvasImageCodec } from '@/platform/web/canvas-image-codec';
import { createOpfsFileSystem } from '@/platform/web/opfs-file-system';
import { ChecklistService } from './checklist-service';

const width = 1920;
const height = 1440;
const photoTypes = ['frente', 'lateral_direita', 'traseira', 'lateral_esquerda'];
const warmupIterations = 1;
const iterations = 6;

const web = createWebPlatform();
const root = '/bench-rewatermark';
const fileSystem = createOpfsFileSystem({
  documents: `${root}/documents`,
  temporary: `${root}/tmp`,
  support: `${root}/support`,
  external: `${root}/external`,
});
const documents = fileSystem.directories.documents;

let db: AppDatabase;
let service: ChecklistService;
/** One inspection per round, prepared beforehand, so that a round times the re-marking only. */
const prepared: string[] = [];

beforeAll(async () => {
  db = new AppDatabase(
    new DatabaseConnection(() =>
      web.sqlDriver.open(
        joinPath(web.fileSystem.directories.documents, 'bench_rewatermark.sqlite'),
      ),
    ),
  );
  await db.execute('DELETE FROM local_checklist_fotos');
  await db.execute('DELETE FROM local_checklists');
  await fileSystem.delete(root);
  const checklists = new LocalChecklistsDao(db);
  const fotos = new LocalChecklistFotosDao(db);
  service = new ChecklistService(
    checklists,
    fotos,
    new LocalChecklistAvariasDao(db),
    () => crypto.randomUUID(),
    { fileSystem, backgroundWorker: web.backgroundWorker },
  );

  const codec = createCanvasImageCodec();
  const copies = await Promise.all(
    photoTypes.map((_type, index) =>
      encodeImage(codec, cameraStillPixels(width, height, index + 1), 'jpeg', 80),
    ),
  );
  const at = new Date();
  for (let round = 0; round < warmupIterations + iterations; round += 1) {
    const id = `bench-${round}`;
    await checklists.upsert(
      LocalChecklist.create({
        id,
        modo: 'entrada',
        status: 'rascunho',
        semAvariasConfirmado: false,
        numeroOs: round + 1,
        tipoVeiculo: 'car',
        syncStatus: 'pending',
        createdAt: at,
        updatedAt: at,
      }),
    );
    for (const [index, tipoFoto] of photoTypes.entries()) {
      const caminhoFoto = joinPath(documents, `${id}_${tipoFoto}.jpg`);
      const originalPath = joinPath(documents, `${id}_${tipoFoto}_orig.jpg`);
      await fileSystem.writeBytes(caminhoFoto, copies[index]);
      await fileSystem.writeBytes(originalPath, copies[index]);
      await fotos.upsert(
        LocalChecklistFoto.create({
          id: `${id}-${tipoFoto}`,
          checklistId: id,
          tipoFoto,
          caminhoFoto,
          originalPath,
          capturadaEm: at,
          syncStatus: 'pending',
          createdAt: at,
          updatedAt: at,
        }),
      );
    }
    prepared.push(id);
  }
}, 120_000);

afterAll(async () => {
  // A photo that failed is only logged, which would make a round look fast: check they all took.
  const left = await db.execute(
    'SELECT COUNT(*) AS n FROM local_checklist_fotos WHERE original_path IS NOT NULL',
  );
  if (Number(left.rows[0].n) !== prepared.length * photoTypes.length)
    throw new Error(`Some photos were not re-marked: ${JSON.stringify(left.rows[0])}`);
  await db?.close();
  await fileSystem.delete(root);
});

describe(`rewatermarkPhotosWithPlate, four ${width} x ${height} general photos, Chromium`, () => {
  bench(
    'four photos re-marked with the plate (target: under 1000 ms)',
    async () => {
      const id = prepared.shift();
      if (!id) throw new Error('No prepared inspection left for this round.');
      await service.rewatermarkPhotosWithPlate(id, 'BRA2E19');
    },
    { iterations, warmupIterations, time: 0, warmupTime: 0 },
  );
});
