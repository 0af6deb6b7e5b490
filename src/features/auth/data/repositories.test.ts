import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalOperadoresDao } from '@/core/database/daos/local-operadores-dao';
import { LocalOficinasDao } from '@/core/database/daos/local-oficinas-dao';
import {
  firstValue,
  openTestDatabase,
  record,
  type TestDatabase,
} from '@/core/database/test-support/test-database';
import { PapelOperador } from '@/features/auth/domain/operador';
import { PinPolicyException } from '@/features/auth/domain/pin-policy';
import { OficinaLocalRepository } from './oficina-local-repository';
import { OperatorLocalRepository } from './operator-local-repository';
import { MalformedPinHashError } from './pin-hash';

let test: TestDatabase;
let now: Date;
const clock = () => now;
const tick = (seconds: number) => {
  now = new Date(now.getTime() + seconds * 1000);
};

beforeEach(async () => {
  test = await openTestDatabase();
  now = new Date(2026, 4, 10, 9, 0, 0);
});

afterEach(() => test.remove());

describe('OficinaLocalRepository', () => {
  const repository = () =>
    new OficinaLocalRepository(new LocalOficinasDao(test.db), () => crypto.randomUUID(), clock);
  const row = () => new LocalOficinasDao(test.db).findFirst();

  it('creates the one workshop row on an empty table', async () => {
    const saved = await repository().saveOficina('Auto Center Silva');
    expect(saved).toMatchObject({ nome: 'Auto Center Silva', cnpj: null, googleId: null });
    expect(saved.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(await row()).toMatchObject({
      id: saved.id,
      createdAt: now,
      updatedAt: now,
      syncStatus: 'pending',
    });
  });

  it('clears the four optional values when not given, keeping id, creation and Google link', async () => {
    const first = await repository().saveOficina('Oficina', {
      cnpj: '12.345.678/0001-99',
      telefone: '(11) 99999-0000',
      endereco: 'Rua A, 10',
      logoPath: '/documents/logo.jpg',
    });
    await repository().vincularGoogle('gerente@oficina.com.br', 'google-123');
    tick(60);
    const saved = await repository().saveOficina('Oficina Nova');
    expect(saved).toEqual({
      id: first.id,
      nome: 'Oficina Nova',
      cnpj: null,
      telefone: null,
      endereco: null,
      logoPath: null,
      googleId: 'google-123',
      googleEmail: 'gerente@oficina.com.br',
    });
    const stored = await row();
    expect(stored!.createdAt).toEqual(new Date(2026, 4, 10, 9, 0, 0));
    expect(stored!.updatedAt).toEqual(now);
  });

  it('links and unlinks Google without touching other columns', async () => {
    const saved = await repository().saveOficina('Oficina', { cnpj: '1' });
    await repository().vincularGoogle('a@b.com', 'g-1');
    await repository().desvincularGoogle();
    expect(await repository().saveOficina('Oficina', { cnpj: '1' })).toEqual({
      ...saved,
      googleId: null,
      googleEmail: null,
    });
  });

  it.each(['vincularGoogle', 'desvincularGoogle'] as const)(
    '%s without a workshop writes nothing',
    async (operation) => {
      await repository()[operation]('a@b.com', 'g-1');
      expect(await row()).toBeUndefined();
    },
  );

  it('watches the workshop: null before setup, then every saved change', async () => {
    const values = record(repository().watchOficina());
    await values.until(1);
    await repository().saveOficina('Primeira');
    await repository().saveOficina('Segunda');
    await values.waitFor((value) => value?.nome === 'Segunda');
    expect(values.values[0]).toBeNull();
    values.stop();
  });
});

describe('OperatorLocalRepository', () => {
  const repository = () =>
    new OperatorLocalRepository(new LocalOperadoresDao(test.db), () => crypto.randomUUID(), clock);
  const rawRow = (id: string) => new LocalOperadoresDao(test.db).findById(id);

  it('creates an active operator with only a hash of the PIN', async () => {
    const created = await repository().createOperator('Ana', 'of-1', PapelOperador.gerente, '4829');
    expect(created).toMatchObject({ nome: 'Ana', papel: PapelOperador.gerente, ativo: true });
    const stored = await rawRow(created.id);
    expect(stored).toMatchObject({ oficinaId: 'of-1', papel: 'gerente', syncStatus: 'pending' });
    expect(stored!.pinHash).toMatch(/^\$2a\$10\$/);
    expect(JSON.stringify(stored)).not.toContain('4829');
    expect(await repository().validatePin(created.id, '4829')).toBe(true);
    expect(await repository().validatePin(created.id, '4830')).toBe(false);
  });

  it.each(['1234', '', '12a4', '2000'])('refuses PIN %j before writing anything', async (pin) => {
    await expect(
      repository().createOperator('Ana', null, PapelOperador.operador, pin),
    ).rejects.toBeInstanceOf(PinPolicyException);
    expect(await repository().getActiveOperators()).toEqual([]);
  });

  it.each([
    ['Gerente', PapelOperador.operador],
    ['', PapelOperador.operador],
    ['GERENTE', PapelOperador.operador],
    ['gerente', PapelOperador.gerente],
  ])('reads papel %j as %s', async (papel, expected) => {
    const created = await repository().createOperator('Ana', null, PapelOperador.operador, '4829');
    const stored = await rawRow(created.id);
    await new LocalOperadoresDao(test.db).upsert({ ...stored!, papel });
    expect((await repository().findById(created.id))!.papel).toBe(expected);
  });

  it('keeps hash, signature and creation time across deactivation and reactivation', async () => {
    const created = await repository().createOperator('Bia', null, PapelOperador.operador, '4829');
    await repository().saveAssinaturaPath(created.id, '/documents/assinatura_op_1.png');
    const before = await rawRow(created.id);
    tick(5);
    await repository().setOperatorActive(false, created.id);
    const off = await rawRow(created.id);
    tick(5);
    await repository().setOperatorActive(true, created.id);
    const on = await rawRow(created.id);
    for (const row of [off, on]) {
      expect(row).toMatchObject({
        pinHash: before!.pinHash,
        assinaturaPath: '/documents/assinatura_op_1.png',
        createdAt: before!.createdAt,
      });
    }
    expect(off!.ativo).toBe(false);
    expect(on!.ativo).toBe(true);
    expect(off!.updatedAt.getTime()).toBeGreaterThan(before!.updatedAt.getTime());
    expect(on!.updatedAt.getTime()).toBeGreaterThan(off!.updatedAt.getTime());
  });

  it('answers false for a deactivated operator with the right PIN, and for an unknown id', async () => {
    const created = await repository().createOperator('Caio', null, PapelOperador.operador, '4829');
    await repository().setOperatorActive(false, created.id);
    expect(await repository().validatePin(created.id, '4829')).toBe(false);
    expect(await repository().validatePin('nao-existe', '4829')).toBe(false);
  });

  it('resets the PIN of an inactive operator, checking the policy first', async () => {
    const created = await repository().createOperator('Duda', null, PapelOperador.operador, '4829');
    await repository().setOperatorActive(false, created.id);
    await expect(repository().resetPin('1111', created.id)).rejects.toBeInstanceOf(
      PinPolicyException,
    );
    await repository().resetPin('730615', created.id);
    await repository().setOperatorActive(true, created.id);
    expect(await repository().validatePin(created.id, '730615')).toBe(true);
    expect(await repository().validatePin(created.id, '4829')).toBe(false);
  });

  it('writes nothing and raises nothing for an unknown operator', async () => {
    await repository().resetPin('730615', 'x');
    await repository().setOperatorActive(false, 'x');
    await repository().saveAssinaturaPath('x', '/p.png');
    expect(await repository().findById('x')).toBeNull();
    expect(await firstValue(repository().watchAllOperators())).toEqual([]);
  });

  it('raises for a damaged stored hash instead of answering false', async () => {
    const created = await repository().createOperator('Eva', null, PapelOperador.operador, '4829');
    await new LocalOperadoresDao(test.db).upsert({
      id: created.id,
      nome: 'Eva',
      pinHash: '$2a$10$curto',
    });
    await expect(repository().validatePin(created.id, '4829')).rejects.toBeInstanceOf(
      MalformedPinHashError,
    );
  });

  it('watches all operators by name and the active ones', async () => {
    const zeca = await repository().createOperator('Zeca', null, PapelOperador.operador, '4829');
    await repository().createOperator('Ana', null, PapelOperador.gerente, '4829');
    await repository().setOperatorActive(false, zeca.id);
    expect((await firstValue(repository().watchAllOperators())).map((o) => o.nome)).toEqual([
      'Ana',
      'Zeca',
    ]);
    expect((await firstValue(repository().watchActiveOperators())).map((o) => o.nome)).toEqual([
      'Ana',
    ]);
  });
});
