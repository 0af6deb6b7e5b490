/*
 * Checks the report from the outside: most tests generate a whole PDF and read back its text, word
 * positions, pictures or rendered pixels, while the file name, the digest line and the comparison
 * of damages are called directly. One workspace, one generator and one set of general photos are
 * prepared before the first test and shared by the tests. A test that needs other files writes
 * them under its own names, so the general photos stay as they were. `generate` fills in default
 * inputs, and a test overrides just what it is about.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '@/core/utils/app-logger';
import { sha256Hex } from '@/core/utils/sha256-hex';
import { PapelOperador } from '@/features/auth/domain/operador';
import {
  renderDamageMapToPng,
  vehicleDamagesFromRows,
} from '@/features/damages/vehicle-damage-selector';
import { FileNotFoundError } from '@/platform/file-system';
import {
  PdfReportGenerator,
  pdfReportFileName,
  type PdfReportInputs,
} from './pdf-report-generator';
import { largestPrintedPicture } from './pdf-report-layout';
import { avariasNovasNaSaida, digestLine } from './report-content';
import {
  openReportWorkspace,
  writeGeneralPhotos,
  type ReportWorkspace,
} from './test-support/pdf-report-fixtures';
import {
  avaria,
  checklist,
  createdAt,
  digest,
  foto,
  jpegBytes,
  operador,
  oficina,
  pngBytes,
  reportInputs,
} from './test-support/report-rows';
import {
  pdfImages,
  pdfInfo,
  pdfJpegStreams,
  pdfLines,
  pdfPictures,
  pdfText,
  pdfWords,
  renderPage,
} from './test-support/pdf-reading';

/**
 * Assigned in `beforeAll`, so these may be read inside a test or hook but not in a `describe` body
 * or an `it.each` table, which run earlier, while the tests are being collected.
 */
let workspace: ReportWorkspace;
let generator: PdfReportGenerator;
let generalPhotos: Awaited<ReturnType<typeof writeGeneralPhotos>>;

beforeAll(async () => {
  workspace = await openReportWorkspace();
  generator = new PdfReportGenerator(workspace.platform);
  generalPhotos = await writeGeneralPhotos(workspace);
  // The layout module loads on the first report; loaded here, its seconds under load count for no test.
  await import('./pdf-report-document');
});

afterAll(() => workspace.close());

/**
 * The overrides are spread last, so a test's own `fotos` replaces the general photos instead of
 * adding to them; a test that wants both spreads `generalPhotos` itself.
 */
const generate = (overrides: Partial<PdfReportInputs> = {}) =>
  generator.generate(reportInputs({ fotos: generalPhotos, ...overrides }));

/**
 * Text read from a PDF breaks where the layout wraps or a cell ends. With each run of blanks made
 * one space, a phrase can be matched across those breaks.
 */
const flat = (text: string) => text.replace(/\s+/g, ' ');

/**
 * Writes a photo of 48 x 36 pixels. The general photos are 64 x 48, so tests can pick these out of
 * a PDF by width. A name used twice overwrites the first file; the bytes are returned for tests
 * that need their digest or a part of them.
 */
async function writeJpeg(name: string, rgb: [number, number, number] = [200, 80, 40]) {
  const path = join(workspace.documents, name);
  const bytes = await jpegBytes(workspace.platform.imageCodec, 48, 36, rgb);
  await workspace.platform.fileSystem.writeBytes(path, bytes);
  return { path, bytes };
}

describe('pdfReportFileName', () => {
  // The number is padded to four digits and longer ones stay whole. The year is that of the local
  // date: the last minutes of 2025 must not become 2026 where UTC is already a day ahead. A null
  // number drops the year too.
  it.each([
    [7, createdAt, 'OS-2026-0007.pdf'],
    [12345, new Date(2025, 11, 31, 23, 59), 'OS-2025-12345.pdf'],
    [null, createdAt, 'OS-?.pdf'],
  ])('number %s created %s is %s', (numeroOs, created, expected) => {
    expect(pdfReportFileName({ numeroOs, createdAt: created })).toBe(expected);
  });
});

describe('avariasNovasNaSaida', () => {
  // Each entry damage serves a case below: e1 is the ordinary match, e2 has neither position nor
  // description, and e3 has an empty description, which must not equal an absent one.
  const entrada = [
    avaria('e1', 'Porta-malas', 'Risco', 'Leve'),
    avaria('e2', null, null, null),
    avaria('e3', 'Capô dianteiro', '', 'Alta'),
  ];
  it.each([
    [
      'same position and description, other severity',
      avaria('s', 'Porta-malas', 'Risco', 'Alta'),
      false,
    ],
    ['same position, other description', avaria('s', 'Porta-malas', 'Amassado', 'Leve'), true],
    ['same description, other position', avaria('s', 'Capô dianteiro', 'Risco', 'Leve'), true],
    ['both absent, as an absent entry damage', avaria('s', null, null, 'Leve'), false],
    ['absent description against an empty one', avaria('s', 'Capô dianteiro', null, 'Alta'), true],
    ['case differs', avaria('s', 'porta-malas', 'Risco', 'Leve'), true],
  ])('%s: new is %s', (_case, saida, isNew) => {
    // Position and description decide together, compared exactly, and severity plays no part. A
    // damage that is not new has to leave an empty list.
    expect(avariasNovasNaSaida([saida], entrada)).toEqual(isNew ? [saida] : []);
  });

  it('keeps the exit order, and with no entry damages every exit damage is new', () => {
    const saida = [
      avaria('s2', 'Farol direito', 'b', 'Leve'),
      avaria('s1', 'Porta-malas', 'Risco', 'x'),
    ];
    // s1 matches e1 in position and description, and its severity "x" does not count, so s2 alone
    // remains.
    expect(avariasNovasNaSaida(saida, entrada).map((a) => a.id)).toEqual(['s2']);
    expect(avariasNovasNaSaida(saida, [])).toEqual(saida);
  });
});

describe('digestLine', () => {
  // The limit is inclusive: 32 characters pass unchanged, while 33 are cut to 32 and gain the
  // dots. The dots thus mean that something was left out.
  it.each([
    [digest('a'), `${'a'.repeat(32)}...`],
    ['abc', 'abc'],
    ['b'.repeat(32), 'b'.repeat(32)],
    ['c'.repeat(33), `${'c'.repeat(32)}...`],
  ])('%s gives %s', (value, expected) => expect(digestLine(value)).toBe(expected));
});

describe('PdfReportGenerator metadata and header', () => {
  // A null plate leaves the title ending in its dash and blank, and a null workshop makes the
  // fallback name the author. The titles are compared whole, so the trailing blank matters.
  it.each([
    ['an entry', checklist(), oficina, 'Relatorio de Entrada - ABC1D23', 'Auto Center Ipiranga'],
    [
      'an exit',
      checklist({ modo: 'saida' }),
      oficina,
      'Relatorio de Saída - ABC1D23',
      'Auto Center Ipiranga',
    ],
    [
      'no plate',
      checklist({ placa: null }),
      oficina,
      'Relatorio de Entrada - ',
      'Auto Center Ipiranga',
    ],
    ['no workshop', checklist(), null, 'Relatorio de Entrada - ABC1D23', 'Korvessa Oficina'],
  ])('%s: title and author', async (_case, row, workshop, title, author) => {
    const info = await pdfInfo(await generate({ checklist: row, oficina: workshop }));
    expect(info.Title).toBe(title);
    expect(info.Author).toBe(author);
  });

  it('an exit report names itself so in the header', async () => {
    const text = await pdfText(await generate({ checklist: checklist({ modo: 'saida' }) }));
    expect(text).toContain('RELATÓRIO DE SAÍDA DO VEÍCULO');
    expect(text).not.toContain('RELATÓRIO DE ENTRADA DO VEÍCULO');
  });

  it('without a workshop: "Korvessa Oficina" in the header and closing line, no details line', async () => {
    // An undefined workshop leads to the same fallback name as the null one in the table above.
    const lines = await pdfLines(await generate({ oficina: undefined }));
    expect(lines[0]).toContain('Korvessa Oficina');
    expect(lines.join('\n')).not.toMatch(/CNPJ|Tel:/);
    expect(lines).toContain('Relatório gerado em 12/05/2026 10:45 por Korvessa Oficina.');
  });

  it('the details line holds only the values given, in order', async () => {
    // An empty string and a null are both values not given: here the telephone is the one detail
    // left to print.
    const text = await pdfText(
      await generate({
        oficina: { ...oficina, cnpj: '', telefone: '(11) 3333-4444', endereco: null },
      }),
    );
    expect(text).toContain('Tel: (11) 3333-4444');
    expect(text).not.toContain('CNPJ');
    // With all three values the line is long enough that it may wrap, so it is matched with its
    // breaks flattened.
    const full = flat(await pdfText(await generate()));
    expect(full).toContain(
      'CNPJ: 12.345.678/0001-90 | Tel: (11) 3333-4444 | Rua das Flores, 100 - São Paulo',
    );
  });

  it('a draft carries its last change in the header, "Data/Hora" and the closing line', async () => {
    const text = await pdfText(
      await generate({ checklist: checklist({ status: 'rascunho', finalizadoEm: null }) }),
    );
    // The three matches are the places named in the title. 10:45 is the time a finished checklist
    // prints, so a draft must not show it anywhere.
    expect(text.match(/12\/05\/2026 09:05/g)).toHaveLength(3);
    expect(text).not.toContain('10:45');
  });
});

describe('PdfReportGenerator vehicle data', () => {
  // Each label is a single word because `cells` compares it with one word of the page.
  // "Combustível" has no colon here, which keeps it apart from the label of the fuel bar.
  const cellLabels = [
    'Placa',
    'Marca',
    'Modelo',
    'Cor',
    'Quilometragem',
    'Combustível',
    'Cliente',
    'Telefone',
    'Operador',
    'Data/Hora',
  ];

  /** The value under each cell label shown, "" when the cell's value is empty. */
  const cells = async (pdf: Uint8Array) => {
    const words = (await pdfWords(pdf)).filter((word) => word.page === 1);
    const values = new Map<string, string>();
    for (const text of cellLabels) {
      const label = words.find((word) => word.text === text);
      // A label that is not on the page gets no entry, so a test can tell a cell left out (`has`
      // is false) from a cell with an empty value ("").
      if (!label) continue;
      // A word belongs to the cell if it starts at most 1 point left and less than 150 points
      // right of the label, with its top close under the label's foot. For a label with xMin 40
      // and yMax 100, that is a start between 39 and 190 and a top between 99 and 106.
      const below = words.filter(
        (word) =>
          word.xMin > label.xMin - 1 &&
          word.xMin < label.xMin + 150 &&
          word.yMin > label.yMax - 1 &&
          word.yMin < label.yMax + 6,
      );
      values.set(text, below.map((word) => word.text).join(' '));
    }
    return values;
  };

  it('a vehicle without a record and empty client texts', async () => {
    const found = await cells(
      await generate({
        veiculo: null,
        checklist: checklist({ clienteNome: '', clienteTelefone: '', placa: '' }),
      }),
    );
    // An empty plate is printed as it is, whereas the values a vehicle record would supply turn
    // into "-" when there is none.
    expect(found.get('Placa')).toBe('');
    expect(found.get('Marca')).toBe('-');
    expect(found.get('Modelo')).toBe('-');
    expect(found.get('Cor')).toBe('-');
    // The client's cells disappear when their texts are empty; `has` is used because an empty cell
    // would also be a failure here.
    expect(found.has('Cliente')).toBe(false);
    expect(found.has('Telefone')).toBe(false);
  });

  it('the cells with a vehicle record and a client', async () => {
    const found = await cells(await generate());
    expect(Object.fromEntries(found)).toMatchObject({
      Placa: 'ABC1D23',
      Marca: 'Fiat',
      Modelo: 'Argo',
      Cor: 'Prata',
      Quilometragem: '48210 km',
      Combustível: '40%',
      Cliente: 'Maria Souza',
      Telefone: '(11) 98888-7777',
      Operador: 'João Pereira',
      'Data/Hora': '12/05/2026 10:45',
    });
  });

  it('no mileage or fuel gives "-" and no fuel line', async () => {
    const text = await pdfText(
      await generate({ checklist: checklist({ quilometragem: null, nivelCombustivel: null }) }),
    );
    // Read in sequence, the cells give the colour, then one dash for the mileage and one for the
    // fuel.
    expect(flat(text)).toContain('Prata - -');
    // The colon matters: the fuel cell keeps its label without one, and just the line with the bar
    // is gone.
    expect(text).not.toContain('Combustível:');
  });

  // Gives the colour of the fuel bar at `offset` points from its start. The label is found in the
  // text, its page is rendered, and the pixel is taken to the right of the label at half its
  // height.
  const fuelBarPixel = async (level: number, offset: number) => {
    const pdf = await generate({ checklist: checklist({ nivelCombustivel: level }) });
    const label = (await pdfWords(pdf)).find((word) => word.text === 'Combustível:');
    // Without the label there is no place to sample, and this message says more than a failed
    // property access would.
    if (!label) throw new Error('no fuel line');
    const page = await renderPage(pdf, label.page);
    // The bar starts after the label's trailing blank.
    return page.at(label.xMax + 3 + offset, (label.yMin + label.yMax) / 2);
  };

  // The levels sit on both sides of each limit: red up to 25, orange from 26 to 60, green from 61.
  // Level 0 has no fill, so the grey ground shows.
  it.each([
    [25, [0xd3, 0x2f, 0x2f]],
    [26, [0xf5, 0x7c, 0x00]],
    [60, [0xf5, 0x7c, 0x00]],
    [61, [0x38, 0x8e, 0x3c]],
    [0, [0xee, 0xee, 0xee]],
  ])('level %i fills the bar in its colour', async (level, rgb) => {
    // Ten points in lies within the fill even at level 25, the shortest one tested that is not
    // empty.
    const [r, g, b] = await fuelBarPixel(level, 10);
    // The three channel differences are added up, and a sum under 24 allows for rendering. The
    // colours lie much further apart: red and orange differ by 34 + 77 + 47 = 158.
    expect(Math.abs(r - rgb[0]) + Math.abs(g - rgb[1]) + Math.abs(b - rgb[2])).toBeLessThan(24);
  });

  it('fills n/100 of the bar: level 40 is grey at 60 points in', async () => {
    const [r, g, b] = await fuelBarPixel(40, 60);
    // Were the fill to reach this far, level 40 would show orange here, whose blue channel is 0
    // and not near 0xee.
    expect([r, g, b].every((channel) => Math.abs(channel - 0xee) < 8)).toBe(true);
  });
});

describe('PdfReportGenerator photos', () => {
  it('embeds each JPEG as it is, without re-encoding', async () => {
    const files = await Promise.all(
      generalPhotos.map((row) => workspace.platform.fileSystem.readBytes(row.caminhoFoto)),
    );
    const streams = await pdfJpegStreams(await generate());
    expect(streams).toHaveLength(4);
    // Photos are matched by content, so the order of the streams in the PDF does not matter. Equal
    // bytes rule out a second compression, which would change them.
    for (const file of files) expect(streams.some((stream) => equalBytes(stream, file))).toBe(true);
  });

  it('a missing last photo of a type reads "Não capturada", is logged and keeps its digest line', async () => {
    const warning = vi.spyOn(AppLogger, 'warning').mockImplementation(() => undefined);
    const missing = join(workspace.documents, 'sumiu.jpg');
    // The missing file comes after the general photo of the same type. The last photo of a type
    // decides its cell, with no return to the earlier one that does exist.
    const fotos = [
      ...generalPhotos,
      foto('foto-9', 'traseira', missing, { hashSha256: digest('9') }),
    ];
    const pdf = await generate({ fotos });
    const text = await pdfText(pdf);
    expect(text.match(/Não capturada/g)).toHaveLength(1);
    // The digest comes from the row and not from the file, so it can be listed although the file
    // is gone.
    expect(text).toContain(`traseira: ${'9'.repeat(32)}...`);
    // Three of the four general photos remain, as the earlier "traseira" one is not drawn in place
    // of the missing one.
    expect((await pdfImages(pdf)).filter((image) => image.encoding === 'jpeg')).toHaveLength(3);
    expect(warning).toHaveBeenCalledWith(
      `PDF gerado com 1 foto(s) ausente(s) no disco: ${missing}`,
    );
    warning.mockRestore();
  });

  it('no photos at all: four "Não capturada" cells and "Hashes não disponíveis."', async () => {
    const text = await pdfText(await generate({ fotos: [] }));
    expect(text.match(/Não capturada/g)).toHaveLength(4);
    expect(text).toContain('Hashes não disponíveis.');
    // A cut digest ends in dots, so their absence shows that no digest line was printed beside the
    // notice.
    expect(text).not.toContain('...');
  });

  it('lists every digest in photo order, cut to 32 characters, rows without one left out', async () => {
    const damagePhoto = await writeJpeg('avaria-digest.jpg');
    const fotos = [
      ...generalPhotos,
      foto('foto-d', 'avaria', damagePhoto.path, { avariaId: 'a1', hashSha256: digest('d') }),
      foto('foto-n', 'frente', join(workspace.documents, 'x.jpg'), { hashSha256: null }),
    ];
    // The dots pick the digest lines out of the whole text, which works because the digests in
    // these rows are longer than 32 characters. The row with a null digest must leave no line
    // behind.
    const lines = (
      await pdfLines(await generate({ fotos, avarias: [avaria('a1', 'Porta-malas', 'r', 'Leve')] }))
    ).filter((line) => line.includes('...'));
    // The stored digests, as recorded; the damage photo's file does not have its recorded one.
    expect(lines).toEqual([
      ...generalPhotos.map((row) => `${row.tipoFoto}: ${row.hashSha256!.slice(0, 32)}...`),
      `avaria: ${'d'.repeat(32)}... (arquivo alterado)`,
    ]);
  });

  // Three ways for a file to exist and be readable yet hold no whole picture. The cut one keeps
  // its first 20 bytes and so still begins like a JPEG. The table holds functions because
  // `workspace` is not yet assigned when it is built; they run inside the test.
  it.each([
    [
      'replaced by text',
      async (path: string) => workspace.platform.fileSystem.writeText(path, 'texto'),
    ],
    [
      'emptied',
      async (path: string) => workspace.platform.fileSystem.writeBytes(path, new Uint8Array()),
    ],
    [
      'cut after its first bytes',
      async (path: string) =>
        workspace.platform.fileSystem.writeBytes(
          path,
          (await writeJpeg('inteira.jpg')).bytes.slice(0, 20),
        ),
    ],
  ])(
    'a photo file %s never blocks the report: "Foto indisponível" in its place, its digest marked',
    async (_case, damage) => {
      vi.spyOn(AppLogger, 'warning').mockImplementation(() => undefined);
      const frente = await writeJpeg('estragada-frente.jpg');
      const dano = await writeJpeg('estragada-dano.jpg');
      // The digests are taken from the intact bytes and the files are damaged afterwards, so each
      // record disagrees with what the generator reads.
      const fotos = [
        foto('ff', 'frente', frente.path, { hashSha256: await sha256Hex(frente.bytes) }),
        ...generalPhotos.slice(1),
        foto('fd', 'avaria', dano.path, {
          avariaId: 'a1',
          hashSha256: await sha256Hex(dano.bytes),
        }),
      ];
      await damage(frente.path);
      await damage(dano.path);
      const pdf = await generate({
        checklist: checklist({ status: 'finalizado' }),
        fotos,
        avarias: [avaria('a1', 'Capô', 'Amassado', 'Leve')],
      });
      const text = flat(await pdfText(pdf));
      // One notice stands in the cell of the front photo and one in the damage card.
      expect(text.match(/Foto indisponível/g)).toHaveLength(2);
      const lines = await pdfLines(pdf);
      // The list is compared whole: the intact general photos carry digests too, and none of
      // theirs may be marked.
      expect(lines.filter((line) => line.endsWith('(arquivo alterado)'))).toEqual([
        `frente: ${digestLine(await sha256Hex(frente.bytes))} (arquivo alterado)`,
        `avaria: ${digestLine(await sha256Hex(dano.bytes))} (arquivo alterado)`,
      ]);
    },
  );

  it('marks no digest while each file still has the one recorded', async () => {
    const intact = await writeJpeg('intacta.jpg');
    const pdf = await generate({
      fotos: [foto('fi', 'frente', intact.path, { hashSha256: await sha256Hex(intact.bytes) })],
    });
    // The other three cells read "Não capturada" here, which is a different text from the notice
    // for an unreadable photo.
    expect(flat(await pdfText(pdf))).not.toMatch(/arquivo alterado|Foto indisponível/);
  });

  it('prints no picture larger than it takes to cover the largest box it tells the print preview', async () => {
    const codec = workspace.platform.imageCodec;
    const write = async (name: string, width: number, height: number) => {
      const path = join(workspace.documents, name);
      await workspace.platform.fileSystem.writeBytes(
        path,
        await jpegBytes(codec, width, height, [90, 140, 200]),
      );
      return path;
    };
    // Both orientations are needed: against the same box, a landscape and a portrait picture can
    // be limited by different sides.
    const landscape = await write('grande-paisagem.jpg', 1920, 1440);
    const portrait = await write('grande-retrato.jpg', 1440, 1920);
    const logoPath = join(workspace.documents, 'logo-grande.png');
    await workspace.platform.fileSystem.writeBytes(logoPath, await pngBytes(codec, 600, 400));
    const fotos = [
      foto('g1', 'frente', landscape),
      foto('g2', 'traseira', portrait),
      foto('d1', 'avaria', portrait, { avariaId: 'a1' }),
      foto('d2', 'avaria', landscape, { avariaId: 'a1' }),
      foto('d3', 'avaria', portrait, { avariaId: 'a1' }),
    ];
    const images = await pdfImages(
      await generate({
        fotos,
        avarias: [avaria('a1', 'Porta-malas', 'r', 'Leve')],
        oficina: { ...oficina, logoPath },
      }),
    );
    // Landscape photos are 1920 wide and portrait ones 1440, so this counts the five photos
    // without the logo and the damage map. It also makes sure that the loop below has them to
    // check. A file used twice counts once per placement.
    expect(images.filter((image) => image.width >= 1440)).toHaveLength(5);
    const box = largestPrintedPicture;
    for (const image of images) {
      // Points a pixel of it takes on paper, against a picture that just covers the box.
      const printed = Math.max(72 / image.ppi.x, 72 / image.ppi.y);
      // The larger ratio is the smallest scale that covers both sides. Were the box 480 x 300, a
      // 1920 x 1440 picture would need max(0.25, 0.208) = 0.25 points a pixel.
      const covering = Math.max(box.width / image.width, box.height / image.height);
      // Half a percent is left for rounding in the resolutions read back.
      expect(printed).toBeLessThanOrEqual(covering * 1.005);
    }
  });

  it('logo and signature are drawn when their files exist, and skipped when they do not', async () => {
    const codec = workspace.platform.imageCodec;
    const logoPath = join(workspace.documents, 'logo.png');
    const signaturePath = join(workspace.documents, 'assinatura.png');
    await workspace.platform.fileSystem.writeBytes(logoPath, await pngBytes(codec, 30, 20));
    await workspace.platform.fileSystem.writeBytes(signaturePath, await pngBytes(codec, 40, 20));
    const drawn = await pdfImages(
      await generate({
        oficina: { ...oficina, logoPath },
        operador: { ...operador, assinaturaPath: signaturePath },
      }),
    );
    // Logo, signature and damage map have different pixel sizes, which is how they are recognised.
    // The general photos are in the list too, so it is only checked for containing these.
    expect(drawn.map((image) => `${image.width}x${image.height}`)).toEqual(
      expect.arrayContaining(['30x20', '40x20', '160x351']),
    );
    const absent = await pdfImages(
      await generate({
        oficina: { ...oficina, logoPath: join(workspace.documents, 'nada.png') },
        operador: { ...operador, assinaturaPath: join(workspace.documents, 'nada2.png') },
      }),
    );
    // Here the list must match completely: the damage map and four general photos, with nothing
    // drawn for the two absent files. Both sides are sorted because the order of drawing is not at
    // issue.
    expect(absent.map((image) => `${image.width}x${image.height}`).sort()).toEqual(
      ['160x351', '64x48', '64x48', '64x48', '64x48'].sort(),
    );
  });
});

describe('PdfReportGenerator damages', () => {
  it('embeds the damage map and a transparent signature over white paper, with no soft mask to unpack', async () => {
    const codec = workspace.platform.imageCodec;
    const avarias = [avaria('a1', 'Capô dianteiro', 'Amassado', 'Alta')];
    // A signature as the pad draws it: dark strokes on a transparent ground.
    const stroke = codec.createSurface(48, 24);
    // The stroke covers x from 12 to 35 and y from 8 to 15; the rest of the 48 x 24 surface stays
    // transparent.
    stroke.fillRect(12, 8, 24, 8, { r: 20, g: 20, b: 20, a: 255 });
    const assinaturaPath = join(workspace.documents, 'assinatura-transparente.png');
    await workspace.platform.fileSystem.writeBytes(assinaturaPath, await stroke.encodePng());
    stroke.close();
    const { pngs, softMasks } = await pdfPictures(
      await generate({ avarias, operador: { ...operador, assinaturaPath } }),
    );
    const pictures = await Promise.all(pngs.map((png) => codec.decode(png)));
    // Looks a picture up by pixel size, which is enough as the map and the signature differ in it.
    const sized = (width: number, height: number) =>
      pictures.find((picture) => picture.width === width && picture.height === height)!;
    // The reference is the damage map drawn anew from the same rows, still with its own
    // transparency.
    const drawn = await codec.decode(
      await renderDamageMapToPng(vehicleDamagesFromRows(avarias), 'car', codec),
    );
    const embedded = sized(160, 351).readPixels().data;
    const expected = drawn.readPixels().data;
    let worst = 0;
    // Pixels are four bytes each, red, green, blue and alpha, hence the step of 4.
    for (let at = 0; at < expected.length; at += 4) {
      const alpha = expected[at + 3] / 255;
      for (let channel = 0; channel < 3; channel++) {
        // What the colour becomes when laid over white. With alpha 51, which is 0.2, a value of
        // 100 gives 100 * 0.2 + 255 * 0.8 = 224.
        const overWhite = expected[at + channel] * alpha + 255 * (1 - alpha);
        worst = Math.max(worst, Math.abs(embedded[at + channel] - overWhite));
      }
    }
    const signature = sized(48, 24).readPixels().data;
    // Rows are 48 pixels long, so (24, 12) starts at byte (12 * 48 + 24) * 4 = 2400; the alpha
    // byte is left out.
    const colourAt = (x: number, y: number) =>
      [...signature.subarray((y * 48 + x) * 4, (y * 48 + x) * 4 + 3)].join(',');
    expect(softMasks).toBe(0);
    // A difference of 1 in a channel is allowed for rounding to whole values.
    expect(worst).toBeLessThanOrEqual(1);
    // The point (1, 1) lies outside the stroke and must have turned white; (24, 12) lies inside
    // and keeps its colour.
    expect([colourAt(1, 1), colourAt(24, 12)]).toEqual(['255,255,255', '20,20,20']);
    // Decoded pictures are closed by whoever decoded them, the reference included.
    for (const picture of [...pictures, drawn]) picture.close();
  });

  it.each([
    [true, 'Confirmado: veículo sem avarias.', 'Nenhuma avaria registrada.'],
    [false, 'Nenhuma avaria registrada.', 'Confirmado: veículo sem avarias.'],
  ])('no damages, confirmed %s', async (semAvariasConfirmado, shown, hidden) => {
    // The default inputs hold no damages, so the flag alone decides between the two sentences.
    const text = await pdfText(await generate({ checklist: checklist({ semAvariasConfirmado }) }));
    expect(text).toContain('Avarias registradas (0)');
    expect(text).toContain(shown);
    expect(text).not.toContain(hidden);
  });

  it('the confirmation with damages present shows the cards instead', async () => {
    const text = await pdfText(
      await generate({
        checklist: checklist({ semAvariasConfirmado: true }),
        avarias: [avaria('a1', 'Posição inventada', 'Arranhão leve', null)],
      }),
    );
    expect(text).toContain('Avarias registradas (1)');
    expect(text).not.toContain('Confirmado');
    // A null severity is printed as "Moderada", and the position appears just as the row has it.
    expect(flat(text)).toContain('Moderada Posição inventada');
    expect(text).toContain('Arranhão leve');
  });

  it('a card shows only its own loaded photos, two to a row', async () => {
    const own = await Promise.all([1, 2, 3].map((index) => writeJpeg(`a1-${index}.jpg`)));
    const other = await writeJpeg('a2-1.jpg', [10, 200, 10]);
    const fotos = [
      ...generalPhotos,
      ...own.map((file, index) => foto(`fa1-${index}`, 'avaria', file.path, { avariaId: 'a1' })),
      foto('fa1-x', 'avaria', join(workspace.documents, 'sumiu-a1.jpg'), { avariaId: 'a1' }),
      foto('fa2-1', 'avaria', other.path, { avariaId: 'a2' }),
    ];
    const pdf = await generate({
      fotos,
      avarias: [
        avaria('a1', 'Porta-malas', 'Risco', 'Alta'),
        avaria('a2', 'Farol direito', 'Trinca', 'Leve'),
      ],
    });
    const jpegs = (await pdfImages(pdf)).filter((image) => image.encoding === 'jpeg');
    // The general photos are 64 wide and drop out. What remains is three photos for a1 and one for
    // a2; the row whose file does not exist adds nothing.
    expect(jpegs.filter((image) => image.width === 48)).toHaveLength(4);
  });

  it('a card with more photos than a page holds continues on the next page', async () => {
    // At two to a row, 24 photos make twelve rows, twice what one page holds.
    const files = await Promise.all(
      Array.from({ length: 24 }, (_, index) =>
        writeJpeg(`muitas-${index}.jpg`, [index * 10, 90, 90]),
      ),
    );
    // Null digests keep these photos out of the integrity list, so the pages are filled by the
    // card itself.
    const fotos = files.map((file, index) =>
      foto(`fm-${index}`, 'avaria', file.path, { avariaId: 'a1', hashSha256: null }),
    );
    const pdf = await generate({ fotos, avarias: [avaria('a1', 'Porta-malas', 'Risco', 'Alta')] });
    const pages = (await pdfImages(pdf))
      .filter((image) => image.width === 48)
      .map((image) => image.page);
    // None may be lost at a page break, which the limit per page below would not notice.
    expect(pages).toHaveLength(24);
    const perPage = new Map<number, number>();
    for (const page of pages) perPage.set(page, (perPage.get(page) ?? 0) + 1);
    // Six rows of two fit between the margins; more on one page would run off its foot.
    expect(Math.max(...perPage.values())).toBeLessThanOrEqual(12);
    expect(flat(await pdfText(pdf))).toContain('Relatório gerado em');
  });
});

describe('PdfReportGenerator sections', () => {
  const entradaDamages = [avaria('e1', 'Porta-malas', 'Risco', 'Leve', 'entrada')];
  // Two conditions must meet: the checklist is an exit, and a list of entry damages is given. An
  // empty list still counts as given, as the entry was compared and had none, while undefined
  // leaves the section out.
  it.each([
    ['an entry given entry damages', checklist(), entradaDamages, false],
    ['an exit without entry damages', checklist({ modo: 'saida' }), undefined, false],
    ['an exit with entry damages', checklist({ modo: 'saida' }), entradaDamages, true],
    ['an exit whose entry had none', checklist({ modo: 'saida' }), [], true],
  ])('%s: comparison shown as given', async (_case, row, avariasEntrada, shown) => {
    const text = await pdfText(await generate({ checklist: row, avariasEntrada }));
    expect(text.includes('Comparativo com a entrada')).toBe(shown);
  });

  it.each([
    [null, false],
    ['', false],
    ['Cliente pediu revisão\nTrocar palheta', true],
  ])('notes %j shown %s', async (observacoes, shown) => {
    const text = await pdfText(await generate({ checklist: checklist({ observacoes }) }));
    expect(text.includes('Observações')).toBe(shown);
    // The line break inside the notes has to survive as some blank, or the two sentences would run
    // together.
    if (shown) expect(text).toMatch(/Cliente pediu revisão\s+Trocar palheta/);
  });

  it('the sections follow one another in order', async () => {
    // An exit, a given entry list and a note are needed together, since the comparison and the
    // notes are optional sections.
    const lines = await pdfLines(
      await generate({
        checklist: checklist({ modo: 'saida', observacoes: 'Nota' }),
        avariasEntrada: [],
      }),
    );
    const order = [
      'Dados do veículo',
      'Fotos do veículo',
      'Mapa de danos do veículo',
      'Avarias registradas (0)',
      'Comparativo com a entrada',
      'Observações',
      'Assinatura do responsável',
      'Integridade das imagens',
    ].map((heading) => lines.indexOf(heading));
    // `indexOf` gives -1 for a heading that is not a line of its own. This is checked first
    // because a missing first heading would still pass as sorted.
    expect(order.every((index) => index >= 0)).toBe(true);
    // The comparison function is needed: without one, `sort` orders numbers as text and puts 10
    // before 9.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
  });

  it('the comparison counts and lists the new damages in exit order', async () => {
    const avariasEntrada = [avaria('e1', 'Porta-malas', 'Risco', 'Leve', 'entrada')];
    // s1 repeats e1 but for its severity and so is not new. s2 differs in its description and s3
    // has no position, which leaves 3 - 1 = 2 new damages.
    const avarias = [
      avaria('s1', 'Porta-malas', 'Risco', 'Alta'),
      avaria('s2', 'Porta-malas', 'Amassado', null),
      avaria('s3', null, 'Sem lugar', 'Leve'),
    ];
    const lines = await pdfLines(
      await generate({ checklist: checklist({ modo: 'saida' }), avarias, avariasEntrada }),
    );
    const at = lines.indexOf('Entrada: 1 avaria(s) • Saída: 3 avaria(s) • Novas: 2');
    expect(at).toBeGreaterThan(0);
    // The list follows the counts directly. A null severity reads "Moderada" here as well, and a
    // null position leaves nothing between the bullet and the dash.
    expect(lines.slice(at + 1, at + 3)).toEqual([
      '• Porta-malas — Amassado (Moderada)',
      '• — Sem lugar (Leve)',
    ]);
  });

  it('an exit without new damages says so', async () => {
    // The same list serves as entry and exit, so each damage finds its match.
    const same = [avaria('s1', 'Porta-malas', 'Risco', 'Alta')];
    const text = await pdfText(
      await generate({
        checklist: checklist({ modo: 'saida' }),
        avarias: same,
        avariasEntrada: same,
      }),
    );
    expect(text).toContain('Novas: 0');
    expect(text).toContain('Nenhuma avaria nova registrada desde a entrada do veículo.');
  });

  it('the signature box names the operator and the role', async () => {
    const text = flat(
      await pdfText(await generate({ operador: { ...operador, papel: PapelOperador.operador } })),
    );
    // Name and role need not be on one line of the PDF; flattening joins them with a single space.
    expect(text).toContain('João Pereira Operador');
  });
});

/**
 * Compares two arrays byte by byte. The lengths come first, since otherwise a file would equal a
 * longer one that begins with it.
 */
function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, index) => byte === b[index]);
}

describe('PdfReportGenerator file reads', () => {
  it('a photo removed between the check and the read counts as missing', async () => {
    const { fileSystem, imageCodec } = workspace.platform;
    // A copy with two operations replaced, so the shared file system keeps working for other
    // tests.
    const vanishing = {
      ...fileSystem,
      // Reports the file as present, so that the generator goes on to read it and meets the error
      // there.
      exists: async () => true,
      readBytes: async (path: string) => {
        // The type of the error decides: this one makes the photo count as not captured, whereas
        // another error shows it as unavailable, as the next test checks.
        if (path.endsWith('geral-0.jpg')) throw new FileNotFoundError(path);
        return fileSystem.readBytes(path);
      },
    };
    const pdf = await new PdfReportGenerator({ fileSystem: vanishing, imageCodec }).generate(
      reportInputs({ fotos: generalPhotos }),
    );
    expect((await pdfText(pdf)).match(/Não capturada/g)).toHaveLength(1);
  });

  it('a read that fails otherwise shows the photo as unavailable', async () => {
    vi.spyOn(AppLogger, 'warning').mockImplementation(() => undefined);
    const { fileSystem, imageCodec } = workspace.platform;
    const broken = {
      ...fileSystem,
      // Only the read is replaced. The files are still found, so the four photos are known to
      // exist but cannot be shown.
      readBytes: async () => {
        throw new Error('EIO');
      },
    };
    const pdf = await new PdfReportGenerator({ fileSystem: broken, imageCodec }).generate(
      reportInputs({ fotos: generalPhotos }),
    );
    // One notice for each general photo: a failed read neither stops the report nor passes for a
    // photo never taken.
    expect((await pdfText(pdf)).match(/Foto indisponível/g)).toHaveLength(4);
  });
});
