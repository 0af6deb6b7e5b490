/*
 * Checks the texts, colours and targets of the checklist cards and the discarding of a draft. The
 * card functions are pure and are run through tables of cases built from one default row. The
 * discard tests use a test database and file system, placed in a fresh jotai store before each
 * test, so they can look at the rows and files left behind. Only the dialog is faked, with an
 * answer fixed in advance.
 */
import { createStore } from 'jotai';
import { isValidElement, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provideAppDatabase } from '@/core/database/database-providers';
import { LocalChecklistFotosDao } from '@/core/database/daos/local-checklist-fotos-dao';
import { LocalChecklistsDao } from '@/core/database/daos/local-checklists-dao';
import { LocalChecklist, LocalChecklistFoto } from '@/core/database/tables';
import { openTestDatabase, type TestDatabase } from '@/core/database/test-support/test-database';
import { providePlatform } from '@/core/platform-provider';
import { AppLogger } from '@/core/utils/app-logger';
import { checklistServiceProvider } from '@/features/checklist/presentation/providers/checklist-providers';
import type { Feedback } from '@/shared/feedback/feedback';
import { aguardandoSaidaSubtitle } from './aguardando-saida-card';
import {
  checklistCardStatus,
  checklistCardSubtitle,
  confirmarDescarte,
  countGeneralPhotos,
} from './checklist-card';

/**
 * A draft with number 7, created on 4 March 2026 at 09:05 (months count from 0, so 2 is March).
 * `fields` is spread last and therefore wins, also when it sets a value to null.
 */
const row = (fields: Partial<LocalChecklist> = {}) =>
  LocalChecklist.create({
    id: 'c1',
    modo: 'entrada',
    status: 'rascunho',
    semAvariasConfirmado: false,
    tipoVeiculo: 'car',
    numeroOs: 7,
    syncStatus: 'pending',
    createdAt: new Date(2026, 2, 4, 9, 5),
    updatedAt: new Date(2026, 2, 4, 9, 5),
    ...fields,
  });

describe('checklistCardStatus', () => {
  // After the name, the columns are the row's fields, whether it is shown as finalized, general
  // photos, damages, and then the expected label, colour and target. The flag decides over the
  // stored status: a draft shown as finalized reads "Finalizada", while a row stored as
  // "finalizado" but not shown so reads "Em andamento". Photos come before damages: 3 photos with
  // 5 damages still ask for the fourth photo.
  it.each([
    ['shown as finalized', {}, true, 4, 0, 'Finalizada', '#16A34A', '/relatorio-final/c1'],
    ['a draft without photos', {}, false, 0, 0, 'Fotos 0/4', '#F59E0B', '/fotos/c1'],
    ['a draft with 3 photos', {}, false, 3, 5, 'Fotos 3/4', '#F59E0B', '/fotos/c1'],
    ['a draft with 4 photos', {}, false, 4, 0, 'Falta vistoria', '#F59E0B', '/inspecao/c1'],
    [
      'a draft with 4 photos and a damage',
      {},
      false,
      4,
      1,
      'Falta fechar',
      '#F59E0B',
      '/fechamento/c1',
    ],
    [
      'a draft with no damage confirmed',
      { semAvariasConfirmado: true },
      false,
      6,
      0,
      'Falta fechar',
      '#F59E0B',
      '/fechamento/c1',
    ],
    [
      'any other status',
      { status: 'em_andamento' },
      false,
      0,
      0,
      'Em andamento',
      '#1554E8',
      '/checklist/c1',
    ],
    [
      'a finished row not shown so',
      { status: 'finalizado' },
      false,
      4,
      1,
      'Em andamento',
      '#1554E8',
      '/checklist/c1',
    ],
  ] as const)('%s', (_case, fields, shown, photos, avarias, label, color, target) => {
    expect(checklistCardStatus(row(fields), shown, photos, avarias)).toEqual({
      label,
      color,
      target,
    });
  });

  it('counts only photos without a damage as general', () => {
    // The cast is enough because the count depends on `avariaId` alone.
    const foto = (avariaId: string | null) => ({ avariaId }) as LocalChecklistFoto;
    expect(countGeneralPhotos([foto(null), foto('a1'), foto(null), foto('a2')])).toBe(2);
  });
});

describe('the card lines', () => {
  // The finishing time is used only when the card is shown as finished and the time exists. The
  // other combinations fall back to the creation time, 04/03/2026 09:05.
  it.each([
    ['a draft', row(), false, 'OS-2026-0007 • 04/03/2026 09:05'],
    [
      'a finished card',
      row({ finalizadoEm: new Date(2026, 2, 5, 17, 30) }),
      true,
      'OS-2026-0007 • 05/03/2026 17:30',
    ],
    [
      'a finished card without a time',
      row({ finalizadoEm: null }),
      true,
      'OS-2026-0007 • 04/03/2026 09:05',
    ],
    [
      'an open card with a time',
      row({ finalizadoEm: new Date(2026, 2, 5, 17, 30) }),
      false,
      'OS-2026-0007 • 04/03/2026 09:05',
    ],
    ['no number', row({ numeroOs: null }), false, 'OS-? • 04/03/2026 09:05'],
  ])('%s', (_case, checklist, shown, text) => {
    expect(checklistCardSubtitle(checklist, shown)).toBe(text);
  });

  // Unlike the finished card above, this one shows a dash for a missing time and does not fall
  // back to the creation time.
  it.each([
    [new Date(2026, 2, 5, 8, 0), 'OS-2026-0007 • entrada em 05/03/2026 08:00'],
    [null, 'OS-2026-0007 • entrada em —'],
  ])('awaiting card with finishing time %s', (finalizadoEm, text) => {
    expect(aguardandoSaidaSubtitle(row({ status: 'finalizado', finalizadoEm }))).toBe(text);
  });
});

describe('confirmarDescarte', () => {
  // Opened anew for each test, so a test may damage the schema, as the last one does, without
  // affecting the others.
  let test: TestDatabase;
  let store: ReturnType<typeof createStore>;

  beforeEach(async () => {
    test = await openTestDatabase();
    store = createStore();
    // Both must be in the store before the first `store.get` of the checklist service, which works
    // on this platform and database.
    providePlatform(store, test.platform);
    provideAppDatabase(store, test.db);
  });

  afterEach(async () => {
    // Puts back `AppLogger.error`, which the last test spies on.
    vi.restoreAllMocks();
    await test.remove();
  });

  // Leaves three things that a discard has to remove: the draft's row, the photo's row and the
  // file it points to. The same path is written to disk and stored in the row, so the tests can
  // check the file afterwards.
  async function draftWithPhoto() {
    const id = await store.get(checklistServiceProvider).criarEntrada(null, null, 'ABC1D23');
    const { fileSystem } = test.platform;
    const path = `${fileSystem.directories.documents}/${id}_frente.jpg`;
    await fileSystem.writeBytes(path, new Uint8Array([1, 2, 3]));
    await new LocalChecklistFotosDao(test.db).upsert(
      LocalChecklistFoto.create({
        id: 'f1',
        checklistId: id,
        tipoFoto: 'frente',
        caminhoFoto: path,
        capturadaEm: new Date(),
        syncStatus: 'pending',
        createdAt: new Date(),
        updatedAt: new Date(),
      }),
    );
    return { id, path };
  }

  const answering = (answer: boolean | undefined) => {
    const texts: unknown[] = [];
    const feedback: Pick<Feedback, 'showDialog' | 'showSnackBar'> = {
      showSnackBar: () => undefined,
      showDialog: async <T>(render: (close: (value?: T) => void) => ReactNode) => {
        const dialog = render(() => undefined);
        // Anything that is not an element is recorded as it is, so an unexpected dialog shows up
        // in the comparison.
        texts.push(isValidElement(dialog) ? (dialog.props as { placa: unknown }).placa : dialog);
        return answer as T | undefined;
      },
    };
    return { feedback, texts };
  };

  // Refusing gives false and dismissing gives undefined; only a positive answer may delete.
  it.each([
    ['"Cancelar"', false],
    ['a dismissed dialog', undefined],
  ])('keeps the draft and its photo after %s', async (_case, answer) => {
    const { id, path } = await draftWithPhoto();
    await confirmarDescarte({ store, ...answering(answer) }, { id, placa: 'ABC1D23' });
    expect(await new LocalChecklistsDao(test.db).findById(id)).toBeDefined();
    expect(await test.platform.fileSystem.exists(path)).toBe(true);
  });

  // The discard gets null or an empty plate although the stored draft has one: the dialog's text
  // follows the argument, and the deletion follows the id.
  it.each([null, ''])(
    'asks naming plate %o as "—", then deletes the draft, its photos and files',
    async (placa) => {
      const { id, path } = await draftWithPhoto();
      const { feedback, texts } = answering(true);
      await confirmarDescarte({ store, feedback }, { id, placa });
      expect(texts).toEqual(['—']);
      expect(await new LocalChecklistsDao(test.db).findById(id)).toBeUndefined();
      expect(await new LocalChecklistFotosDao(test.db).listByChecklist(id)).toEqual([]);
      expect(await test.platform.fileSystem.exists(path)).toBe(false);
    },
  );

  it('logs a failed discard instead of letting it escape', async () => {
    const { id } = await draftWithPhoto();
    // With the photo table renamed, statements on it fail, which makes the discard break after the
    // user has agreed.
    await test.db.execute('ALTER TABLE local_checklist_fotos RENAME TO away');
    const logged = vi.spyOn(AppLogger, 'error');
    // A rejection here would fail the test by itself, so reaching the next line already shows that
    // the error was caught.
    await confirmarDescarte({ store, ...answering(true) }, { id, placa: 'ABC1D23' });
    expect(logged).toHaveBeenCalledWith('Falha ao descartar rascunho.', expect.any(Error));
  });
});
