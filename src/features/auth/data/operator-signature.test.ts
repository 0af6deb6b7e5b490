import { readFile, writeFile } from 'node:fs/promises';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { LocalOperadoresDao } from '@/core/database/daos/local-operadores-dao';
import { fillDatabase } from '@/core/database/test-support/fill-database';
import { openTestDatabase, type TestDatabase } from '@/core/database/test-support/test-database';
import { PapelOperador } from '@/features/auth/domain/operador';
import { isOutOfSpace } from '@/platform/device-storage';
import { joinPath } from '@/platform/file-system';
import { OperatorLocalRepository } from './operator-local-repository';
import { saveOperatorSignature, signatureFileName } from './operator-signature';

let test: TestDatabase;

beforeEach(async () => {
  test = await openTestDatabase();
});

afterEach(() => test.remove());

it('names the signature file after the operator', () => {
  expect(signatureFileName('3f2a')).toBe('assinatura_op_3f2a.png');
});

it.each([
  ['a first signature', null],
  ['a signature over a file the row does not name yet', new Uint8Array([7, 7, 7])],
])(
  'a database too full to record the path leaves the files as they were: %s',
  async (_case, former) => {
    const repository = new OperatorLocalRepository(new LocalOperadoresDao(test.db));
    const { id } = await repository.createOperator(
      'Zeca Lima',
      null,
      PapelOperador.operador,
      '4829',
    );
    const { fileSystem } = test.platform;
    const path = joinPath(fileSystem.directories.documents, signatureFileName(id));
    if (former) await writeFile(path, former);
    await fillDatabase(test.db, (index, bytes) =>
      test.db.execute(
        `INSERT INTO local_operadores (id, nome, pin_hash, ativo, created_at, updated_at)
         VALUES (?, ?, '', 1, 0, 0)`,
        [`f${index}`, 'x'.repeat(bytes)],
      ),
    );

    const saved = saveOperatorSignature(fileSystem, repository, id, new Uint8Array([1, 2, 3, 4]));
    await expect(saved).rejects.toSatisfy(isOutOfSpace);
    expect((await repository.findById(id))?.assinaturaPath).toBeNull();
    if (former) expect(new Uint8Array(await readFile(path))).toEqual(former);
    else expect(await fileSystem.exists(path)).toBe(false);
  },
);
