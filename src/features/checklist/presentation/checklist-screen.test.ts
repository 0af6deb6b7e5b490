import { describe, expect, it } from 'vitest';
import {
  LocalChecklist,
  type LocalChecklistAvaria,
  type LocalChecklistFoto,
  type LocalVeiculo,
} from '@/core/database/tables';
import { checklistBodyValues, formatTime } from './checklist-screen';
import type { Watched } from './home-screen';

const row = (fields: Partial<LocalChecklist> = {}) =>
  LocalChecklist.create({
    id: 'c1',
    modo: 'entrada',
    status: 'rascunho',
    semAvariasConfirmado: false,
    tipoVeiculo: 'car',
    syncStatus: 'pending',
    createdAt: new Date(2026, 2, 4, 9, 5),
    updatedAt: new Date(2026, 2, 4, 9, 5),
    ...fields,
  });

const fotos = (general: number, damage = 0): Watched<readonly LocalChecklistFoto[]> => ({
  state: 'hasData',
  data: [
    ...Array.from({ length: general }, () => ({ avariaId: null }) as LocalChecklistFoto),
    ...Array.from({ length: damage }, (_, i) => ({ avariaId: `a${i}` }) as LocalChecklistFoto),
  ],
});

const avarias = (count: number): Watched<readonly LocalChecklistAvaria[]> => ({
  state: 'hasData',
  data: Array.from({ length: count }, (_, i) => ({ id: `a${i}` }) as LocalChecklistAvaria),
});

describe('checklistBodyValues', () => {
  it.each([
    {
      case: '3 photos, nothing else',
      checklist: row(),
      photos: fotos(3, 2),
      damages: avarias(0),
      steps: 0,
      percentage: 0,
      photosSubtitle: '3 de 4 fotos registradas',
      inspectionSubtitle: 'Nenhuma avaria registrada',
    },
    {
      case: '4 photos and one damage',
      checklist: row(),
      photos: fotos(4),
      damages: avarias(1),
      steps: 2,
      percentage: 67,
      photosSubtitle: '4 de 4 fotos registradas',
      inspectionSubtitle: '1 avaria',
    },
    {
      case: 'five general photo rows and two damages',
      checklist: row({ quilometragem: 0 }),
      photos: fotos(5),
      damages: avarias(2),
      steps: 2,
      percentage: 67,
      photosSubtitle: '4 de 4 fotos registradas',
      inspectionSubtitle: '2 avarias • 0 km',
    },
    {
      case: 'no damage confirmed with mileage and fuel',
      checklist: row({ semAvariasConfirmado: true, quilometragem: 12345, nivelCombustivel: 50 }),
      photos: fotos(0),
      damages: avarias(3),
      steps: 1,
      percentage: 33,
      photosSubtitle: '0 de 4 fotos registradas',
      inspectionSubtitle: 'Sem avarias confirmado • 12345 km • 50%',
    },
    {
      case: 'a finished exit with everything done',
      checklist: row({ modo: 'saida', status: 'finalizado', semAvariasConfirmado: true }),
      photos: fotos(4),
      damages: avarias(0),
      steps: 3,
      percentage: 100,
      photosSubtitle: '4 de 4 fotos registradas',
      inspectionSubtitle: 'Sem avarias confirmado',
    },
    {
      case: 'lists still loading or failed',
      checklist: row(),
      photos: { state: 'loading' } as const,
      damages: { state: 'hasError', error: new Error('x') } as const,
      steps: 0,
      percentage: 0,
      photosSubtitle: '0 de 4 fotos registradas',
      inspectionSubtitle: 'Nenhuma avaria registrada',
    },
  ])(
    '$case: $percentage %',
    ({ checklist, photos, damages, steps, percentage, photosSubtitle, inspectionSubtitle }) => {
      expect(checklistBodyValues(checklist, photos, damages, undefined)).toMatchObject({
        stepsDone: steps,
        percentage,
        photosSubtitle,
        inspectionSubtitle,
      });
    },
  );

  it.each<[string, string | null, LocalVeiculo | undefined, string, string | undefined]>([
    ['no plate and no vehicle', null, undefined, '', undefined],
    [
      'a known vehicle',
      'ABC1D23',
      { marca: 'Chevrolet', modelo: 'Onix', cor: 'Prata' } as LocalVeiculo,
      'ABC1D23',
      'Chevrolet Onix • Prata',
    ],
    [
      'a vehicle without a colour',
      'ABC1D23',
      { marca: 'Fiat', modelo: 'Uno', cor: null } as LocalVeiculo,
      'ABC1D23',
      'Fiat Uno • ',
    ],
  ])('plate and vehicle line for %s', (_case, placa, veiculo, shownPlate, line) => {
    const values = checklistBodyValues(row({ placa }), fotos(0), avarias(0), veiculo);
    expect([values.placa, values.vehicleLine]).toEqual([shownPlate, line]);
  });

  it.each([
    [new Date(2026, 0, 2, 0, 7), '02/01 às 00:07'],
    [new Date(2026, 11, 31, 23, 59), '31/12 às 23:59'],
  ])('formatTime(%s)', (date, text) => expect(formatTime(date)).toBe(text));
});
