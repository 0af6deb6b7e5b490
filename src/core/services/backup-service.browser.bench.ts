// Export and restore of a documents folder of many photos in Chromium: OPFS files, the sqlite-wasm
// worker, the ZIP streamed both ways. Targets: page memory under 250 MB, at least 50 MB/s.
// The photos are random bytes, which deflate no better than JPEGs do.
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { initializeDatabase, type AppDatabase } from '@/core/database/app-database';
import { joinPath } from '@/platform/file-system';
import type { Platform } from '@/platform/platform';
import { createWebPlatform } from '@/platform/web';
import { createOpfsFileSystem } from '@/platform/web/opfs-file-system';
import { BackupService } from './backup-service';

const photoCount = Number(import.meta.env.VITE_BENCH_PHOTOS ?? 400);
const photoBytes = 750 * 1024;
const totalMegabytes = (photoCount * photoBytes) / 1024 / 1024;
const root = '/bench-backup';

const web = createWebPlatform();
const platform: Platform = {
  ...web,
  fileSystem: createOpfsFileSystem({
    documents: `${root}/documents`,
    temporary: `${root}/tmp`,
    support: `${root}/support`,
    external: `${root}/external`,
  }),
};
const documents = platform.fileSystem.directories.documents;
let db: AppDatabase;
let backupPath = '';

interface ChromiumMemory {
  readonly usedJSHeapSize: number;
}

/** Peak of the page's JavaScript heap, sampled every 5 ms while `work` runs, above its start. */
async function measure(label: string, work: () => Promise<void>): Promise<void> {
  const memory = () => (performance as unknown as { memory: ChromiumMemory }).memory.usedJSHeapSize;
  const before = memory();
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, memory())), 5);
  const started = performance.now();
  await work();
  const seconds = (performance.now() - started) / 1000;
  clearInterval(sampler);
  peak = Math.max(peak, memory());
  const line =
    `${label}: ${photoCount} photos, ${totalMegabytes.toFixed(0)} MB in ${seconds.toFixed(2)} s = ` +
    `${(totalMegabytes / seconds).toFixed(1)} MB/s; peak JS heap +${((peak - before) / 1024 / 1024).toFixed(0)} MB`;
  // The figures are the point of a benchmark run.
  // eslint-disable-next-line no-console
  console.log(line);
}

beforeAll(async () => {
  await platform.fileSystem.delete(root);
  db = await initializeDatabase(platform);
  const chunk = new Uint8Array(photoBytes);
  for (let index = 0; index < photoCount; index++) {
    for (let at = 0; at < chunk.length; at += 65_536) {
      crypto.getRandomValues(chunk.subarray(at, at + 65_536));
    }
    const path = joinPath(documents, `os${index}_frente.jpg`);
    await platform.fileSystem.writeBytes(path, chunk);
    await db.execute(
      'INSERT INTO local_checklist_fotos (id, checklist_id, tipo_foto, caminho_foto) VALUES (?, ?, ?, ?)',
      [`f${index}`, 'c1', 'frente', path],
    );
  }
}, 600_000);

afterAll(async () => {
  await db?.close();
  await platform.fileSystem.delete(root);
});

describe(`backup of ${photoCount} photos, Chromium`, () => {
  bench(
    'export (createZip)',
    async () => {
      await measure('export', async () => {
        backupPath = await new BackupService(platform).createZip();
      });
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );

  bench(
    'restore (importarBackup)',
    async () => {
      await measure('restore', async () => {
        await new BackupService(platform).importarBackup(backupPath, () => db.close());
      });
      db = await initializeDatabase(platform);
      const { rows } = await db.execute('SELECT COUNT(*) AS n FROM local_checklist_fotos');
      if (Number(rows[0].n) !== photoCount) throw new Error(`Restored ${rows[0].n} photo rows.`);
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
