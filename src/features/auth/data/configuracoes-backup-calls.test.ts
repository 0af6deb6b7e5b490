import { readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestDatabase, type TestDatabase } from '@/core/database/test-support/test-database';
import { BackupInvalidoException, BackupService } from '@/core/services/backup-service';
import { oficinaLocalRepositoryProvider } from '@/features/auth/data/oficina-local-repository';
import { createScriptedFilePicker } from '@/platform/node/scripted-file-picker';
import { backupCalls } from './configuracoes-backup-calls';
import { createStore } from 'jotai';
import { provideAppDatabase } from '@/core/database/database-providers';

let test: TestDatabase;

beforeEach(async () => {
  test = await openTestDatabase();
});

afterEach(async () => {
  await test.remove();
});

async function pick(path: string) {
  const picker = createScriptedFilePicker();
  picker.answer(path);
  return (await picker.pickFile(['zip']))!;
}

const chosenCopies = async () =>
  (await readdir(test.platform.fileSystem.directories.temporary)).filter((name) =>
    name.startsWith('backup_escolhido_'),
  );

describe('backupCalls.importar', () => {
  it('refuses a file that is not a ZIP without closing the database, and leaves no copy', async () => {
    const notZip = join(test.root, 'fotos.zip');
    await writeFile(notZip, 'not a zip at all');
    const closeDatabase = vi.fn(async () => undefined);

    const refused = backupCalls.importar(test.platform, await pick(notZip), closeDatabase);

    await expect(refused).rejects.toThrow(BackupInvalidoException);
    await expect(refused).rejects.toThrow('O arquivo selecionado não é um .zip válido.');
    expect(closeDatabase).not.toHaveBeenCalled();
    expect(await chosenCopies()).toEqual([]);
    expect((await test.db.execute('SELECT 1 AS one')).rows).toEqual([{ one: 1 }]);
  });

  it('restores a chosen backup streamed in from outside the app', async () => {
    const store = createStore();
    provideAppDatabase(store, test.db);
    await store.get(oficinaLocalRepositoryProvider).saveOficina('Oficina do Backup');
    const exported = await new BackupService(test.platform).createZip();
    // The backup as the user keeps it, outside the app's folders.
    const outside = join(test.root, 'guardado.zip');
    await writeFile(outside, await test.platform.fileSystem.readBytes(exported));
    await store.get(oficinaLocalRepositoryProvider).saveOficina('Oficina Depois');

    await backupCalls.importar(test.platform, await pick(outside), () => test.db.close());

    expect(await chosenCopies()).toEqual([]);
    const reopened = await openRestored(test);
    expect(reopened).toEqual(['Oficina do Backup']);
  });
});

async function openRestored(temp: TestDatabase): Promise<string[]> {
  const connection = await temp.platform.sqlDriver.open(temp.databasePath);
  try {
    const { rows } = await connection.execute('SELECT nome FROM local_oficinas');
    return rows.map((row) => String(row.nome));
  } finally {
    await connection.close();
  }
}
