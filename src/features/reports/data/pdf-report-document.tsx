// The report's pages laid out with the PDF writer, from the values the generator gathered. Kept
// apart so that the writer is loaded only when a report is made.
import { Document, Image, Page, Text, View, pdf } from '@react-pdf/renderer';
import type React from 'react';
import type { ReactElement, ReactNode } from 'react';
import type { LocalChecklistAvaria } from '@/core/database/tables';
import { PapelOperador } from '@/features/auth/domain/operador';
import {
  comparisonNeedsSplitting,
  damageCardNeedsSplitting,
  notesNeedSplitting,
  pageMargin,
  photoCellGap,
  photoCellHeight,
} from './pdf-report-layout';
import type { Picture, ReportValues } from './pdf-report-generator';
import { avariasNovasNaSaida, digestLine, fuelColour } from './report-content';
import { loadReportFonts, printableText, reportFontFamily } from './report-fonts';

/**
 * Taken from the props of View, so it follows the style type the PDF library itself accepts;
 * NonNullable drops the undefined that an optional prop brings.
 */
type TextStyle = NonNullable<React.ComponentProps<typeof View>['style']>;

/** More than a line of the report's narrowest small text can hold. */
const charactersPerLine = 200;

/** Whether one of the report's faces draws a character; set once the faces are loaded. */
let drawsCharacter: (codePoint: number) => boolean = () => true;

/** Text as typed, with what no face can draw shown as a replacement, never as another letter. */
function PrintedText({
  children,
  ...props
}: {
  /**
   * Exactly one string, because it is sliced and checked character by character below. Callers
   * therefore build mixed content as a template, such as `${level}%`, instead of mixing text and
   * values in the markup.
   */
  children: string;
  style?: TextStyle;
  minPresenceAhead?: number;
}) {
  // A text cut after a few lines needs no more than those lines' worth laid out.
  const maxLines = (props.style as { maxLines?: number } | undefined)?.maxLines;
  // With cut(2) at most 400 characters reach the layout, with cut(4) at most 800. Without maxLines
  // the text goes through whole. The limit is read from a plain style object; a style given as an
  // array would show no maxLines here.
  const shown = maxLines === undefined ? children : children.slice(0, maxLines * charactersPerLine);
  return <Text {...props}>{printableText(shown, drawsCharacter)}</Text>;
}

const grey = '#757575';
const faint = '#9E9E9E';
/**
 * In points, the writer's default unit, like the other bare sizes in this layout.
 */
const sectionGap = 16;

/** A text cut after so many lines, ending in "…", so that a huge value cannot push others out. */
const cut = (maxLines: number) => ({ maxLines, textOverflow: 'ellipsis' as const });
const unavailableText = 'Foto indisponível';
/** After a digest line whose file no longer has that digest. */
const alteredMark = ' (arquivo alterado)';
/** Room a heading wants below it on its page: its content's first lines. */
const headingPresenceAhead = 48;

/**
 * The keys must match the photo types that buildPhotosSection passes to its cells. The
 * string-keyed type lets a missing label compile, and the cell would then hand undefined to
 * PrintedText.
 */
const photoLabels: Readonly<Record<string, string>> = {
  frente: 'Frente',
  lateral_direita: 'Lado direito',
  traseira: 'Traseira',
  lateral_esquerda: 'Lado esquerdo',
};

/**
 * An empty string counts as absent, but one of spaces alone does not. As a type guard it also lets
 * filter(present) turn a list with gaps into a plain list of strings.
 */
const present = (text: string | null | undefined): text is string =>
  text !== null && text !== undefined && text !== '';

/** A fresh Blob per use: the writer then embeds the bytes as they are and caches nothing. */
function source(picture: Picture): Blob {
  // The cast changes only the type: Blob's typings want bytes backed by an ordinary ArrayBuffer.
  return new Blob([picture.bytes as Uint8Array<ArrayBuffer>], { type: picture.mimeType });
}

/**
 * Reads the size straight from the header, without decoding the picture. A PNG has 8 signature
 * bytes, then the 8 bytes of IHDR's length and name, so width stands at 16 and height at 20, both
 * big-endian as DataView reads by default. The bytes must be a PNG: nothing here checks the
 * signature, and fewer than 24 bytes throw a RangeError.
 */
function pngSize(png: Uint8Array): { width: number; height: number } {
  // The offset and length matter when the array is a view into a larger buffer; without them the
  // reads would start at the beginning of that buffer.
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

function gap(size: number): ReactElement {
  return <View style={{ height: size }} />;
}

/**
 * Holds the promise and not a finished flag, so a call made while the first is still running waits
 * for the same work.
 */
let layoutPrepared: Promise<void> | undefined;

/**
 * The writer's faces loaded and its layout engine started, by a page of one word, once per
 * session: the first report then waits for neither.
 */
export function prepareReportLayout(): Promise<void> {
  // The assignment happens before the first await completes, so two calls in a row start the work
  // only once.
  layoutPrepared ??= (async () => {
    // Comes before the page, which names the report's font family and could not be laid out
    // without it.
    await loadReportFonts();
    const warmUp = (
      <Document>
        <Page size="A4" style={{ fontFamily: reportFontFamily }}>
          <Text style={{ fontWeight: 700 }}>Relatório</Text>
        </Page>
      </Document>
    );
    // The resulting file is thrown away; only the work of producing it counts.
    await pdf(warmUp).toBlob();
  })();
  // After a failure the next call tries again instead of getting the old rejection for the rest of
  // the session. This handler does not hide the error: the promise returned below is the original
  // one, and it still rejects for the caller.
  layoutPrepared.catch(() => (layoutPrepared = undefined));
  return layoutPrepared;
}

/**
 * Turns the gathered values into the finished PDF. The class has no fields, so each render depends
 * on its argument and on the module's drawsCharacter. The build methods return elements only;
 * nothing is measured or drawn until render hands the whole tree to the writer.
 */
export class PdfReportLayout {
  async render(values: ReportValues): Promise<Uint8Array> {
    const { inputs, isSaida, workshopName } = values;
    const { checklist } = inputs;
    // Goes into the file's properties and not onto a page. A checklist without a plate leaves
    // nothing after the dash.
    const title = `Relatorio de ${isSaida ? 'Saída' : 'Entrada'} - ${checklist.placa ?? ''}`;
    const notes = checklist.observacoes;
    // Must be set before the writer runs, because PrintedText consults it while the tree is
    // rendered. Until then the default accepts every character, and nothing would be replaced.
    // render loads the faces itself, so it also works when prepareReportLayout was not called
    // first.
    drawsCharacter = await loadReportFonts();
    // One Page element holds the whole report, and the writer continues it on further sheets as
    // needed. The comparison needs both an exit report and a list of entry damages. An empty list
    // is still truthy, so a vehicle that came in undamaged gets its comparison, while null or
    // undefined leaves the section out.
    const document = (
      <Document title={title} author={workshopName}>
        <Page
          size="A4"
          style={{ padding: pageMargin, flexDirection: 'column', fontFamily: reportFontFamily }}
        >
          {this.buildHeader(values)}
          {gap(sectionGap)}
          {this.buildVehicleSection(values)}
          {gap(sectionGap)}
          {this.buildPhotosSection(values)}
          {gap(sectionGap)}
          {this.buildDamageMapSection(values)}
          {gap(sectionGap)}
          {this.buildDamagesSection(values)}
          {isSaida && inputs.avariasEntrada && (
            <>
              {gap(sectionGap)}
              {this.buildComparativoSection(inputs.avarias, inputs.avariasEntrada)}
            </>
          )}
          {gap(sectionGap)}
          {present(notes) && (
            <>
              {gap(sectionGap)}
              {this.buildObservacoesSection(notes)}
            </>
          )}
          {gap(sectionGap)}
          {this.buildSignatureSection(values)}
          {gap(sectionGap)}
          {this.buildHashFooter(values)}
        </Page>
      </Document>
    );
    // The layout happens here: the writer calls PrintedText for each text, places the blocks and
    // breaks the pages. An error from a picture or a face surfaces as a rejection of render.
    const blob = await pdf(document).toBlob();
    return new Uint8Array(await blob.arrayBuffer());
  }

  /**
   * The second argument is given only when the block below may break. Otherwise the unbreakable
   * wrapper in section already holds heading and block together, and no extra demand is needed.
   */
  private sectionTitle(text: string, minPresenceAhead?: number): ReactElement {
    return (
      <PrintedText
        minPresenceAhead={minPresenceAhead}
        style={{ fontSize: 13, fontWeight: 'bold', color: '#1A237E', marginBottom: 8 }}
      >
        {text}
      </PrintedText>
    );
  }

  /**
   * A section whose heading never ends a page alone: it is kept whole with the section's first
   * block, or, when that block may break itself, moves on unless some of the block follows it.
   */
  private section(
    title: string,
    first: ReactNode,
    { rest, firstBreaks = false }: { rest?: ReactNode; firstBreaks?: boolean } = {},
  ): ReactElement {
    // An unbreakable wrapper around a block taller than a page could not be placed, so a breaking
    // block stands outside it and the heading asks for 48 points of following content instead. The
    // rest comes after either form and may start a new page. A rest of false or undefined draws
    // nothing.
    return (
      <View>
        {firstBreaks ? (
          <>
            {this.sectionTitle(title, headingPresenceAhead)}
            {first}
          </>
        ) : (
          <View wrap={false}>
            {this.sectionTitle(title)}
            {first}
          </View>
        )}
        {rest}
      </View>
    );
  }

  private buildHeader(values: ReportValues): ReactElement {
    const { isSaida, logo, workshopName, osLabel, reportDate } = values;
    const oficina = values.inputs.oficina;
    // Absent parts are dropped before joining, so no separator is left dangling: with no phone the
    // line reads "CNPJ: …  |  address". With no workshop record, or with all three parts empty,
    // the result is '' and the line is not drawn.
    const details = oficina
      ? [
          present(oficina.cnpj) ? `CNPJ: ${oficina.cnpj}` : undefined,
          present(oficina.telefone) ? `Tel: ${oficina.telefone}` : undefined,
          present(oficina.endereco) ? oficina.endereco : undefined,
        ]
          .filter(present)
          .join('  |  ')
      : '';
    const muted = isSaida ? '#FFE0B2' : '#9FA8DA';
    // The middle column grows from a zero basis and takes the width that logo and order label
    // leave. The name is cut to one line and the details to two, which keeps the banner low, as it
    // cannot break across pages.
    return (
      <View
        wrap={false}
        style={{
          backgroundColor: isSaida ? '#EF6C00' : '#283593',
          borderRadius: 8,
          padding: 12,
          flexDirection: 'row',
          alignItems: 'center',
        }}
      >
        {logo && (
          <View
            style={{
              width: 44,
              height: 44,
              backgroundColor: '#FFFFFF',
              borderRadius: 6,
              padding: 3,
              marginRight: 10,
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Image src={source(logo)} style={{ width: 38, height: 38, objectFit: 'contain' }} />
          </View>
        )}
        <View style={{ flexGrow: 1, flexShrink: 1, flexBasis: 0 }}>
          <PrintedText style={{ color: '#FFFFFF', fontWeight: 'bold', fontSize: 16, ...cut(1) }}>
            {workshopName}
          </PrintedText>
          {details !== '' && (
            <PrintedText style={{ color: '#FFFFFF', fontSize: 8, ...cut(2), marginTop: 3 }}>
              {details}
            </PrintedText>
          )}
          <PrintedText style={{ fontWeight: 'bold', fontSize: 10, color: muted, marginTop: 4 }}>
            {isSaida ? 'RELATÓRIO DE SAÍDA DO VEÍCULO' : 'RELATÓRIO DE ENTRADA DO VEÍCULO'}
          </PrintedText>
        </View>
        <View style={{ marginLeft: 10, alignItems: 'flex-end' }}>
          <PrintedText style={{ color: '#FFFFFF', fontWeight: 'bold', fontSize: 18 }}>
            {osLabel}
          </PrintedText>
          <PrintedText style={{ fontSize: 10, color: muted, marginTop: 4 }}>
            {reportDate}
          </PrintedText>
        </View>
      </View>
    );
  }

  private buildVehicleSection(values: ReportValues): ReactElement {
    const { checklist, veiculo, operador } = values.inputs;
    // Replaces only null and undefined; an empty string is printed as it is.
    const orDash = (text: string | null | undefined) => text ?? '-';
    // Each label doubles as the React key of its cell, so no two may be the same. The two numbers
    // are compared with null and not tested for truth, so that 0 prints as "0 km" or "0%" and not
    // as a dash.
    const cells: [string, string][] = [
      ['Placa', orDash(checklist.placa)],
      ['Marca', orDash(veiculo?.marca)],
      ['Modelo', orDash(veiculo?.modelo)],
      ['Cor', orDash(veiculo?.cor)],
      ['Quilometragem', checklist.quilometragem === null ? '-' : `${checklist.quilometragem} km`],
      ['Combustível', checklist.nivelCombustivel === null ? '-' : `${checklist.nivelCombustivel}%`],
    ];
    // Client name and phone get a cell only when filled in, unlike the fields above, which keep
    // their place with a dash.
    if (present(checklist.clienteNome)) cells.push(['Cliente', checklist.clienteNome]);
    if (present(checklist.clienteTelefone)) cells.push(['Telefone', checklist.clienteTelefone]);
    cells.push(['Operador', operador.nome], ['Data/Hora', values.reportDate]);
    // Cells are 158 points wide and wrap: three with their two gaps take 490 points. The fuel bar
    // is drawn for any level but null, an empty tank included.
    return this.section(
      'Dados do veículo',
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', columnGap: 8, rowGap: 8 }}>
        {cells.map(([label, value]) => (
          <View key={label} wrap={false} style={{ width: 158 }}>
            <PrintedText style={{ fontSize: 9, color: grey }}>{label}</PrintedText>
            <PrintedText style={{ fontSize: 11, fontWeight: 'bold', ...cut(4) }}>
              {value}
            </PrintedText>
          </View>
        ))}
      </View>,
      {
        rest: checklist.nivelCombustivel !== null && this.fuelLine(checklist.nivelCombustivel),
      },
    );
  }

  private fuelLine(level: number): ReactElement {
    const colour = fuelColour(level);
    // The track is 100 points wide, so one percent is one point. A level of 130 fills 100 and one
    // of -5 fills nothing, while the text beside the bar still shows the number as recorded.
    const filled = Math.min(Math.max(level, 0), 100);
    return (
      <View
        wrap={false}
        style={{
          flexDirection: 'row',
          alignItems: 'center',
          alignSelf: 'flex-start',
          marginTop: 10,
        }}
      >
        <PrintedText style={{ fontSize: 9, color: grey }}>Combustível: </PrintedText>
        <View
          style={{
            width: 100,
            height: 8,
            borderRadius: 4,
            backgroundColor: '#EEEEEE',
            overflow: 'hidden',
            flexDirection: 'row',
          }}
        >
          {filled > 0 && <View style={{ width: filled, height: 8, backgroundColor: colour }} />}
        </View>
        <PrintedText style={{ fontSize: 10, fontWeight: 'bold', color: colour, marginLeft: 6 }}>
          {`${level}%`}
        </PrintedText>
      </View>
    );
  }

  private buildPhotosSection(values: ReportValues): ReactElement {
    const cell = (tipo: string) => {
      // When a side was photographed more than once, the last entry in the list wins. If that one
      // cannot be shown, the cell says so and does not fall back to an earlier photo.
      const last = values.generalPhotos.findLast((foto) => foto.tipoFoto === tipo);
      const picture = last && values.pictures.get(last.id);
      // Separates a photo that exists but cannot be shown from a side with no photo. A picture
      // that was found takes precedence over this flag.
      const unavailable = last !== undefined && values.unavailable.has(last.id);
      // Zero basis and equal growth give both cells of a row the same width whatever they contain.
      // The label comes after the picture and is positioned absolutely, so it lies over the
      // picture and takes no room from it.
      return (
        <View
          style={{
            flexGrow: 1,
            flexBasis: 0,
            height: photoCellHeight,
            borderWidth: 1,
            borderColor: '#BDBDBD',
            borderRadius: 6,
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {picture ? (
            <Image
              src={source(picture)}
              style={{ width: '100%', height: '100%', objectFit: 'cover', borderRadius: 6 }}
            />
          ) : (
            <PrintedText style={{ fontSize: 9, color: faint, textAlign: 'center' }}>
              {unavailable ? unavailableText : 'Não capturada'}
            </PrintedText>
          )}
          <View
            style={{
              position: 'absolute',
              left: 4,
              bottom: 4,
              backgroundColor: '#000000',
              borderRadius: 4,
              paddingHorizontal: 6,
              paddingVertical: 2,
            }}
          >
            <PrintedText style={{ color: '#FFFFFF', fontWeight: 'bold', fontSize: 8 }}>
              {photoLabels[tipo]}
            </PrintedText>
          </View>
        </View>
      );
    };
    const row = (left: string, right: string, top: number) => (
      <View wrap={false} style={{ flexDirection: 'row', columnGap: photoCellGap, marginTop: top }}>
        {cell(left)}
        {cell(right)}
      </View>
    );
    // The heading is kept with the first row only; the second may move to the next page, but
    // neither row is split.
    return this.section('Fotos do veículo', row('frente', 'lateral_direita', 0), {
      rest: row('traseira', 'lateral_esquerda', 8),
    });
  }

  private buildDamageMapSection(values: ReportValues): ReactElement {
    const size = pngSize(values.damageMap.bytes);
    // The width is fixed and the height follows the picture's own proportions: a map of 300 by 600
    // pixels is drawn 110 by 220 points.
    const width = 110;
    return this.section(
      'Mapa de danos do veículo',
      <View wrap={false} style={{ flexDirection: 'row', alignItems: 'flex-start' }}>
        <Image
          src={source(values.damageMap)}
          style={{ width, height: (width * size.height) / size.width }}
        />
        <View style={{ marginLeft: 16 }}>
          {this.legendItem('Com dano', '#D32F2F')}
          <View style={{ height: 8 }} />
          {this.legendItem('Sem dano', '#388E3C')}
        </View>
      </View>,
    );
  }

  private legendItem(label: string, colour: string): ReactElement {
    return (
      <View style={{ flexDirection: 'row', alignItems: 'center' }}>
        <View style={{ width: 12, height: 12, borderRadius: 3, backgroundColor: colour }} />
        <PrintedText style={{ fontSize: 9, marginLeft: 6 }}>{label}</PrintedText>
      </View>
    );
  }

  private buildDamagesSection(values: ReportValues): ReactElement {
    const { avarias, checklist } = values.inputs;
    const title = `Avarias registradas (${avarias.length})`;
    if (avarias.length === 0) {
      // Matters only while the list is empty: it tells a vehicle confirmed as undamaged from one
      // where nothing was recorded. Once there are damages, the flag is not read.
      const confirmed = checklist.semAvariasConfirmado;
      return this.section(
        title,
        <View
          wrap={false}
          style={{
            borderRadius: 6,
            padding: 10,
            backgroundColor: confirmed ? '#E8F5E9' : '#F5F5F5',
          }}
        >
          <PrintedText style={{ fontSize: 10, color: confirmed ? '#2E7D32' : grey }}>
            {confirmed ? 'Confirmado: veículo sem avarias.' : 'Nenhuma avaria registrada.'}
          </PrintedText>
        </View>,
      );
    }
    // There is at least one card here, since the empty list has returned above.
    const [first, ...rest] = avarias.map((avaria) => this.damageCard(avaria, values));
    // Only the first card decides how the heading is held. The later ones carry their own wrap
    // setting.
    return this.section(title, first.card, {
      rest: rest.map(({ card }) => card),
      firstBreaks: first.breaks,
    });
  }

  /**
   * Builds one damage's card and also reports whether it may break, which section must know to
   * choose how to keep its heading with it.
   */
  private damageCard(
    avaria: LocalChecklistAvaria,
    values: ReportValues,
  ): { card: ReactElement; breaks: boolean } {
    // A photo that cannot be shown keeps its place, marked; a missing one is left out.
    const pictures = values.damagePhotos
      .filter((foto) => foto.avariaId === avaria.id)
      .flatMap((foto): (Picture | null)[] => {
        const picture = values.pictures.get(foto.id);
        if (picture) return [picture];
        // null stands for a marked placeholder and an empty list for no entry at all. flatMap
        // removes the latter, so the rows below close up without a hole.
        return values.unavailable.has(foto.id) ? [null] : [];
      });
    // Two photos to a row: five pictures give three rows, the last with one photo. An empty box
    // fills its other half, so a lone photo keeps half the width. The number of rows feeds the
    // decision on splitting, so it must be known first.
    const rows: (Picture | null)[][] = [];
    for (let index = 0; index < pictures.length; index += 2) {
      rows.push(pictures.slice(index, index + 2));
    }
    const severidade = avaria.severidade ?? 'Moderada';
    // Any severity other than "Leve" and "Alta" gets the orange chip, including a text not
    // foreseen here.
    const chipColour =
      severidade === 'Leve' ? '#388E3C' : severidade === 'Alta' ? '#D32F2F' : '#F57C00';
    // A card taller than a page could not be placed whole; it then breaks between photo rows.
    const split = damageCardNeedsSplitting(avaria.descricao ?? '', rows.length);
    const photo = (picture: Picture | null, height: number) =>
      picture ? (
        <View style={{ flexGrow: 1, flexBasis: 0, height }}>
          <Image
            src={source(picture)}
            style={{ width: '100%', height, objectFit: 'cover', borderRadius: 4 }}
          />
        </View>
      ) : (
        <View
          style={{
            flexGrow: 1,
            flexBasis: 0,
            height,
            borderWidth: 1,
            borderColor: '#BDBDBD',
            borderRadius: 4,
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <PrintedText style={{ fontSize: 9, color: faint }}>{unavailableText}</PrintedText>
        </View>
      );
    // Two decisions on breaking are nested. The outer one counts text and photo rows; the inner
    // one asks about the text with 0 rows, so heading and description stay together unless they
    // alone are too tall. Each photo row is unbreakable, so a split card never cuts a photo in
    // two.
    const card = (
      <View
        key={avaria.id}
        wrap={split}
        style={{ borderWidth: 1, borderColor: '#E0E0E0', borderRadius: 6, marginBottom: 10 }}
      >
        <View wrap={damageCardNeedsSplitting(avaria.descricao ?? '', 0)}>
          <View
            style={{
              flexDirection: 'row',
              alignItems: 'center',
              backgroundColor: '#FAFAFA',
              borderTopLeftRadius: 6,
              borderTopRightRadius: 6,
              paddingHorizontal: 10,
              paddingVertical: 7,
            }}
          >
            <View
              style={{
                backgroundColor: chipColour,
                borderRadius: 4,
                paddingHorizontal: 7,
                paddingVertical: 3,
                marginRight: 8,
              }}
            >
              <PrintedText style={{ color: '#FFFFFF', fontWeight: 'bold', fontSize: 9 }}>
                {severidade}
              </PrintedText>
            </View>
            <PrintedText
              style={{
                fontWeight: 'bold',
                fontSize: 11,
                flexGrow: 1,
                flexShrink: 1,
                flexBasis: 0,
                ...cut(2),
              }}
            >
              {avaria.posicao ?? ''}
            </PrintedText>
          </View>
          <PrintedText
            style={{ fontSize: 10, marginHorizontal: 10, marginTop: 6, marginBottom: 8 }}
          >
            {avaria.descricao ?? ''}
          </PrintedText>
        </View>
        {rows.length > 0 && (
          <View style={{ paddingHorizontal: 10, paddingBottom: 10 }}>
            {rows.map(([first, second], index) => (
              <View
                key={index}
                wrap={false}
                style={{
                  flexDirection: 'row',
                  alignItems: 'center',
                  columnGap: 6,
                  marginTop: index === 0 ? 0 : 6,
                }}
              >
                {photo(first, 108)}
                {second !== undefined ? (
                  photo(second, 90)
                ) : (
                  <View style={{ flexGrow: 1, flexBasis: 0 }} />
                )}
              </View>
            ))}
          </View>
        )}
      </View>
    );
    return { card, breaks: split };
  }

  private buildComparativoSection(
    avariasSaida: readonly LocalChecklistAvaria[],
    avariasEntrada: readonly LocalChecklistAvaria[],
  ): ReactElement {
    // The argument order matters: exit damages first, entry damages second. The result drives the
    // count, the colours and the list.
    const novas = avariasNovasNaSaida(avariasSaida, avariasEntrada);
    const clean = novas.length === 0;
    const ink = clean ? '#2E7D32' : '#C62828';
    // A long list breaks between its lines rather than being squeezed onto one page.
    const lines = novas.map(
      (avaria) =>
        `• ${avaria.posicao ?? ''} — ${avaria.descricao ?? ''} (${avaria.severidade ?? 'Moderada'})`,
    );
    // Measured on the very strings printed below, so a change to the line format reaches the
    // estimate too. The lines keep the order of novas, which lets the list take its keys by index.
    const breaks = comparisonNeedsSplitting(lines);
    return this.section(
      'Comparativo com a entrada',
      <View
        wrap={breaks}
        style={{
          borderWidth: 1,
          borderColor: clean ? '#A5D6A7' : '#EF9A9A',
          backgroundColor: clean ? '#E8F5E9' : '#FFEBEE',
          borderRadius: 6,
          padding: 10,
        }}
      >
        <PrintedText style={{ fontWeight: 'bold', fontSize: 10, color: ink }}>
          {`Entrada: ${avariasEntrada.length} avaria(s) • Saída: ${avariasSaida.length} ` +
            `avaria(s) • Novas: ${novas.length}`}
        </PrintedText>
        <View style={{ height: 4 }} />
        {clean ? (
          <PrintedText style={{ fontSize: 10, color: ink }}>
            Nenhuma avaria nova registrada desde a entrada do veículo.
          </PrintedText>
        ) : (
          lines.map((line, index) => (
            <PrintedText key={novas[index].id} style={{ fontSize: 10, color: ink, marginTop: 2 }}>
              {line}
            </PrintedText>
          ))
        )}
      </View>,
      { firstBreaks: breaks },
    );
  }

  /**
   * Expects text that is not empty; render leaves the whole section out otherwise.
   */
  private buildObservacoesSection(observacoes: string): ReactElement {
    // One answer serves twice: it lets the box break and tells section to keep the heading by
    // presence instead of by an unbreakable wrapper. The two must agree, or a long note would sit
    // in a wrapper that cannot break.
    const breaks = notesNeedSplitting(observacoes);
    return this.section(
      'Observações',
      <View
        wrap={breaks}
        style={{
          backgroundColor: '#FAFAFA',
          borderWidth: 1,
          borderColor: '#E0E0E0',
          borderRadius: 6,
          padding: 10,
        }}
      >
        <PrintedText style={{ fontSize: 10 }}>{observacoes}</PrintedText>
      </View>,
      { firstBreaks: breaks },
    );
  }

  private buildSignatureSection(values: ReportValues): ReactElement {
    const { operador } = values.inputs;
    const { signature } = values;
    // Without a signature picture the same 120 by 60 space is kept with a line along its foot, so
    // the block has the same shape either way. Any role but manager is printed as "Operador".
    return this.section(
      'Assinatura do responsável',
      <View
        wrap={false}
        style={{
          borderWidth: 1,
          borderColor: '#E0E0E0',
          borderRadius: 8,
          padding: 12,
          flexDirection: 'row',
          alignItems: 'center',
        }}
      >
        <View style={{ flexGrow: 1, flexShrink: 1, flexBasis: 0 }}>
          <PrintedText style={{ fontWeight: 'bold', fontSize: 12, ...cut(2) }}>
            {operador.nome}
          </PrintedText>
          <PrintedText style={{ fontSize: 10, color: grey }}>
            {operador.papel === PapelOperador.gerente ? 'Gerente' : 'Operador'}
          </PrintedText>
        </View>
        {signature ? (
          <View style={{ width: 120, height: 60, alignItems: 'center', justifyContent: 'center' }}>
            <Image
              src={source(signature)}
              style={{ width: 120, height: 60, objectFit: 'contain' }}
            />
          </View>
        ) : (
          <View
            style={{ width: 120, height: 60, borderBottomWidth: 1, borderBottomColor: '#BDBDBD' }}
          />
        )}
      </View>,
    );
  }

  private buildHashFooter(values: ReportValues): ReactElement {
    // Covers the photos of the whole checklist, not only those drawn above: one whose picture is
    // unavailable still has its digest listed.
    const digests = values.inputs.fotos.filter((foto) => present(foto.hashSha256));
    // Has at least one element in both cases, as the empty case supplies a notice. The block below
    // relies on that when it takes lines[0]. An altered photo is set apart by its colour and by
    // the mark after its digest.
    const lines =
      digests.length === 0
        ? [
            <PrintedText key="none" style={{ fontSize: 8, color: faint }}>
              Hashes não disponíveis.
            </PrintedText>,
          ]
        : digests.map((foto) => (
            <PrintedText
              key={foto.id}
              style={{
                fontSize: 7,
                color: values.altered.has(foto.id) ? '#C62828' : faint,
                marginBottom: 2,
              }}
            >
              {`${foto.tipoFoto}: ${digestLine(foto.hashSha256 ?? '')}` +
                (values.altered.has(foto.id) ? alteredMark : '')}
            </PrintedText>
          ));
    // The rule, the heading and the first line form one unbreakable block, so the heading does not
    // end a page alone. The remaining digests stand outside it and may run over as many pages as
    // they need.
    return (
      <View>
        <View wrap={false}>
          <View style={{ height: 1, backgroundColor: '#E0E0E0', marginBottom: 6 }} />
          <PrintedText
            style={{ fontWeight: 'bold', fontSize: 9, color: '#616161', marginBottom: 4 }}
          >
            Integridade das imagens
          </PrintedText>
          {lines[0]}
        </View>
        {lines.slice(1)}
        <View style={{ height: 8 }} />
        <PrintedText
          style={{ fontSize: 8, color: faint, textAlign: 'center', width: '100%', ...cut(2) }}
        >
          {`Relatório gerado em ${values.reportDate} por ${values.workshopName}.`}
        </PrintedText>
      </View>
    );
  }
}
