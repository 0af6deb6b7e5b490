import { execFile } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { initializeDatabase } from '@/core/database/app-database';
import { startOrphanedPhotosCleanup } from '@/features/checklist/data/checklist-service';
import { createNodePlatform } from '@/platform/node';
import { BackupService } from './backup-service';
import { finishPendingRestore } from './restore-journal';
import { startTemporarySweep } from './temporary-sweep';

const run = promisify(execFile);
const child = 'src/core/services/test-support/restore-child.ts';

/** A device with a workshop and one inspection whose photo rows name the given files. */
async function device(root: string, label: string, photos: readonly string[]) {
  const platform = createNodePlatform({ root });
  const db = await initializeDatabase(platform);
  const documents = platform.fileSystem.directories.documents;
  await db.execute('INSERT INTO local_oficinas (id, nome) VALUES (?, ?)', [
    'of-1',
    `Oficina ${label}`,
  ]);
  await db.execute('INSERT INTO local_checklists (id, placa) VALUES (?, ?)', [`c-${label}`, label]);
  for (const name of photos) {
    writeFileSync(join(documents, name), randomBytes(30_000));
    await db.execute(
      'INSERT INTO local_checklist_fotos (id, checklist_id, tipo_foto, caminho_foto) VALUES (?, ?, ?, ?)',
      [`${label}-${name}`, `c-${label}`, 'frente', join(documents, name)],
    );
  }
  return { platform, db, documents };
}

/** What the next start shows: the rows, and each photo row's file by its digest. */
async function afterNextStart(root: string) {
  const startedAt = new Date();
  const platform = createNodePlatform({ root });
  await finishPendingRestore(platform.fileSystem, platform.sqlDatabaseFiles);
  const db = await initializeDatabase(platform);
  await startOrphanedPhotosCleanup(db, platform);
  await startTemporarySweep(platform.fileSystem, startedAt);
  const documents = platform.fileSystem.directories.documents;
  const { rows: oficinas } = await db.execute('SELECT nome FROM local_oficinas');
  const { rows: checklists } = await db.execute('SELECT id, placa FROM local_checklists');
  const { rows: fotos } = await db.execute(
    'SELECT id, caminho_foto FROM local_checklist_fotos ORDER BY id',
  );
  await db.close();
  return {
    oficinas,
    checklists,
    fotos: fotos.map((row) => {
      const path = String(row.caminho_foto);
      return {
        id: row.id,
        inDocuments: dirname(path) === documents,
        file: basename(path),
        digest: existsSync(path) ? digest(readFileSync(path)) : 'missing',
      };
    }),
  };
}

const digest = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

describe('a restore killed at any moment', () => {
  let base: string;
  let pristine: string;
  let zipPath: string;
  let former: Awaited<ReturnType<typeof afterNextStart>>;
  let backup: Awaited<ReturnType<typeof afterNextStart>>;
  let steps: number;

  beforeAll(async () => {
    base = mkdtempSync(join(tmpdir(), 'garvony-killed-'));
    const source = await device(join(base, 'source'), 'Origem', [
      'a.jpg',
      'c.jpg',
      'd.jpg',
      'e.jpg',
    ]);
    zipPath = join(base, 'backup.zip');
    cpSync(await new BackupService(source.platform).createZip(), zipPath);
    await source.db.close();
    pristine = join(base, 'pristine');
    const target = await device(pristine, 'Destino', ['a.jpg', 'b.jpg', 'mine.jpg']);
    await target.db.close();

    // A whole run, unkilled, counts the changes and shows the backup's data.
    const whole = join(base, 'whole');
    cpSync(pristine, whole, { recursive: true });
    const { stdout } = await run('node', ['scripts/run-ts.mjs', child, whole, zipPath, '0']);
    steps = Number(/changes (\d+)/.exec(stdout)?.[1]);
    backup = await afterNextStart(whole);
    const untouched = join(base, 'untouched');
    cpSync(pristine, untouched, { recursive: true });
    former = await afterNextStart(untouched);
  }, 120_000);

  afterAll(() => rmSync(base, { recursive: true, force: true }));

  it('leaves, after the next start, all of the former data or all of the backup, never a mix', async () => {
    expect(steps).toBeGreaterThan(10);
    expect(backup.oficinas).toEqual([{ nome: 'Oficina Origem' }]);
    expect(backup.fotos.every((foto) => foto.inDocuments && foto.digest !== 'missing')).toBe(true);
    expect(former.oficinas).toEqual([{ nome: 'Oficina Destino' }]);

    const outcomes: string[] = [];
    const killAt = Array.from({ length: steps }, (_, index) => index + 1);
    const lanes = 4;
    await Promise.all(
      Array.from({ length: lanes }, async (_, lane) => {
        for (const step of killAt.filter((_, index) => index % lanes === lane)) {
          const root = join(base, `kill-${step}`);
          cpSync(pristine, root, { recursive: true });
          const killed = await run('node', [
            'scripts/run-ts.mjs',
            child,
            root,
            zipPath,
            String(step),
          ])
            .then(() => false)
            .catch((error: { signal?: string }) => error.signal === 'SIGKILL');
          expect(killed, `killed before change ${step}`).toBe(true);
          const seen = await afterNextStart(root);
          const outcome =
            JSON.stringify(seen) === JSON.stringify(former)
              ? 'former'
              : JSON.stringify(seen) === JSON.stringify(backup)
                ? 'backup'
                : 'mix';
          if (outcome === 'mix') expect(seen, `killed before change ${step}`).toEqual(former);
          outcomes[step] = outcome;
          // Nothing of the restore is left once the next start is over.
          expect(
            readdirSync(join(root, 'tmp')).filter((name) => name.startsWith('restore_')),
          ).toEqual([]);
          rmSync(root, { recursive: true, force: true });
        }
      }),
    );
    // Early kills give the former data back, late ones the backup's.
    expect(outcomes.filter(Boolean)).toContain('former');
    expect(outcomes.filter(Boolean)).toContain('backup');
  }, 600_000);
});
