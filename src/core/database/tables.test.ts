/*
 * Checks the conversion between stored rows, keyed by column name, and typed rows, keyed by field
 * name: reading with map and rowReader, writing with toColumns, and the integrity check before a
 * write. Most tests start from one stored row and spread it to change single values. The
 * local-time expectations hold only if the process runs in a time zone three hours behind UTC.
 */
import { describe, expect, it } from 'vitest';
import {
  LocalChecklist,
  LocalChecklistsCompanion,
  LocalOperadoresCompanion,
  tables,
} from './tables';

/**
 * Three values are not in the form a write would give: 2 for a boolean, 1500.9 and the text '3'
 * for integers. Reading has to turn them into true, 1500 and 3.
 */
const stored = {
  id: 'c1',
  oficina_id: null,
  operador_id: 'o1',
  entrada_id: null,
  placa: 'ABC1D23',
  modo: 'entrada',
  status: 'finalizado',
  finalizado_em: 1735700400,
  sem_avarias_confirmado: 2,
  numero_os: 12,
  tipo_veiculo: 'car',
  quilometragem: 1500.9,
  nivel_combustivel: '3',
  observacoes: null,
  cliente_nome: null,
  cliente_telefone: null,
  remote_id: null,
  deleted_at: null,
  sync_status: 'pending',
  sync_error: null,
  created_at: 1735700000,
  updated_at: 1735700400,
};

describe('map', () => {
  it('converts each stored value by its column kind', () => {
    const row = tables.localChecklists.map(stored);
    // The NULL columns are left out here, so create must fill them with null: toEqual does not
    // accept undefined in place of null.
    expect(row).toEqual(
      LocalChecklist.create({
        id: 'c1',
        operadorId: 'o1',
        placa: 'ABC1D23',
        modo: 'entrada',
        status: 'finalizado',
        finalizadoEm: new Date(1735700400 * 1000),
        semAvariasConfirmado: true,
        numeroOs: 12,
        tipoVeiculo: 'car',
        quilometragem: 1500,
        nivelCombustivel: 3,
        syncStatus: 'pending',
        createdAt: new Date(1735700000 * 1000),
        updatedAt: new Date(1735700400 * 1000),
      }),
    );
    // 2024-12-31 23:00 in São Paulo is already 2025 in UTC: read back as local time.
    expect(row.finalizadoEm?.getFullYear()).toBe(2025);
    // 1735700000 is 02:53:20 UTC on 1 January 2025, which is 23:53:20 on 31 December locally.
    // finalizadoEm lies 400 seconds later, exactly at local midnight, hence the two different
    // years.
    expect(row.createdAt.getFullYear()).toBe(2024);
    expect(row.createdAt.getHours()).toBe(23);
    // rowReader hands the same row object to successive results, so a reader that changed it would
    // change the others too.
    expect(Object.isFrozen(row)).toBe(true);
  });

  it.each([
    [0, false],
    [1, true],
    [2, true],
    [-1, true],
  ])('reads the stored boolean %j as %j', (value, expected) => {
    expect(
      tables.localChecklists.map({ ...stored, sem_avarias_confirmado: value }).semAvariasConfirmado,
    ).toBe(expected);
  });

  it('finds values under a table prefix', () => {
    const prefixed = Object.fromEntries(
      Object.entries(stored).map(([key, value]) => [`c.${key}`, value]),
    );
    // With a prefix only "c.placa" is looked up, never the bare "placa".
    expect(tables.localChecklists.map(prefixed, 'c')).toEqual(tables.localChecklists.map(stored));
  });

  it.each([
    ['NULL', { ...stored, modo: null }],
    ['missing', (({ status: _status, ...rest }) => rest)(stored)],
  ])('fails on a %s value in a NOT NULL column', (_label, row) => {
    // Null and absent values take the same path in readColumns, and the error names table and
    // column.
    expect(() => tables.localChecklists.map(row)).toThrow(/local_checklists\.(modo|status)/);
  });

  it('gives equal values for the same stored row', () => {
    expect(tables.localChecklists.map(stored)).toEqual(tables.localChecklists.map({ ...stored }));
  });
});

describe('rowReader', () => {
  it('hands on a row whose stored values did not change, and reads every other row afresh', () => {
    // The memory of the previous result belongs to this one reader; a second call of rowReader
    // would start with nothing to reuse.
    const read = tables.localChecklists.rowReader();
    const other = { ...stored, id: 'c2', placa: 'XYZ9K88' };
    const [first, second] = read([stored, other]);

    const added = { ...stored, id: 'c0', placa: null };
    const changed = { ...other, updated_at: other.updated_at + 1 };
    // The added row pushes c1 from place 0 to 1, so it is recognised by id, and since it is a
    // copy, by its values rather than its identity.
    const again = read([added, { ...stored }, changed]);
    expect(again[1]).toBe(first);
    expect(again[2]).not.toBe(second);
    expect(again[2].updatedAt).toEqual(new Date((other.updated_at + 1) * 1000));
    expect(again[0]).toEqual(tables.localChecklists.map(added));

    // Only the previous result is kept: a row that left it and came back is read afresh.
    const kept = read([{ ...stored }]);
    expect(kept[0]).toBe(first);
    // c2 has the values it had two results ago, but the result in between replaced the whole map
    // and held only c1.
    const back = read([{ ...stored }, { ...changed }]);
    expect(back[0]).toBe(first);
    expect(back[1]).not.toBe(again[2]);
    expect(back[1]).toEqual(again[2]);
  });

  // Stored values are compared with !== before any conversion, so '12' counts as a change from 12
  // although both read as the number 12.
  it.each([
    ['a value of another type', { ...stored, numero_os: '12' }],
    ['a column more', { ...stored, rowid: 7 }],
  ])('reads a row again for %s', (_case, next) => {
    const read = tables.localChecklists.rowReader();
    const [first] = read([{ ...stored }]);
    expect(read([next])[0]).not.toBe(first);
  });

  // The reverse of the extra column: each value in the new row equals the known one, so only the
  // second loop of sameStoredValues, over the old keys, notices that rowid is gone.
  it('reads a row again when a column is missing from it', () => {
    const read = tables.localChecklists.rowReader();
    const [first] = read([{ ...stored, rowid: 7 }]);
    expect(read([stored])[0]).not.toBe(first);
  });
});

describe('toColumns', () => {
  const row = tables.localChecklists.map(stored);

  it('of a whole row leaves out every null field', () => {
    // A null in a whole row cannot clear a column: the column is left out, so an update built from
    // these values keeps what is stored. Clearing takes a partial row, as in the next test.
    const values = LocalChecklist.toColumns({ ...row, placa: null });
    expect(values).not.toHaveProperty('placa');
    expect(values).not.toHaveProperty('oficina_id');
    // The stored 2 was read as true and is written back as 1.
    expect(values).toMatchObject({ id: 'c1', sem_avarias_confirmado: 1, numero_os: 12 });
  });

  it('of a partial row gives every given member, null included, and nothing else', () => {
    // The falsy members must survive: null is written as NULL and false as 0, while absent ones
    // give no column. The 999 milliseconds are cut off, not rounded up to the next second.
    expect(
      LocalChecklistsCompanion.toColumns({
        quilometragem: null,
        semAvariasConfirmado: false,
        updatedAt: new Date(2025, 0, 1, 10, 0, 0, 999),
      }),
    ).toEqual({
      sem_avarias_confirmado: 0,
      quilometragem: null,
      updated_at: Math.trunc(new Date(2025, 0, 1, 10, 0, 0).getTime() / 1000),
    });
    // partialToColumns copies rowid separately, after the described columns.
    expect(LocalChecklistsCompanion.toColumns({ rowid: 4 })).toEqual({ rowid: 4 });
    expect(LocalChecklistsCompanion.toColumns({})).toEqual({});
  });

  it('drops the fraction of a second, so a date reads back as the same local second', () => {
    const written = new Date(2025, 6, 4, 13, 14, 15, 678);
    const values = LocalChecklistsCompanion.toColumns({ createdAt: written });
    const read = tables.localChecklists.map({ ...stored, created_at: values.created_at });
    expect(read.createdAt).toEqual(new Date(2025, 6, 4, 13, 14, 15));
    // 16:14:15 UTC is 13:14:15 local time. The stored seconds carry no zone, so a date built
    // either way reads back as the same moment.
    const utc = new Date(Date.UTC(2025, 6, 4, 16, 14, 15));
    const fromUtc = tables.localChecklists.map({
      ...stored,
      created_at: LocalChecklistsCompanion.toColumns({ createdAt: utc }).created_at,
    });
    expect(fromUtc.createdAt.getTime()).toBe(utc.getTime());
    expect(fromUtc.createdAt.getHours()).toBe(13);
  });
});

describe('validateIntegrity', () => {
  const operadores = tables.localOperadores;

  // Values are keyed by column name but failures name the field, so pin_hash is reported as
  // pinHash. A default excuses a column that is left out of an insert, not one given as null:
  // papel and ativo fail in the last case, while the nullable assinatura_path does not.
  it.each([
    ['a complete insert', { id: 'o1', nome: 'Rui', pin_hash: 'h' }, true, []],
    [
      'an insert without the required columns',
      { papel: 'gerente' },
      true,
      [
        { field: 'id', reason: 'missing value' },
        { field: 'nome', reason: 'missing value' },
        { field: 'pinHash', reason: 'missing value' },
      ],
    ],
    ['an update naming only some columns', { papel: 'gerente' }, false, []],
    [
      'nulls in NOT NULL columns, those with a default too',
      { id: 'o1', nome: 'Rui', pin_hash: 'h', papel: null, ativo: null, assinatura_path: null },
      false,
      [
        { field: 'papel', reason: 'null value' },
        { field: 'ativo', reason: 'null value' },
      ],
    ],
  ])('%s', (_label, values, isInserting, failures) => {
    // The order matters to toEqual: failures come in the table's column order, not in the order of
    // the given values.
    expect(operadores.validateIntegrity(values, isInserting)).toEqual(failures);
  });

  it('cannot build an insert partial row without a required member', () => {
    // @ts-expect-error pinHash is required for a new operator
    const partial = LocalOperadoresCompanion.insert({ id: 'o1', nome: 'Rui' });
    // The refusal exists only in the types. At run time insert adds nothing and does not throw, so
    // a missing member is left for validateIntegrity to report.
    expect(partial).toEqual({ id: 'o1', nome: 'Rui' });
  });
});
