// What workshop users type, read back from the PDF: every character, inside its box, and headings
// kept with their content.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocalVeiculo } from '@/core/database/tables';
import { PdfReportGenerator, type PdfReportInputs } from './pdf-report-generator';
import { pageMargin, pageHeight, pageWidth } from './pdf-report-layout';
import {
  openReportWorkspace,
  writeGeneralPhotos,
  type ReportWorkspace,
} from './test-support/pdf-report-fixtures';
import { pdfLines, pdfWords, type WordBox } from './test-support/pdf-reading';
import {
  avaria,
  checklist,
  oficina,
  operador,
  reportInputs,
  veiculo,
} from './test-support/report-rows';

let workspace: ReportWorkspace;
let generator: PdfReportGenerator;
let generalPhotos: Awaited<ReturnType<typeof writeGeneralPhotos>>;

beforeAll(async () => {
  workspace = await openReportWorkspace();
  generator = new PdfReportGenerator(workspace.platform);
  generalPhotos = await writeGeneralPhotos(workspace);
  await import('./pdf-report-document');
});

afterAll(() => workspace.close());

const generate = (overrides: Partial<PdfReportInputs> = {}) =>
  generator.generate(reportInputs({ fotos: generalPhotos, ...overrides }));

const headings = [
  'Dados do veículo',
  'Fotos do veículo',
  'Mapa de danos do veículo',
  /^Avarias registradas \(\d+\)$/,
  'Comparativo com a entrada',
  'Observações',
  'Assinatura do responsável',
  'Integridade das imagens',
];

/** Each page's words grouped into lines by their baseline, top to bottom. */
function pageLines(words: readonly WordBox[]): Map<number, string[]> {
  const pages = new Map<number, Map<number, WordBox[]>>();
  for (const word of words) {
    const lines = pages.get(word.page) ?? new Map<number, WordBox[]>();
    pages.set(word.page, lines);
    const key = Math.round(word.yMax);
    lines.set(key, [...(lines.get(key) ?? []), word]);
  }
  return new Map(
    [...pages].map(([page, lines]) => [
      page,
      [...lines]
        .sort(([a], [b]) => a - b)
        .map(([, line]) =>
          line
            .sort((a, b) => a.xMin - b.xMin)
            .map((word) => word.text)
            .join(' '),
        ),
    ]),
  );
}

describe('the report prints what was typed', () => {
  it('reads back letters and signs beyond Latin-1, in regular and bold, and marks what no face has', async () => {
    const typed = 'Łódź ≥ 5 → Ωμέγα Привет Tiếng ção';
    const pdf = await generate({
      oficina: { ...oficina, nome: 'Oficina Łukasz → Ç' },
      checklist: checklist({ observacoes: `${typed}\nFeito ✔ 😀 שלום` }),
      veiculo: LocalVeiculo.create({ ...veiculo, modelo: 'Škoda ≥ 2' }),
    });
    const lines = await pdfLines(pdf);
    expect(lines).toContain(typed);
    expect(lines).toContain('Oficina Łukasz → Ç');
    expect(lines.some((line) => line.includes('Škoda ≥ 2'))).toBe(true);
    // No face draws these: each shows as one replacement mark, never as other letters.
    expect(lines).toContain('Feito \uFFFD \uFFFD \uFFFD\uFFFD\uFFFD\uFFFD');
  });
});

describe('the report keeps every text inside its box', () => {
  const longModel = 'MODELOSEMESPACOS'.repeat(4);
  const url = `https://pecas.example.com/catalogo/${'x7'.repeat(120)}`;

  it('breaks an over-long word inside its cell and inside the page', async () => {
    const pdf = await generate({
      veiculo: LocalVeiculo.create({ ...veiculo, modelo: longModel }),
      checklist: checklist({ observacoes: `Ver ${url}`, clienteNome: 'Ana' }),
      avarias: [avaria('a1', 'Porta dianteira esquerda', url, 'Leve')],
    });
    const words = await pdfWords(pdf);
    for (const word of words) {
      expect(word.xMin).toBeGreaterThanOrEqual(pageMargin - 1);
      expect(word.xMax).toBeLessThanOrEqual(pageWidth - pageMargin + 1);
      expect(word.yMax).toBeLessThanOrEqual(pageHeight - pageMargin + 1);
    }
    const label = words.find((word) => word.text === 'Modelo')!;
    const value = words.filter(
      (word) =>
        /^(MODELO|SEMESPACOS|[A-Z]+)$/.test(word.text) &&
        word.yMin > label.yMin + 5 &&
        word.yMin < label.yMax + 60 &&
        word.xMin >= label.xMin - 1 &&
        word.xMin < label.xMin + 158,
    );
    expect(value.map((word) => word.text).join('')).toBe(longModel);
    for (const word of value) expect(word.xMax).toBeLessThanOrEqual(label.xMin + 158 + 1);
  });
});

describe('the report keeps very long values from breaking its layout', () => {
  it('cuts or wraps ten thousand characters in every field, inside the page and each cell', async () => {
    const huge = (word: string) => word.repeat(Math.ceil(10_000 / word.length)).slice(0, 10_000);
    const pdf = await generate({
      oficina: { ...oficina, nome: huge('Oficina '), endereco: huge('Rua ') },
      operador: { ...operador, nome: huge('Fulano') },
      checklist: checklist({
        modo: 'saida',
        clienteNome: huge('Cliente'),
        clienteTelefone: huge('9'),
        observacoes: huge('palavra '),
      }),
      veiculo: LocalVeiculo.create({ ...veiculo, marca: huge('Marca '), modelo: huge('M') }),
      avarias: [avaria('a1', huge('Posição'), huge('descrição '), 'Leve')],
      avariasEntrada: [],
    });
    const words = await pdfWords(pdf);
    const outside = words.filter(
      (word) =>
        word.xMin < pageMargin - 1 ||
        word.xMax > pageWidth - pageMargin + 1 ||
        word.yMax > pageHeight - pageMargin + 1,
    );
    expect(outside.map((word) => `${word.page}:${word.text.slice(0, 20)}@${word.xMax}`)).toEqual(
      [],
    );
    const cliente = words.find((word) => word.text === 'Cliente')!;
    const nextRow = words.find((word) => word.text === 'Data/Hora')!;
    const value = words.filter(
      (word) =>
        word.page === cliente.page &&
        word.text.startsWith('Cliente') &&
        word.yMin > cliente.yMax - 1 &&
        word.yMin < nextRow.yMin,
    );
    expect(value.length).toBeGreaterThan(0);
    for (const word of value) expect(word.xMax).toBeLessThanOrEqual(cliente.xMin + 158 + 1);
    expect(words.filter((word) => word.text.endsWith('…')).length).toBeGreaterThan(3);
    expect(words.some((word) => word.text.includes('Relatório'))).toBe(true);
  });
});

describe('the report keeps each heading with its content', () => {
  const manyLines = (count: number) =>
    Array.from({ length: count }, (_, index) => `Linha ${index + 1} da observação`).join('\n');

  it.each([
    ['short notes', { observacoes: 'Nota' }, 0],
    [
      'a client and fuel',
      { clienteNome: 'Ana', clienteTelefone: '11 9999-0000', nivelCombustivel: 40 },
      0,
    ],
    ['two damages', {}, 2],
    ['three damages and notes', { observacoes: manyLines(6) }, 3],
    ['five damages', {}, 5],
    ['long notes', { observacoes: manyLines(40) }, 1],
    ['notes filling page two', { observacoes: manyLines(24) }, 2],
  ] as const)('no page ends with a heading: %s', async (_case, fields, damages) => {
    const pdf = await generate({
      checklist: checklist(fields),
      avarias: Array.from({ length: damages }, (_, index) =>
        avaria(`a${index}`, 'Capô', `Risco número ${index + 1}`, 'Leve'),
      ),
    });
    for (const [page, lines] of pageLines(await pdfWords(pdf))) {
      const last = lines.at(-1)!;
      const isHeading = headings.some((heading) =>
        typeof heading === 'string' ? heading === last : heading.test(last),
      );
      expect(isHeading, `page ${page} ends with "${last}"`).toBe(false);
    }
  });

  it('lets a comparison taller than the rest of the page break between its lines, at full size', async () => {
    const saida = Array.from({ length: 90 }, (_, index) =>
      avaria(`s${index}`, 'Para-choque', `Risco novo ${index + 1}`, 'Leve'),
    );
    const pdf = await generate({
      checklist: checklist({ modo: 'saida' }),
      avarias: saida,
      avariasEntrada: [],
    });
    const words = await pdfWords(pdf);
    const bullets = words.filter((word) => word.text === '—');
    expect(bullets).toHaveLength(90);
    const pages = new Set(bullets.map((word) => word.page));
    expect(pages.size).toBeGreaterThan(1);
    // Ten-point lines, not squeezed.
    const sorted = bullets.filter((word) => word.page === bullets[0]!.page);
    for (let index = 1; index < sorted.length; index += 1) {
      expect(sorted[index]!.yMin - sorted[index - 1]!.yMin).toBeGreaterThanOrEqual(11);
    }
    for (const word of words) expect(word.yMax).toBeLessThanOrEqual(pageHeight - pageMargin + 1);
  });
});
