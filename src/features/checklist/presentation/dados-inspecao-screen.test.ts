import { describe, expect, it } from 'vitest';
import {
  fuelColor,
  mileageInput,
  novaAvaria,
  primaryActionFor,
  readDadosInspecao,
  severityColor,
} from './dados-inspecao-screen';

const red = '#DC2626';
const amber = '#F59E0B';
const green = '#16A34A';

describe('readDadosInspecao', () => {
  it.each([
    {
      case: 'empty fields clear what was stored',
      fields: { mileage: '  ', notes: ' \n ', fuelValue: 40, fuelSet: false },
      expected: { quilometragem: null, nivelCombustivel: null, observacoes: null },
    },
    {
      case: 'given values, trimmed and rounded',
      fields: { mileage: ' 045230 ', notes: ' sem chave reserva ', fuelValue: 62.5, fuelSet: true },
      expected: { quilometragem: 45230, nivelCombustivel: 63, observacoes: 'sem chave reserva' },
    },
    {
      case: 'an empty tank is a level',
      fields: { mileage: '0', notes: '', fuelValue: 0, fuelSet: true },
      expected: { quilometragem: 0, nivelCombustivel: 0, observacoes: null },
    },
  ])('$case', ({ fields, expected }) => {
    expect(readDadosInspecao(fields)).toEqual(expected);
  });
});

describe('mileageInput', () => {
  it.each([
    { typed: '45230', kept: '45230' },
    { typed: '12.345 km', kept: '12345' },
    { typed: '-12', kept: '12' },
    { typed: '12345678', kept: '1234567' },
    { typed: 'abc', kept: '' },
  ])('keeps $kept of $typed', ({ typed, kept }) => {
    expect(mileageInput(typed)).toBe(kept);
  });
});

describe('colours', () => {
  it.each([
    { value: 0, set: true, color: red },
    { value: 25, set: true, color: red },
    { value: 30, set: true, color: amber },
    { value: 60, set: true, color: amber },
    { value: 65, set: true, color: green },
    { value: 90, set: false, color: red },
  ])('fuel $value (set: $set) is $color', ({ value, set, color }) => {
    expect(fuelColor(value, set)).toBe(color);
  });

  it.each([
    { word: 'Leve', color: green },
    { word: 'Alta', color: red },
    { word: 'Moderada', color: amber },
    { word: 'Grave', color: amber },
    { word: null, color: amber },
  ])('a damage stored as $word is $color', ({ word, color }) => {
    expect(severityColor(word)).toBe(color);
  });
});

describe('novaAvaria', () => {
  const now = new Date('2026-05-10T09:00:00-03:00');

  it.each([
    { severity: 'low', stored: 'Leve' },
    { severity: 'medium', stored: 'Moderada' },
    { severity: 'high', stored: 'Alta' },
    { severity: 'none', stored: 'Moderada' },
  ] as const)('stores $severity as "$stored", with the part\'s label', ({ severity, stored }) => {
    const row = novaAvaria(
      'c1',
      { part: 'frontLeftDoor', damageType: 'Amassado', severity },
      'a1',
      now,
    );
    expect(row).toEqual({
      id: 'a1',
      checklistId: 'c1',
      posicao: 'Porta dianteira esquerda',
      descricao: 'Amassado',
      severidade: stored,
      remoteId: null,
      deletedAt: null,
      syncStatus: 'pending',
      syncError: null,
      createdAt: now,
      updatedAt: now,
    });
  });
});

describe('primaryActionFor', () => {
  it.each([
    { saving: true, count: 0, confirmed: false, action: 'saving' },
    { saving: true, count: 2, confirmed: true, action: 'saving' },
    { saving: false, count: 1, confirmed: false, action: 'continuar' },
    { saving: false, count: 0, confirmed: true, action: 'continuar' },
    { saving: false, count: 0, confirmed: false, action: 'semAvarias' },
  ])('$action', ({ saving, count, confirmed, action }) => {
    expect(primaryActionFor(saving, count, confirmed)).toBe(action);
  });
});
