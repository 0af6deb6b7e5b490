import { isValidElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalChecklistsDao } from '@/core/database/daos/local-checklists-dao';
import {
  LocalChecklist,
  LocalChecklistAvaria,
  LocalChecklistFoto,
  LocalVeiculo,
} from '@/core/database/tables';
import { platformProvider } from '@/core/platform-provider';
import { AppLogger } from '@/core/utils/app-logger';
import { authSessionProvider } from '@/features/auth/data/auth-session-providers';
import { checklistServiceProvider } from '@/features/checklist/presentation/providers/checklist-providers';
import type {
  PdfReportGenerator,
  PdfReportInputs,
} from '@/features/reports/data/pdf-report-generator';
import { getPdfCache, setPdfCache } from '@/features/reports/presentation/pdf-cache-provider';
import type { RecordingPrintService } from '@/platform/node/recording-print-service';
import type { RecordingShareSheet } from '@/platform/node/recording-share-sheet';
import type { SharedBytes } from '@/platform/share-sheet';
import {
  camposFaltantesOficina,
  comparativo,
  compartilhar,
  completarRelatorioText,
  confirmarDadosOficina,
  dataGridEntries,
  fuelLevelColour,
  reportDateText,
  severityColour,
  thumbnailPhotos,
  visualizarPdf,
  type FinalReportActionContext,
  type ShownReport,
} from './final-report-screen';
import {
  addAvaria,
  addFotos,
  busyFlag,
  criarEntrada,
  openReportScreensFixture,
  recordedUi,
  type RecordedUi,
  type ReportScreensFixture,
} from './test-support/report-screens-fixture';

const at = new Date(2026, 2, 14, 10, 5);

const checklist = (fields: Partial<LocalChecklist> = {}) =>
  LocalChecklist.create({
    id: 'c1',
    placa: 'BRA2E19',
    modo: 'entrada',
    status: 'finalizado',
    semAvariasConfirmado: false,
    tipoVeiculo: 'car',
    numeroOs: 7,
    syncStatus: 'pending',
    createdAt: at,
    updatedAt: at,
    ...fields,
  });

const veiculo = (fields: Partial<LocalVeiculo> = {}) =>
  LocalVeiculo.create({
    id: 'v1',
    placa: 'BRA2E19',
    marca: 'Fiat',
    modelo: 'Argo',
    syncStatus: 'pending',
    createdAt: at,
    updatedAt: at,
    ...fields,
  });

const avaria = (posicao: string | null, descricao: string | null, severidade: string | null) =>
  LocalChecklistAvaria.create({
    id: `${posicao}-${descricao}`,
    checklistId: 'c1',
    posicao,
    descricao,
    severidade,
    syncStatus: 'pending',
    createdAt: at,
    updatedAt: at,
  });

const foto = (id: string, tipoFoto: string, avariaId: string | null = null) =>
  LocalChecklistFoto.create({
    id,
    checklistId: 'c1',
    tipoFoto,
    caminhoFoto: `/p/${id}.jpg`,
    avariaId,
    capturadaEm: at,
    syncStatus: 'pending',
    createdAt: at,
    updatedAt: at,
  });

describe('dataGridEntries', () => {
  const labels = (entries: ReturnType<typeof dataGridEntries>) => entries.map((e) => e.label);

  it('shows make, model and colour with a vehicle record, and then no date', () => {
    const entries = dataGridEntries(
      checklist({ quilometragem: 45230, nivelCombustivel: 60, clienteNome: 'João' }),
      veiculo({ placa: null }),
      'Ana',
      '14/03/2026 10:05',
    );
    expect(entries).toEqual([
      { label: 'Placa', value: 'BRA2E19' },
      { label: 'Marca', value: 'Fiat' },
      { label: 'Modelo', value: 'Argo' },
      { label: 'Cor', value: '—' },
      { label: 'Quilometragem', value: '45230 km' },
      { label: 'Combustível', value: '60%' },
      { label: 'Cliente', value: 'João' },
      { label: 'Operador', value: 'Ana' },
    ]);
  });

  it('shows the date and no make, model or colour without a record; empty client texts go', () => {
    const entries = dataGridEntries(
      checklist({ placa: null, clienteNome: '', clienteTelefone: '' }),
      undefined,
      '—',
      '14/03/2026 10:05',
    );
    expect(entries).toEqual([
      { label: 'Placa', value: '' },
      { label: 'Operador', value: '—' },
      { label: 'Data/Hora', value: '14/03/2026 10:05' },
    ]);
    expect(labels(entries)).not.toContain('Telefone');
  });
});

describe('colours and texts', () => {
  it.each([
    [0, '#DC2626'],
    [25, '#DC2626'],
    [26, '#F59E0B'],
    [60, '#F59E0B'],
    [61, '#16A34A'],
    [120, '#16A34A'],
  ])('colours a fuel level of %i %s', (level, colour) => {
    expect(fuelLevelColour(level)).toBe(colour);
  });

  it.each([
    ['Leve', '#16A34A'],
    ['Alta', '#DC2626'],
    ['Moderada', '#F59E0B'],
    [null, '#F59E0B'],
  ])('colours the severity %s %s', (severidade, colour) => {
    expect(severityColour(severidade)).toBe(colour);
  });

  it('dates the report by its finishing time, else by its last change, else a dash', () => {
    const finalizadoEm = new Date(2026, 2, 15, 9, 7);
    expect(reportDateText(checklist({ finalizadoEm }))).toBe('15/03/2026 09:07');
    expect(reportDateText(checklist({ finalizadoEm: null }))).toBe('14/03/2026 10:05');
    expect(reportDateText(undefined)).toBe('—');
  });

  it('keeps the last general photo of each type, never a damage photo', () => {
    const photos = thumbnailPhotos([
      foto('f1', 'frente'),
      foto('f2', 'frente'),
      foto('d1', 'frente', 'av-1'),
      foto('t1', 'traseira'),
    ]);
    expect(photos.map((item) => item?.id)).toEqual(['f2', undefined, 't1', undefined]);
  });
});

describe('comparativo', () => {
  it('counts every exit damage as new when the entry had none', () => {
    const result = comparativo([avaria('Capô', 'Risco', null), avaria(null, null, 'Alta')], []);
    expect(result.summary).toBe('Entrada: 0 • Saída: 2 • Novas: 2');
    expect(result.lines).toEqual(['• Capô — Risco (Moderada)', '•  —  (Alta)']);
  });

  it('finds a damage new when only the position matches, whatever the severity', () => {
    const entrada = [avaria('Capô', 'Risco', 'Leve'), avaria('Teto', 'Amassado', 'Leve')];
    const saida = [avaria('Capô', 'Risco', 'Alta'), avaria('Teto', 'Trinca', 'Leve')];
    const result = comparativo(saida, entrada);
    expect(result.novas.map((row) => row.descricao)).toEqual(['Trinca']);
    expect(result.summary).toBe('Entrada: 2 • Saída: 2 • Novas: 1');
  });

  it('says so when nothing is new', () => {
    const both = [avaria('Capô', 'Risco', 'Leve')];
    expect(comparativo(both, both).lines).toEqual([
      'Nenhuma avaria nova desde a entrada do veículo.',
    ]);
  });
});

describe('camposFaltantesOficina', () => {
  const oficina = {
    id: 'of-1',
    nome: 'Oficina',
    telefone: null,
    googleId: null,
    googleEmail: null,
    cnpj: '12.345.678/0001-90',
    endereco: 'Rua A, 1',
    logoPath: '/docs/logo.png',
  };

  it.each([
    ['a complete workshop', oficina, []],
    ['a blank logo path', { ...oficina, logoPath: '  ' }, ['logo']],
    ['no CNPJ nor address', { ...oficina, cnpj: null, endereco: '' }, ['CNPJ', 'endereço']],
    ['no workshop', undefined, ['CNPJ', 'endereço', 'logo']],
  ])('lists what %s lacks', (_case, value, expected) => {
    expect(camposFaltantesOficina(value)).toEqual(expected);
  });

  it('asks with the words joined, a full stop, a blank line and the question', () => {
    expect(completarRelatorioText(['CNPJ', 'logo'])).toBe(
      'Seu laudo fica mais profissional com: CNPJ, logo.\n\n' +
        'Quer preencher agora (em Configurações) ou emitir sem essas informações?',
    );
  });
});

// ---------------------------------------------------------------------------------------------

let opened: ReportScreensFixture | undefined;

/** The fixture of the running test. */
let fixture: ReportScreensFixture;

afterEach(async () => {
  vi.restoreAllMocks();
  await opened?.remove();
  opened = undefined;
});

function recordingGenerator(fail?: Error) {
  const calls: PdfReportInputs[] = [];
  const generator = {
    generate: async (inputs: PdfReportInputs) => {
      calls.push(inputs);
      if (fail) throw fail;
      return new Uint8Array([7, 7, 7]);
    },
  } as unknown as PdfReportGenerator;
  return { calls, generator };
}

function contextFor(
  ui: RecordedUi,
  checklistId: string,
  generator?: PdfReportGenerator,
): FinalReportActionContext {
  return {
    store: fixture.store,
    checklistId,
    feedback: ui.feedback,
    navigator: ui.navigator,
    mounted: ui.mounted,
    generator,
  };
}

async function shownReport(id: string): Promise<ShownReport> {
  const row = await new LocalChecklistsDao(fixture.test.db).findById(id);
  return { checklist: row!, fotos: [], avarias: [], veiculo: undefined };
}

const printer = () => fixture.store.get(platformProvider).printService as RecordingPrintService;
const shareSheet = () =>
  fixture.store.get(platformProvider).shareSheet as unknown as RecordingShareSheet;

describe('with a complete workshop', () => {
  beforeEach(async () => {
    fixture = opened = await openReportScreensFixture({
      cnpj: '12.345.678/0001-90',
      endereco: 'Rua A, 1',
      logoPath: '/docs/logo.png',
    });
  });

  it('previews the prepared report as it is, asking nothing and generating nothing', async () => {
    const id = await criarEntrada(fixture);
    const prepared = new Uint8Array([1, 2, 3]);
    setPdfCache(id, prepared);
    const ui = recordedUi();
    const { calls, generator } = recordingGenerator();
    const busy = busyFlag();

    await visualizarPdf(contextFor(ui, id, generator), busy, await shownReport(id));

    expect(ui.dialogs).toEqual([]);
    expect(calls).toEqual([]);
    const year = new Date().getFullYear();
    expect(printer().jobs).toEqual([{ jobName: `OS-${year}-0001.pdf`, pdf: prepared }]);
    expect(busy.history).toEqual([true, false]);
  });

  it('ends the idle background workers before the preview, and not for a share', async () => {
    const id = await criarEntrada(fixture);
    setPdfCache(id, new Uint8Array([1, 2, 3]));
    const { backgroundWorker } = fixture.store.get(platformProvider);
    const order: string[] = [];
    const endIdle = vi
      .spyOn(backgroundWorker, 'endIdle')
      .mockImplementation(() => order.push(`ended with ${printer().jobs.length} printed`));

    await compartilhar(contextFor(recordedUi(), id), busyFlag(), await shownReport(id));
    expect(endIdle).not.toHaveBeenCalled();
    await visualizarPdf(contextFor(recordedUi(), id), busyFlag(), await shownReport(id));
    expect(order).toEqual(['ended with 0 printed']);
    expect(printer().jobs).toHaveLength(1);
  });

  it('generates a real report when none is prepared, shares it, and keeps it nowhere', async () => {
    vi.spyOn(AppLogger, 'warning').mockImplementation(() => undefined);
    const id = await criarEntrada(fixture);
    await addFotos(fixture, id, 4);
    const ui = recordedUi();

    await compartilhar(contextFor(ui, id), busyFlag(), await shownReport(id));

    const [request] = shareSheet().requests;
    const file = request.files[0] as SharedBytes;
    expect(file.name).toBe(`OS-${new Date().getFullYear()}-0001.pdf`);
    expect(file.mimeType).toBe('application/pdf');
    expect(new TextDecoder().decode(file.bytes.subarray(0, 5))).toBe('%PDF-');
    expect(getPdfCache(id)).toBeUndefined();
    expect(ui.snacks).toEqual([]);
  });

  it('makes the report with the current operator when the recorded one is gone', async () => {
    const id = await fixture.store
      .get(checklistServiceProvider)
      .criarEntrada('of-1', 'no-such-operator', 'BRA2E19');
    const { calls, generator } = recordingGenerator();

    await visualizarPdf(contextFor(recordedUi(), id, generator), busyFlag(), await shownReport(id));

    expect(calls.map((inputs) => inputs.operador.nome)).toEqual(['Ana Souza']);
  });

  it('hands an exit its entry damages', async () => {
    const entradaId = await criarEntrada(fixture);
    await addAvaria(fixture, entradaId, { posicao: 'Teto' });
    const entrada = await new LocalChecklistsDao(fixture.test.db).findById(entradaId);
    const saidaId = await fixture.store
      .get(checklistServiceProvider)
      .criarSaida(entrada!, fixture.operador.id);
    const { calls, generator } = recordingGenerator();

    await visualizarPdf(
      contextFor(recordedUi(), saidaId, generator),
      busyFlag(),
      await shownReport(saidaId),
    );

    expect(calls[0].avariasEntrada?.map((row) => row.posicao)).toEqual(['Teto']);
  });

  it('fails with "Operador não encontrado" when there is no operator at all', async () => {
    const errors = vi.spyOn(AppLogger, 'error').mockImplementation(() => undefined);
    const id = await fixture.store.get(checklistServiceProvider).criarEntrada('of-1', null, 'X');
    await fixture.store.get(authSessionProvider.notifier).limparOperadorAtivo();
    await vi.waitFor(async () => {
      expect(await fixture.store.get(authSessionProvider).operadorAtivoId).toBeNull();
    });
    const ui = recordedUi();
    const { calls, generator } = recordingGenerator();
    const busy = busyFlag();

    await visualizarPdf(contextFor(ui, id, generator), busy, await shownReport(id));

    expect(calls).toEqual([]);
    expect(errors).toHaveBeenCalledWith(
      'Falha ao gerar PDF.',
      expect.objectContaining({ message: 'Operador não encontrado' }),
      expect.any(String),
    );
    expect(ui.snacks).toEqual([['Não foi possível gerar o PDF. Tente novamente.', 4000]]);
    expect(busy.history).toEqual([true, false]);
  });

  it.each([
    [
      'preview',
      visualizarPdf,
      'Falha ao gerar PDF.',
      'Não foi possível gerar o PDF. Tente novamente.',
    ],
    [
      'share',
      compartilhar,
      'Falha ao compartilhar PDF.',
      'Não foi possível compartilhar o PDF. Tente novamente.',
    ],
  ])('reports a failed %s and frees the buttons', async (_case, action, log, message) => {
    const errors = vi.spyOn(AppLogger, 'error').mockImplementation(() => undefined);
    const id = await criarEntrada(fixture);
    printer().failWith(new Error('no printer'));
    shareSheet().failWith(new Error('no printer'));
    const ui = recordedUi();
    const busy = busyFlag();

    await action(contextFor(ui, id, recordingGenerator().generator), busy, await shownReport(id));

    expect(errors).toHaveBeenCalledWith(log, expect.any(Error), expect.any(String));
    expect(ui.snacks).toEqual([[message, 4000]]);
    expect(busy.history).toEqual([true, false]);
  });

  it('drops a late result: a screen left meanwhile keeps its flag and shows nothing', async () => {
    vi.spyOn(AppLogger, 'error').mockImplementation(() => undefined);
    const id = await criarEntrada(fixture);
    const ui = recordedUi();
    const busy = busyFlag();
    const generator = {
      generate: async () => {
        ui.shown = false;
        throw new Error('late');
      },
    } as unknown as PdfReportGenerator;

    await visualizarPdf(contextFor(ui, id, generator), busy, await shownReport(id));

    expect(ui.snacks).toEqual([]);
    expect(busy.history).toEqual([true]);
  });
});

describe('with a workshop lacking its logo', () => {
  beforeEach(async () => {
    fixture = opened = await openReportScreensFixture({
      cnpj: '12.345.678/0001-90',
      endereco: 'Rua A, 1',
    });
  });

  it('asks "Completar o relatório?" listing only the logo', async () => {
    const ui = recordedUi(undefined);
    const id = await criarEntrada(fixture);

    expect(await confirmarDadosOficina(contextFor(ui, id))).toBe(false);

    expect(ui.dialogs).toHaveLength(1);
    const dialog = ui.dialogs[0];
    expect(isValidElement(dialog)).toBe(true);
    expect((dialog as { props: { faltantes: string[] } }).props.faltantes).toEqual(['logo']);
  });

  it.each([
    [
      '"Preencher" opens the settings and makes no report',
      'preencher',
      ['/configuracoes-oficina'],
      0,
    ],
    ['"Emitir assim mesmo" makes the report', 'sem', [], 1],
    ['dismissing makes no report and leaves the buttons', undefined, [], 0],
  ])('%s', async (_case, answer, pushes, jobs) => {
    const id = await criarEntrada(fixture);
    const ui = recordedUi(answer);
    const busy = busyFlag();

    await visualizarPdf(
      contextFor(ui, id, recordingGenerator().generator),
      busy,
      await shownReport(id),
    );

    expect(ui.pushes).toEqual(pushes);
    expect(printer().jobs).toHaveLength(jobs);
    expect(busy.history).toEqual(jobs === 1 ? [true, false] : []);
  });
});
