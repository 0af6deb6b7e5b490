/*
 * Pins down the order of the operator list: plain code unit comparison by name, with the last
 * operator moved to the front if present.
 */
import { describe, expect, it } from 'vitest';
import { PapelOperador, type Operador } from '@/features/auth/domain/operador';
import { orderOperators } from './selecionar-operador-screen';

/**
 * Only id and nome matter to the ordering; the other fields just complete the type.
 */
const operador = (id: string, nome: string): Operador => ({
  id,
  nome,
  papel: PapelOperador.operador,
  assinaturaPath: null,
  ativo: true,
});

describe('orderOperators', () => {
  const list = [
    operador('1', 'ana'),
    operador('2', 'Zeca'),
    operador('3', 'Érica'),
    operador('4', 'Bruno'),
    operador('5', 'Álvaro'),
  ];

  it('sorts by UTF-16 code units: capitals before small letters, accented initials last', () => {
    // The first letters decide: B is 66, Z 90, a 97, Á 193 and É 201.
    expect(orderOperators(list, null).map((o) => o.nome)).toEqual([
      'Bruno',
      'Zeca',
      'ana',
      'Álvaro',
      'Érica',
    ]);
  });

  it('puts the last operator first and leaves the rest by name', () => {
    expect(orderOperators(list, '3').map((o) => o.nome)).toEqual([
      'Érica',
      'Bruno',
      'Zeca',
      'ana',
      'Álvaro',
    ]);
  });

  it('ignores a last operator who is not in the list', () => {
    expect(orderOperators(list, 'gone').map((o) => o.id)).toEqual(['4', '2', '1', '5', '3']);
  });
});
