import { mkdirSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTempPlatform, type TempPlatform } from '@/core/database/test-support/test-database';
import { restoreJournalPath } from './restore-journal';
import { sweepTemporaryFolder } from './temporary-sweep';

let temp: TempPlatform | undefined;
afterEach(() => temp?.remove());

describe('the start-up sweep of the temporary folder', () => {
  it('removes what earlier runs left, keeps what this run began and what is not its own', async () => {
    temp = await createTempPlatform();
    const tmp = join(temp.root, 'tmp');
    const startedAt = new Date(Date.now() - 60_000);
    const old = new Date(startedAt.getTime() - 3_600_000);
    mkdirSync(join(tmp, 'restore_1700000000000', 'fotos'), { recursive: true });
    writeFileSync(join(tmp, 'restore_1700000000000', 'fotos', 'a.jpg'), 'x');
    mkdirSync(join(tmp, `restore_${Date.now()}`));
    for (const name of [
      'backup_oficina_20250307_0905.zip',
      'backup_escolhido_1700000000000.zip',
      'garvony-42.apk',
      'logo_crop_1700000000000.jpg',
      'backup_oficina_20250307_0905.zip.crswap',
      'notes.txt',
    ]) {
      writeFileSync(join(tmp, name), 'x');
      utimesSync(join(tmp, name), old, old);
    }
    writeFileSync(join(tmp, 'backup_oficina_20250308_1000.zip'), 'being written now');

    await sweepTemporaryFolder(temp.platform.fileSystem, startedAt);

    expect(readdirSync(tmp).sort()).toEqual([
      'backup_oficina_20250308_1000.zip',
      'notes.txt',
      expect.stringMatching(/^restore_\d+$/),
    ]);
  });

  it('leaves everything while a restore is pending', async () => {
    temp = await createTempPlatform();
    const tmp = join(temp.root, 'tmp');
    mkdirSync(join(tmp, 'restore_1700000000000'), { recursive: true });
    mkdirSync(join(temp.root, 'documents'), { recursive: true });
    writeFileSync(restoreJournalPath(temp.platform.fileSystem), '{}');
    await sweepTemporaryFolder(temp.platform.fileSystem, new Date());
    expect(readdirSync(tmp)).toEqual(['restore_1700000000000']);
  });
});
