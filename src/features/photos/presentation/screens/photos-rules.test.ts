/*
 * Exercises the photo rules as plain functions: small hand-made photo lists go in, and the
 * returned steps, slots, highlights, plate choices and texts are compared whole. A shared builder
 * makes the rows, general by default and tied to a damage record when given a second argument. The
 * highlight cases pass the guide returned for one list into the call for the next, as a caller has
 * to do.
 */
import { describe, expect, it } from 'vitest';
import type { LocalChecklistFoto } from '@/core/database/tables';
import {
  followingSteps,
  guideAfterPhotoListChange,
  photoInfo,
  plateChoice,
  skipPhotosText,
  slotPhoto,
} from './photos-rules';

/**
 * Raised for each built photo, so two photos of the same type still differ in id, path and capture
 * second.
 */
let ids = 0;
const foto = (tipoFoto: string, avariaId: string | null = null): LocalChecklistFoto => {
  ids += 1;
  const at = new Date(2026, 0, 1, 10, 0, ids);
  return {
    id: `f${ids}`,
    checklistId: 'c',
    tipoFoto,
    caminhoFoto: `/docs/${ids}.jpg`,
    hashSha256: null,
    avariaId,
    originalPath: null,
    capturadaEm: at,
    remoteId: null,
    deletedAt: null,
    syncStatus: 'pending',
    syncError: null,
    createdAt: at,
    updatedAt: at,
  };
};

describe('followingSteps', () => {
  it.each([
    ['frente', [], ['lateral_direita', 'traseira', 'lateral_esquerda']],
    ['traseira', [], ['lateral_esquerda']],
    ['lateral_esquerda', [], []],
    ['frente', ['traseira'], ['lateral_direita', 'lateral_esquerda']],
    // A damage photo does not count as the side's photo.
    ['frente', ['avaria:traseira'], ['lateral_direita', 'traseira', 'lateral_esquerda']],
  ])('from %s with %j taken: %j', (tipo, taken, expected) => {
    // The prefix "avaria:" is 7 characters long, so `slice(7)` leaves the type: "avaria:traseira"
    // becomes a "traseira" photo tied to damage 'a1'.
    const fotos = taken.map((entry) =>
      entry.startsWith('avaria:') ? foto(entry.slice(7), 'a1') : foto(entry),
    );
    expect(followingSteps(fotos, tipo, false).map((step) => step.tipoFoto)).toEqual(expected);
  });

  it('carries the labels, and gives none for a retake', () => {
    expect(followingSteps([], 'lateral_direita', false)).toEqual([
      { tipoFoto: 'traseira', label: 'Traseira' },
      { tipoFoto: 'lateral_esquerda', label: 'Lado esquerdo' },
    ]);
    expect(followingSteps([], 'frente', true)).toEqual([]);
  });
});

describe('slotPhoto', () => {
  it('is the latest general photo of the type', () => {
    const older = foto('frente');
    const damage = foto('frente', 'a1');
    const newer = foto('frente');
    // The damage photo stands last in the list, so this fails if the rule takes the last row
    // before filtering. `toBe` asks for the very same object, not an equal copy.
    expect(slotPhoto([older, newer, damage], 'frente')).toBe(newer);
    expect(slotPhoto([damage], 'frente')).toBeUndefined();
  });
});

describe('guideAfterPhotoListChange', () => {
  const start = { tipoFotoAtual: 'frente', tiposRegistrados: [] };

  it('moves the highlight to the first missing type after each new type', () => {
    const frente = foto('frente');
    // The earlier list is empty, so 0 photos against 1 type counts as progress, and
    // "lateral_direita" is the first type still missing.
    const afterFront = guideAfterPhotoListChange(start, [], [frente]);
    expect(afterFront).toEqual({ tipoFotoAtual: 'lateral_direita', tiposRegistrados: ['frente'] });
    const lateral = foto('lateral_direita');
    expect(guideAfterPhotoListChange(afterFront, [frente], [frente, lateral]).tipoFotoAtual).toBe(
      'traseira',
    );
  });

  it('a rear photo taken first leads back to the front', () => {
    // The first missing type is searched from the start of the mandatory order, not from the
    // current highlight, so "frente" comes before the sides.
    const moved = { tipoFotoAtual: 'traseira', tiposRegistrados: [] };
    expect(guideAfterPhotoListChange(moved, [], [foto('traseira')]).tipoFotoAtual).toBe('frente');
  });

  it('the first list of a resumed draft leads to the first missing type', () => {
    const list = [foto('frente'), foto('lateral_direita')];
    // With no earlier list the size comparison cannot apply. The move comes from 0 registered
    // types being fewer than the 2 found.
    expect(guideAfterPhotoListChange(start, undefined, list)).toEqual({
      tipoFotoAtual: 'traseira',
      tiposRegistrados: ['frente', 'lateral_direita'],
    });
  });

  it('with four types the highlight stays where it is', () => {
    const three = [foto('frente'), foto('lateral_direita'), foto('traseira')];
    const four = [...three, foto('lateral_esquerda')];
    // The names 'a', 'b' and 'c' match no photo; just their number is used. Three photos growing
    // to four types leaves nothing missing, so the highlight has nowhere to go.
    const guide = { tipoFotoAtual: 'lateral_esquerda', tiposRegistrados: ['a', 'b', 'c'] };
    expect(guideAfterPhotoListChange(guide, three, four).tipoFotoAtual).toBe('lateral_esquerda');
  });
});

describe('plateChoice', () => {
  it.each([
    [null, null, { kind: 'none' }],
    ['ABC1D23', 'ABC1D23', { kind: 'agreed', placa: 'ABC1D23' }],
    [
      'ABC1D23',
      null,
      { kind: 'confirm', placa: 'ABC1D23', origem: 'Detectada na frente do veículo.' },
    ],
    [
      null,
      'ABC1D23',
      { kind: 'confirm', placa: 'ABC1D23', origem: 'Detectada na traseira do veículo.' },
    ],
    ['ABC1D23', 'XYZ9876', { kind: 'divergent', placaFrente: 'ABC1D23', placaTraseira: 'XYZ9876' }],
  ])('front %s, rear %s', (frente, traseira, expected) => {
    expect(plateChoice(frente, traseira)).toEqual(expected);
  });
});

describe('texts', () => {
  it.each([
    [0, false, false, '4 fotos restantes. Toque no próximo quadro.', '#1554E8'],
    [3, false, true, '1 foto restante. Toque no próximo quadro.', '#1554E8'],
    [
      4,
      false,
      true,
      'Avançando. Se a placa não aparecer a tempo, você preenche na próxima tela.',
      '#F59E0B',
    ],
    [4, true, true, 'Fotos concluídas.', '#16A34A'],
    [5, false, false, 'Fotos concluídas.', '#16A34A'],
  ])('%i photos, exit %s, reading %s', (count, saida, reading, text, color) => {
    // The rows with 4 photos differ in the exit flag: only an entry with a running reading gets
    // the waiting text. Five photos show that the finished text also holds above four.
    expect(photoInfo(count, saida, reading)).toEqual({ text, color });
  });

  it('"Pular fotos?" counts what is missing', () => {
    expect(skipPhotosText(0)).toMatch(/^Nenhuma foto foi registrada\. Sem as 4 fotos/);
    expect(skipPhotosText(1)).toMatch(/^Faltam 3 foto\(s\)\. Sem as 4 fotos obrigatórias/);
  });
});
