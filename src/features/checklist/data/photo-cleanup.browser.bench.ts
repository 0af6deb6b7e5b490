// The start-up clean-up of photo files at 20,000 inspections (80,000 photos) in Chromium: OPFS files
// and the sqlite-wasm worker. Goals: done within 10 s, never holding the main thread over 50 ms,
// and the home's first query not kept waiting behind it; a start with nothing new costs little.
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { AppDatabase } from '@/core/database/app-database';
import { DatabaseConnection } from '@/core/database/database-connection';
import { LocalChecklistAvariasDao } from '@/core/database/daos/local-checklist-avarias-dao';
import { LocalChecklistFotosDao } from '@/core/database/daos/local-checklist-fotos-dao';
import { LocalChecklistsDao } from '@/core/database/daos/local-checklists-dao';
import { photoCleanupStatePath } from '@/core/services/photo-cleanup-state';
import { joinPath } from '@/platform/file-system';
import { createWebPlatform } from '@/platform/web';
import { createOpfsFileSystem } from '@/platform/web/opfs-file-system';
import { ChecklistService } from './checklist-service';

const inspections = Number(import.meta.env.VITE_BENCH_INSPECTIONS ?? 20_000);
const photosEach = 4;
const web = createWebPlatform();
const root = '/bench-photo-cleanup';
const fileSystem = createOpfsFileSystem({
  documents: `${root}/documents`,
  temporary: `${root}/tmp`,
  support: `${root}/support`,
  external: `${root}/external`,
});
const documents = fileSystem.directories.documents;
let db: AppDatabase;
let service: () => ChecklistService;

/** The longest stretch in which the main thread answered no message, while `work` ran. */
async function longestHold<T>(work: () => Promise<T>): Promise<{ result: T; longestMs: number }> {
  const channel = new MessageChannel();
  let last = performance.now();
  let longestMs = 0;
  let running = true;
  channel.port1.onmessage = () => {
    const now = performance.now();
    longestMs = Math.max(longestMs, now - last);
    last = now;
    if (running) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  try {
    return { result: await work(), longestMs };
  } finally {
    running = false;
    channel.port1.close();
  }
}

function report(line: string): void {
  // eslint-disable-next-line no-console
  console.log(line);
}

beforeAll(async () => {
  db = new AppDatabase(
    new DatabaseConnection(() =>
      web.sqlDriver.open(joinPath(web.fileSystem.directories.documents, 'bench_cleanup.sqlite')),
    ),
  );
  await db.execute('DELETE FROM local_checklist_fotos');
  await fileSystem.delete(root);
  await fileSystem.createDirectory(documents);
  const names: string[] = [];
  for (let inspection = 0; inspection < inspections; inspection += 1) {
    for (let photo = 0; photo < photosEach; photo += 1) names.push(`os${inspection}_${photo}.jpg`);
  }
  const bytes = new Uint8Array(64).fill(7);
  for (let start = 0; start < names.length; start += 64) {
    await Promise.all(
      names
        .slice(start, start + 64)
        .map((name) => fileSystem.writeBytes(joinPath(documents, name), bytes)),
    );
  }
  for (let start = 0; start < names.length; start += 2000) {
    await db.executeInTransaction(
      names.slice(start, start + 2000).map((name, index) => ({
        sql: 'INSERT INTO local_checklist_fotos (id, checklist_id, tipo_foto, caminho_foto) VALUES (?, ?, ?, ?)',
        parameters: [
          `f-${start + index}`,
          `c-${Math.floor((start + index) / photosEach)}`,
          'frente',
          joinPath(documents, name),
        ],
      })),
    );
  }
  service = () =>
    new ChecklistService(
      new LocalChecklistsDao(db),
      new LocalChecklistFotosDao(db),
      new LocalChecklistAvariasDao(db),
      () => crypto.randomUUID(),
      { fileSystem, backgroundWorker: web.backgroundWorker },
    );
}, 900_000);

afterAll(async () => {
  const { rows } = await db.execute('SELECT COUNT(*) AS n FROM local_checklist_fotos');
  if (Number(rows[0].n) !== inspections * photosEach) throw new Error('The clean-up deleted rows.');
  await db?.close();
  await fileSystem.delete(root);
});

async function timedRun(label: string, firstRun: boolean): Promise<void> {
  if (firstRun) await fileSystem.delete(photoCleanupStatePath(fileSystem));
  const started = performance.now();
  let slowestQueryMs = 0;
  const { longestMs } = await longestHold(async () => {
    let running = true;
    const cleanup = service()
      .cleanupOrphanedPhotos()
      .finally(() => (running = false));
    // What the home asks while the clean-up runs, each time queued behind what it asked last.
    const probe = (async () => {
      do {
        const asked = performance.now();
        await db.execute('SELECT COUNT(*) AS n FROM local_checklist_fotos WHERE checklist_id = ?', [
          'c-1',
        ]);
        slowestQueryMs = Math.max(slowestQueryMs, performance.now() - asked);
        await new Promise((resolve) => setTimeout(resolve, 100));
      } while (running);
    })();
    await Promise.all([cleanup, probe]);
  });
  const totalMs = performance.now() - started;
  report(
    `${label} at ${inspections} inspections (${inspections * photosEach} files): ` +
      `done in ${(totalMs / 1000).toFixed(2)} s (goal ≤ 10 s), ` +
      `longest main-thread hold ${longestMs.toFixed(0)} ms (goal ≤ 50 ms), ` +
      `slowest home query meanwhile ${slowestQueryMs.toFixed(0)} ms`,
  );
}

describe(`start-up photo clean-up, ${inspections} inspections, Chromium`, () => {
  bench(
    'listing the documents folder',
    async () => {
      const started = performance.now();
      let slowestQueryMs = 0;
      const { result, longestMs } = await longestHold(async () => {
        const listing = fileSystem.list(documents);
        let running = true;
        void listing.finally(() => (running = false));
        do {
          const asked = performance.now();
          await db.execute(
            'SELECT COUNT(*) AS n FROM local_checklist_fotos WHERE checklist_id = ?',
            ['c-1'],
          );
          slowestQueryMs = Math.max(slowestQueryMs, performance.now() - asked);
          await new Promise((resolve) => setTimeout(resolve, 50));
        } while (running);
        return listing;
      });
      report(
        `listing ${result.length} files: ${(performance.now() - started).toFixed(0)} ms, ` +
          `longest main-thread hold ${longestMs.toFixed(0)} ms (goal ≤ 50 ms), ` +
          `slowest query meanwhile ${slowestQueryMs.toFixed(0)} ms`,
      );
    },
    { iterations: 2, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
  bench('first run', () => timedRun('first run', true), {
    iterations: 1,
    warmupIterations: 0,
    time: 0,
    warmupTime: 0,
  });
  bench('a later start with nothing new', () => timedRun('later start, nothing new', false), {
    iterations: 2,
    warmupIterations: 0,
    time: 0,
    warmupTime: 0,
  });
});
