// One shot of the guided camera in Chromium, from the still in hand to the next step being ready:
// the unmarked copy and the marked photo in OPFS, the row in the sqlite-wasm database. Target:
// within 600 ms for a 4000 x 3000 still, with no frame of the page held up over 100 ms meanwhile.
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { AppDatabase } from '@/core/database/app-database';
import { DatabaseConnection } from '@/core/database/database-connection';
import { LocalChecklistFotosDao } from '@/core/database/daos/local-checklist-fotos-dao';
import { LocalChecklistsDao } from '@/core/database/daos/local-checklists-dao';
import { LocalChecklist } from '@/core/database/tables';
import { cameraStillPixels } from '@/core/utils/test-support/camera-still';
import { encodeImage } from '@/core/utils/test-support/image-fixtures';
import { joinPath } from '@/platform/file-system';
import { createWebPlatform } from '@/platform/web';
import { createCanvasImageCodec } from '@/platform/web/canvas-image-codec';
import { createOpfsFileSystem } from '@/platform/web/opfs-file-system';
import { storeCapturedPhoto, type PhotoCaptureDeps } from './vehicle-photo-capture';

const web = createWebPlatform();
const root = '/bench-camera-shot';
const fileSystem = createOpfsFileSystem({
  documents: `${root}/documents`,
  temporary: `${root}/tmp`,
  support: `${root}/support`,
  external: `${root}/external`,
});
const codec = createCanvasImageCodec();
const stills = {
  // What Chromium's ImageCapture.takePhoto gives.
  png: await encodeImage(codec, cameraStillPixels(4000, 3000), 'png'),
  jpeg: await encodeImage(codec, cameraStillPixels(4000, 3000), 'jpeg', 92),
};

let db: AppDatabase;
let deps: PhotoCaptureDeps;
const gaps: number[] = [];

beforeAll(async () => {
  await fileSystem.delete(root);
  db = new AppDatabase(
    new DatabaseConnection(() =>
      web.sqlDriver.open(joinPath(web.fileSystem.directories.documents, 'bench_camera.sqlite')),
    ),
  );
  await db.execute('DELETE FROM local_checklist_fotos');
  await db.execute('DELETE FROM local_checklists');
  const checklists = new LocalChecklistsDao(db);
  const now = new Date();
  await checklists.upsert(
    LocalChecklist.create({
      id: 'bench',
      placa: '',
      modo: 'entrada',
      status: 'rascunho',
      semAvariasConfirmado: false,
      numeroOs: 7,
      tipoVeiculo: 'car',
      syncStatus: 'pending',
      createdAt: now,
      updatedAt: now,
    }),
  );
  deps = {
    platform: { fileSystem, backgroundWorker: web.backgroundWorker },
    checklistsDao: checklists,
    fotosDao: new LocalChecklistFotosDao(db),
    invalidatePdfCache: () => undefined,
    newId: () => crypto.randomUUID(),
    now: () => new Date(),
  };
}, 120_000);

afterAll(async () => {
  await db?.close();
  await fileSystem.delete(root);
  // A bench reports only its own timings: a held-up page fails the run instead.
  const longestGap = Math.max(0, ...gaps);
  if (longestGap > 100)
    throw new Error(`The page missed frames for ${longestGap.toFixed(0)} ms during a shot.`);
});

/** Times one shot and the longest pause between animation frames while it runs. */
const shot = (name: keyof typeof stills) => async () => {
  let running = true;
  let last = performance.now();
  const watch = () => {
    const at = performance.now();
    gaps.push(at - last);
    last = at;
    if (running) requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
  await storeCapturedPhoto(
    deps,
    { checklistId: 'bench', tipoFoto: 'frente', avariaId: null, replaceFotoId: null },
    { mimeType: name === 'png' ? 'image/png' : 'image/jpeg', bytes: stills[name] },
  );
  running = false;
};

const options = { iterations: 6, warmupIterations: 1, time: 0, warmupTime: 0 };

describe('one 4000 x 3000 shot stored, Chromium (target: under 600 ms, frame gaps under 100 ms)', () => {
  bench('PNG still, as ImageCapture gives it', shot('png'), options);
  bench('JPEG still', shot('jpeg'), options);
});
