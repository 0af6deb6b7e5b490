import type { Atom } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalChecklistsDao } from '@/core/database/daos/local-checklists-dao';
import {
  LocalChecklist,
  LocalChecklistAvaria,
  LocalChecklistFoto,
  LocalVeiculo,
} from '@/core/database/tables';
import { CrashReporter } from '@/core/services/crash-reporter';
import { AppLogger } from '@/core/utils/app-logger';
import { authSessionProvider } from '@/features/auth/data/auth-session-providers';
import { PapelOperador, type Operador } from '@/features/auth/domain/operador';
import {
  checklistAvariasProvider,
  checklistByIdProvider,
  checklistFotosProvider,
  checklistServiceProvider,
  veiculoByPlacaProvider,
} from '@/features/checklist/presentation/providers/checklist-providers';
import { readProviderOnce } from '@/features/checklist/presentation/providers/provider-lifetimes';
import type {
  PdfReportGenerator,
  PdfReportInputs,
} from '@/features/reports/data/pdf-report-generator';
import { getPdfCache, setPdfCache } from '@/features/reports/presentation/pdf-cache-provider';
import {
  closingValues,
  finalize,
  preGeneratePdf,
  preGenerationDecision,
  type ClosingActionContext,
} from './closing-screen';
import { getOrGeneratePdf } from './final-report-screen';
import {
  addAvaria,
  addFotos,
  busyFlag,
  criarEntrada,
  openReportScreensFixture,
  recordedUi,
  type RecordedUi,
  type ReportScreensFixture,
  watchAsAScreen,
} from './test-support/report-screens-fixture';

const at = new Date(2026, 2, 14, 10, 0);

const checklist = (fields: Partial<LocalChecklist> = {}) =>
  LocalChecklist.create({
    id: 'c1',
    placa: 'BRA2E19',
    modo: 'entrada',
    status: 'rascunho',
    semAvariasConfirmado: false,
    tipoVeiculo: 'car',
    syncStatus: 'pending',
    createdAt: at,
    updatedAt: at,
    ...fields,
  });

const foto = (id: string, avariaId: string | null = null) =>
  LocalChecklistFoto.create({
    id,
    checklistId: 'c1',
    tipoFoto: avariaId ? 'avaria' : 'frente',
    caminhoFoto: `/p/${id}.jpg`,
    avariaId,
    capturadaEm: at,
    syncStatus: 'pending',
    createdAt: at,
    updatedAt: at,
  });

const avaria = (id: string) =>
  LocalChecklistAvaria.create({
    id,
    checklistId: 'c1',
    posicao: 'Capô',
    descricao: 'Risco',
    severidade: 'Leve',
    syncStatus: 'pending',
    createdAt: at,
    updatedAt: at,
  });

const veiculo = (fields: Partial<LocalVeiculo>) =>
  LocalVeiculo.create({
    id: 'v1',
    placa: 'BRA2E19',
    syncStatus: 'pending',
    createdAt: at,
    updatedAt: at,
    ...fields,
  });

const operador = (assinaturaPath: string | null): Operador => ({
  id: 'op-1',
  nome: 'Ana Souza',
  papel: PapelOperador.gerente,
  assinaturaPath,
  ativo: true,
});

const line = (values: ReturnType<typeof closingValues>, key: string) =>
  values.reviewLines.find((review) => review.key === key)!;

describe('closingValues', () => {
  it('counts only photos without a damage and lists what is missing, one line each', () => {
    const values = closingValues(
      checklist(),
      [foto('a'), foto('b'), foto('c'), foto('d', 'av-1')],
      [],
      undefined,
      operador(null),
    );
    expect(values.mandatoryPhotos).toBe(3);
    expect(values.pending).toEqual([
      'Fotos pendentes: 3/4 capturadas.',
      'Avarias: registre avarias ou confirme sem avarias.',
    ]);
    expect(line(values, 'fotos')).toMatchObject({ value: '3/4 concluídas', color: '#F59E0B' });
    expect(line(values, 'avarias')).toMatchObject({
      value: 'Nenhuma registrada',
      color: '#64748B',
    });
  });

  it('has nothing pending with four photos and the no-damage confirmation', () => {
    const values = closingValues(
      checklist({ semAvariasConfirmado: true }),
      ['a', 'b', 'c', 'd'].map((id) => foto(id)),
      [],
      undefined,
      operador('/docs/sig.png'),
    );
    expect(values.pending).toEqual([]);
    expect(line(values, 'fotos')).toMatchObject({ value: '4/4 concluídas', color: '#16A34A' });
    expect(line(values, 'assinatura')).toMatchObject({ value: 'Ana Souza', color: '#16A34A' });
    expect(values.hasSignature).toBe(true);
  });

  it('treats the damages as unsettled while the inspection is not loaded', () => {
    expect(closingValues(undefined, [], [avaria('a')], undefined, undefined).settled).toBe(false);
  });

  it.each([
    ['one damage', false, 1, '1 registrada'],
    ['two damages', false, 2, '2 registradas'],
    ['the confirmation with damages present', true, 2, 'Confirmado: sem avarias'],
  ])('reads the damages row for %s', (_case, confirmed, count, expected) => {
    const avarias = Array.from({ length: count }, (_, index) => avaria(`av-${index}`));
    const values = closingValues(
      checklist({ semAvariasConfirmado: confirmed }),
      [],
      avarias,
      undefined,
      operador(null),
    );
    expect(line(values, 'avarias')).toMatchObject({ value: expected, color: '#16A34A' });
  });

  it.each([
    [
      'a full record',
      veiculo({ marca: 'Fiat', modelo: 'Argo', cor: 'Prata' }),
      'BRA2E19',
      'Fiat • Argo • Prata',
    ],
    [
      'blank parts left out',
      veiculo({ marca: 'Fiat', modelo: '  ', cor: 'Prata' }),
      'BRA2E19',
      'Fiat • Prata',
    ],
    ['a record without make, model or colour', veiculo({}), 'BRA2E19', 'BRA2E19'],
    ['no record', undefined, 'BRA2E19', 'BRA2E19'],
    ['no record and no plate', undefined, null, '—'],
  ])('shows the vehicle line for %s', (_case, record, placa, expected) => {
    const values = closingValues(checklist({ placa }), [], [], record, undefined);
    expect(line(values, 'veiculo').value).toBe(expected);
  });

  it.each([
    ['no operator', undefined],
    ['an operator without a signature', operador(null)],
  ])('marks the signature as missing for %s', (_case, current) => {
    const values = closingValues(checklist(), [], [], undefined, current);
    expect(values.hasSignature).toBe(false);
    expect(line(values, 'assinatura')).toMatchObject({
      value: 'Não cadastrada',
      color: '#F59E0B',
    });
  });
});

describe('preGenerationDecision', () => {
  const ready = { cached: false, mandatoryPhotos: 4, settled: true };

  it('schedules one preparation per visit: later builds find it started', () => {
    const first = preGenerationDecision({ ...ready, started: false });
    expect(first).toEqual({ started: true, schedule: true });
    expect(preGenerationDecision({ ...ready, started: first.started })).toEqual({
      started: true,
      schedule: false,
    });
  });

  it.each([
    ['three mandatory photos', { ...ready, mandatoryPhotos: 3 }],
    ['unsettled damages', { ...ready, settled: false }],
  ])('waits with %s', (_case, current) => {
    expect(preGenerationDecision({ ...current, started: false })).toEqual({
      started: false,
      schedule: false,
    });
  });

  it('prepares nothing while the cache has the report, and may again once it was dropped', () => {
    const cached = preGenerationDecision({ ...ready, cached: true, started: true });
    expect(cached).toEqual({ started: false, schedule: false });
    expect(preGenerationDecision({ ...ready, started: cached.started }).schedule).toBe(true);
  });
});

// ---------------------------------------------------------------------------------------------

let fixture: ReportScreensFixture;
let ui: RecordedUi;

beforeEach(async () => {
  fixture = await openReportScreensFixture();
  ui = recordedUi();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await fixture.remove();
});

function contextFor(checklistId: string, generator?: PdfReportGenerator): ClosingActionContext {
  return {
    store: fixture.store,
    checklistId,
    feedback: ui.feedback,
    navigator: ui.navigator,
    mounted: ui.mounted,
    generator,
  };
}

const stored = (id: string) => new LocalChecklistsDao(fixture.test.db).findById(id);

describe('finalize', () => {
  it('refuses with three general photos, a damage photo not counting, and changes nothing', async () => {
    const id = await criarEntrada(fixture);
    const avariaId = await addAvaria(fixture, id);
    await addFotos(fixture, id, 3, [avariaId]);
    const finalizing = busyFlag();

    await finalize(contextFor(id), finalizing);

    expect(ui.snacks).toEqual([
      ['Capture as 4 fotos obrigatórias antes de finalizar. Capturadas: 3/4.', undefined],
    ]);
    expect(finalizing.history).toEqual([]);
    expect(ui.replacements).toEqual([]);
    expect((await stored(id))?.status).toBe('rascunho');
  });

  it('refuses without damages or their confirmation', async () => {
    const id = await criarEntrada(fixture);
    await addFotos(fixture, id, 4);

    await finalize(contextFor(id), busyFlag());

    expect(ui.snacks).toEqual([
      ['Registre avarias ou confirme que o veículo está sem avarias.', 4000],
    ]);
    expect((await stored(id))?.status).toBe('rascunho');
  });

  it('finalizes with the active operator, leaves a breadcrumb and opens the final report', async () => {
    const breadcrumbs = vi.spyOn(CrashReporter, 'addBreadcrumb');
    const id = await fixture.store.get(checklistServiceProvider).criarEntrada('of-1', null, 'X');
    await addFotos(fixture, id, 4);
    await addAvaria(fixture, id);
    await addAvaria(fixture, id);
    const finalizing = busyFlag();

    await finalize(contextFor(id), finalizing);

    const row = await stored(id);
    expect(row?.status).toBe('finalizado');
    expect(row?.finalizadoEm).toBeInstanceOf(Date);
    expect(row?.operadorId).toBe(fixture.operador.id);
    expect(breadcrumbs).toHaveBeenCalledWith('vistoria_finalizada', {
      checklist_id: id,
      modo: 'entrada',
      fotos_obrigatorias: 4,
      avarias: 2,
      sem_avarias: false,
    });
    expect(ui.replacements).toEqual([`/relatorio-final/${id}`]);
    expect(finalizing.history).toEqual([true, false]);
    expect(ui.snacks).toEqual([]);
  });

  it('keeps the recorded operator when the session has no active one', async () => {
    const id = await criarEntrada(fixture);
    await addFotos(fixture, id, 4);
    await new LocalChecklistsDao(fixture.test.db).confirmarSemAvarias(id);
    await fixture.store.get(authSessionProvider.notifier).limparOperadorAtivo();

    await finalize(contextFor(id), busyFlag());

    const row = await stored(id);
    expect(row?.status).toBe('finalizado');
    expect(row?.operadorId).toBe(fixture.operador.id);
  });

  it('reports a failure, stays, and lets the button work again', async () => {
    const errors = vi.spyOn(AppLogger, 'error').mockImplementation(() => undefined);
    const id = await criarEntrada(fixture);
    await addFotos(fixture, id, 4);
    await addAvaria(fixture, id);
    vi.spyOn(fixture.store.get(checklistServiceProvider), 'finalizarChecklist').mockRejectedValue(
      new Error('disk full'),
    );
    const finalizing = busyFlag();

    await finalize(contextFor(id), finalizing);

    expect(errors).toHaveBeenCalledWith(
      'Falha ao finalizar vistoria.',
      expect.objectContaining({ message: 'disk full' }),
      expect.stringContaining('disk full'),
    );
    expect(ui.snacks).toEqual([['Não foi possível finalizar a vistoria. Tente novamente.', 4000]]);
    expect(ui.replacements).toEqual([]);
    expect(finalizing.history).toEqual([true, false]);
  });

  it('does not start while a finalize runs', async () => {
    const id = await criarEntrada(fixture);
    await addFotos(fixture, id, 4);
    await addAvaria(fixture, id);
    const finalizing = busyFlag();
    finalizing.set(true);

    await finalize(contextFor(id), finalizing);

    expect((await stored(id))?.status).toBe('rascunho');
  });
});

describe('preGeneratePdf', () => {
  /** Listens to the screen's views and waits for their first values, as the screen does. */
  async function watchAsTheScreen(id: string) {
    const { store } = fixture;
    const row = await readProviderOnce(store, checklistByIdProvider(id));
    const providers: Array<Atom<unknown>> = [
      checklistByIdProvider(id),
      checklistFotosProvider(id),
      checklistAvariasProvider(id),
      veiculoByPlacaProvider(row?.placa ?? ''),
    ];
    for (const provider of providers) await watchAsAScreen(store, provider);
  }

  function recordingGenerator(
    result: Promise<Uint8Array> | Error = Promise.resolve(new Uint8Array([1, 2])),
  ) {
    const calls: PdfReportInputs[] = [];
    const generator = {
      generate: async (inputs: PdfReportInputs) => {
        calls.push(inputs);
        if (result instanceof Error) throw result;
        return result;
      },
    } as unknown as PdfReportGenerator;
    return { calls, generator };
  }

  it('stores a real report of the inspection in the cache', async () => {
    vi.spyOn(AppLogger, 'warning').mockImplementation(() => undefined);
    const id = await criarEntrada(fixture);
    await addFotos(fixture, id, 4);
    await addAvaria(fixture, id);
    await watchAsTheScreen(id);

    await preGeneratePdf(contextFor(id));

    const pdf = getPdfCache(id);
    expect(new TextDecoder().decode(pdf?.subarray(0, 5))).toBe('%PDF-');
  });

  it('hands an exit the damages of its entry, and the current operator', async () => {
    const entradaId = await criarEntrada(fixture);
    await addAvaria(fixture, entradaId, { posicao: 'Porta dianteira esquerda' });
    await fixture.store.get(checklistServiceProvider).finalizarChecklist(entradaId);
    const entrada = await stored(entradaId);
    const saidaId = await fixture.store
      .get(checklistServiceProvider)
      .criarSaida(entrada!, fixture.operador.id);
    await addFotos(fixture, saidaId, 4);
    await addAvaria(fixture, saidaId);
    await watchAsTheScreen(saidaId);
    const { calls, generator } = recordingGenerator();

    await preGeneratePdf(contextFor(saidaId, generator));

    expect(calls).toHaveLength(1);
    expect(calls[0].avariasEntrada?.map((row) => row.posicao)).toEqual([
      'Porta dianteira esquerda',
    ]);
    expect(calls[0].avarias.map((row) => row.posicao)).toEqual(['Capô']);
    expect(calls[0].fotos).toHaveLength(4);
    expect(calls[0].operador.id).toBe(fixture.operador.id);
    expect(calls[0].oficina?.nome).toBe('Oficina Central');
    expect(calls[0].vehicleType).toBe('car');
    expect([...getPdfCache(saidaId)!]).toEqual([1, 2]);
  });

  it('keeps nothing when the screen was left during the preparation', async () => {
    const id = await criarEntrada(fixture);
    await addFotos(fixture, id, 4);
    await watchAsTheScreen(id);
    const { generator } = recordingGenerator();
    ui.shown = false;

    await preGeneratePdf(contextFor(id, generator));

    expect(getPdfCache(id)).toBeUndefined();
  });

  it('only logs a failed preparation and keeps the report already stored', async () => {
    const warnings = vi.spyOn(AppLogger, 'warning').mockImplementation(() => undefined);
    const id = await criarEntrada(fixture);
    await watchAsTheScreen(id);
    setPdfCache(id, new Uint8Array([9]));
    const { generator } = recordingGenerator(new Error('layout'));

    await preGeneratePdf(contextFor(id, generator));

    expect(warnings).toHaveBeenCalledWith(
      expect.any(String),
      expect.objectContaining({ message: 'layout' }),
    );
    expect([...getPdfCache(id)!]).toEqual([9]);
  });

  it.each([
    ['finalizing changed its time', 10 * 60_000, true],
    ['what it shows did not change', 0, false],
  ])(
    'a report prepared before "Finalizar" is made again for the report shared after it when %s',
    async (_case, later, remade) => {
      vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 2, 14, 10, 0, 5) });
      try {
        const id = await criarEntrada(fixture);
        await addFotos(fixture, id, 4);
        await watchAsTheScreen(id);
        await preGeneratePdf(contextFor(id, recordingGenerator().generator));
        vi.setSystemTime(Date.now() + later);
        await fixture.store
          .get(checklistServiceProvider)
          .finalizarChecklist(id, fixture.operador.id);

        const shared = recordingGenerator(Promise.resolve(new Uint8Array([3])));
        const pdf = await getOrGeneratePdf(
          { ...contextFor(id, shared.generator), feedback: ui.feedback, navigator: ui.navigator },
          {
            checklist: (await stored(id))!,
            fotos: await readProviderOnce(fixture.store, checklistFotosProvider(id)),
            avarias: [],
            veiculo: undefined,
          },
        );
        expect([...pdf]).toEqual(remade ? [3] : [1, 2]);
        expect(shared.calls.map((inputs) => inputs.checklist.status)).toEqual(
          remade ? ['finalizado'] : [],
        );
      } finally {
        vi.useRealTimers();
      }
    },
  );

  it('prepares nothing while the current operator is not loaded', async () => {
    const id = await criarEntrada(fixture);
    await watchAsTheScreen(id);
    await fixture.store.get(authSessionProvider.notifier).limparOperadorAtivo();
    const { calls, generator } = recordingGenerator();

    await preGeneratePdf(contextFor(id, generator));

    expect(calls).toEqual([]);
    expect(getPdfCache(id)).toBeUndefined();
  });
});
