// One inspection (entry or exit) as the bytes of an A4 PDF report: header, vehicle data, photos,
// damage map, damages, the exit's comparison, notes, signature and the photos' digests. Reads only
// what it is given and the image files named in it; writes and keeps nothing.
import { Document, Font, Image, Page, Text, View, pdf } from '@react-pdf/renderer';
import type { ReactElement, ReactNode } from 'react';
import type {
  LocalChecklist,
  LocalChecklistAvaria,
  LocalChecklistFoto,
  LocalVeiculo,
} from '@/core/database/tables';
import { AppLogger } from '@/core/utils/app-logger';
import { formatDateTime, formatOsNumber } from '@/core/utils/format-utils';
import type { Oficina } from '@/features/auth/domain/oficina';
import { PapelOperador, type Operador } from '@/features/auth/domain/operador';
import {
  renderDamageMapToPng,
  vehicleDamagesFromRows,
  type VehicleType,
} from '@/features/damages/vehicle-damage-selector';
import { FileNotFoundError, type FileSystem } from '@/platform/file-system';
import type { ImageCodec } from '@/platform/image-codec';
import { damageCardNeedsSplitting, notesNeedSplitting, pageMargin } from './pdf-report-layout';

// Words are never broken: a hyphenated plate or name would read as another one.
Font.registerHyphenationCallback((word) => [word]);

export const defaultWorkshopName = 'Korvessa Oficina';

export interface PdfReportInputs {
  readonly checklist: LocalChecklist;
  /** Every photo, general and damage photos alike, in the order of the live view. */
  readonly fotos: readonly LocalChecklistFoto[];
  readonly avarias: readonly LocalChecklistAvaria[];
  /** The entry's damages, for an exit only. */
  readonly avariasEntrada?: readonly LocalChecklistAvaria[];
  readonly oficina?: Oficina | null;
  readonly operador: Operador;
  readonly vehicleType: VehicleType;
  readonly veiculo?: LocalVeiculo | null;
}

export interface PdfReportGeneratorPorts {
  readonly fileSystem: FileSystem;
  /** Draws the damage map. */
  readonly imageCodec: ImageCodec;
}

/** A file that was read but is neither JPEG nor PNG, so the report cannot show it. */
export class PdfPictureException extends Error {
  constructor(readonly path: string) {
    super(`A imagem ${path} não é JPEG nem PNG e não pode entrar no relatório.`);
    this.name = 'PdfPictureException';
  }
}

/** `formatOsNumber` of the inspection and ".pdf", wherever the report is printed or shared. */
export function pdfReportFileName(
  checklist: Pick<LocalChecklist, 'numeroOs' | 'createdAt'>,
): string {
  return `${formatOsNumber(checklist.numeroOs, checklist.createdAt)}.pdf`;
}

/** The exit's damages, in their order, whose position and description no entry damage shares. */
export function avariasNovasNaSaida(
  avariasSaida: readonly LocalChecklistAvaria[],
  avariasEntrada: readonly LocalChecklistAvaria[],
): LocalChecklistAvaria[] {
  const same = (a: string | null | undefined, b: string | null | undefined) =>
    (a ?? null) === (b ?? null);
  return avariasSaida.filter(
    (saida) =>
      !avariasEntrada.some(
        (entrada) =>
          same(entrada.posicao, saida.posicao) && same(entrada.descricao, saida.descricao),
      ),
  );
}

interface Picture {
  readonly bytes: Uint8Array;
  readonly mimeType: 'image/jpeg' | 'image/png';
}

interface ReportValues {
  readonly inputs: PdfReportInputs;
  readonly isSaida: boolean;
  readonly osLabel: string;
  readonly reportDate: string;
  readonly workshopName: string;
  readonly generalPhotos: readonly LocalChecklistFoto[];
  readonly damagePhotos: readonly LocalChecklistFoto[];
  readonly pictures: ReadonlyMap<string, Picture>;
  readonly logo: Picture | undefined;
  readonly signature: Picture | undefined;
  readonly damageMap: Picture;
}

const grey = '#757575';
const faint = '#9E9E9E';
const sectionGap = 16;

const photoLabels: Readonly<Record<string, string>> = {
  frente: 'Frente',
  lateral_direita: 'Lado direito',
  traseira: 'Traseira',
  lateral_esquerda: 'Lado esquerdo',
};

const present = (text: string | null | undefined): text is string =>
  text !== null && text !== undefined && text !== '';

function pictureOf(path: string, bytes: Uint8Array): Picture {
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return { bytes, mimeType: 'image/jpeg' };
  }
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length > png.length && png.every((byte, index) => bytes[index] === byte)) {
    return { bytes, mimeType: 'image/png' };
  }
  throw new PdfPictureException(path);
}

/** A fresh Blob per use: the writer then embeds the bytes as they are and caches nothing. */
function source(picture: Picture): Blob {
  return new Blob([picture.bytes as Uint8Array<ArrayBuffer>], { type: picture.mimeType });
}

function pngSize(png: Uint8Array): { width: number; height: number } {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

function gap(size: number): ReactElement {
  return <View style={{ height: size }} />;
}

export class PdfReportGenerator {
  constructor(private readonly ports: PdfReportGeneratorPorts) {}

  async generate(inputs: PdfReportInputs): Promise<Uint8Array> {
    const { checklist, fotos, oficina, operador } = inputs;
    const isSaida = checklist.modo === 'saida';
    const workshopName = oficina?.nome ?? defaultWorkshopName;
    const title = `Relatorio de ${isSaida ? 'Saída' : 'Entrada'} - ${checklist.placa ?? ''}`;

    const pictures = new Map<string, Picture>();
    const missing: string[] = [];
    for (const foto of fotos) {
      const picture = await this.readPicture(foto.caminhoFoto);
      if (picture) pictures.set(foto.id, picture);
      else missing.push(foto.caminhoFoto);
    }
    if (missing.length > 0) {
      AppLogger.warning(
        `PDF gerado com ${missing.length} foto(s) ausente(s) no disco: ${missing.join(', ')}`,
      );
    }
    const logo = await this.readPicture(oficina?.logoPath);
    const signature = await this.readPicture(operador.assinaturaPath);

    const values: ReportValues = {
      inputs,
      isSaida,
      osLabel: formatOsNumber(checklist.numeroOs, checklist.createdAt),
      reportDate: formatDateTime(checklist.finalizadoEm ?? checklist.updatedAt),
      workshopName,
      generalPhotos: fotos.filter((foto) => !present(foto.avariaId)),
      damagePhotos: fotos.filter((foto) => present(foto.avariaId)),
      pictures,
      logo,
      signature,
      damageMap: { bytes: await this.buildDamagesPng(inputs), mimeType: 'image/png' },
    };

    const notes = checklist.observacoes;
    const document = (
      <Document title={title} author={workshopName}>
        <Page size="A4" style={{ padding: pageMargin, flexDirection: 'column' }}>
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
    const blob = await pdf(document).toBlob();
    return new Uint8Array(await blob.arrayBuffer());
  }

  /** Undefined for no path or no file; a file that exists but cannot be read fails the report. */
  private async readPicture(path: string | null | undefined): Promise<Picture | undefined> {
    if (!present(path)) return undefined;
    const { fileSystem } = this.ports;
    if (!(await fileSystem.exists(path))) return undefined;
    let bytes: Uint8Array;
    try {
      bytes = await fileSystem.readBytes(path);
    } catch (error) {
      // Removed between the check and the read: as missing as if it had never been there.
      if (error instanceof FileNotFoundError) return undefined;
      throw error;
    }
    return pictureOf(path, bytes);
  }

  private async buildDamagesPng(inputs: PdfReportInputs): Promise<Uint8Array> {
    return renderDamageMapToPng(
      vehicleDamagesFromRows(inputs.avarias),
      inputs.vehicleType,
      this.ports.imageCodec,
    );
  }

  private sectionTitle(text: string): ReactElement {
    return (
      <Text style={{ fontSize: 13, fontWeight: 'bold', color: '#1A237E', marginBottom: 8 }}>
        {text}
      </Text>
    );
  }

  private buildHeader(values: ReportValues): ReactElement {
    const { isSaida, logo, workshopName, osLabel, reportDate } = values;
    const oficina = values.inputs.oficina;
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
          <Text style={{ color: '#FFFFFF', fontWeight: 'bold', fontSize: 16, maxLines: 1 }}>
            {workshopName}
          </Text>
          {details !== '' && (
            <Text style={{ color: '#FFFFFF', fontSize: 8, maxLines: 2, marginTop: 3 }}>
              {details}
            </Text>
          )}
          <Text style={{ fontWeight: 'bold', fontSize: 10, color: muted, marginTop: 4 }}>
            {isSaida ? 'RELATÓRIO DE SAÍDA DO VEÍCULO' : 'RELATÓRIO DE ENTRADA DO VEÍCULO'}
          </Text>
        </View>
        <View style={{ marginLeft: 10, alignItems: 'flex-end' }}>
          <Text style={{ color: '#FFFFFF', fontWeight: 'bold', fontSize: 18 }}>{osLabel}</Text>
          <Text style={{ fontSize: 10, color: muted, marginTop: 4 }}>{reportDate}</Text>
        </View>
      </View>
    );
  }

  private buildVehicleSection(values: ReportValues): ReactElement {
    const { checklist, veiculo, operador } = values.inputs;
    const orDash = (text: string | null | undefined) => text ?? '-';
    const cells: [string, string][] = [
      ['Placa', orDash(checklist.placa)],
      ['Marca', orDash(veiculo?.marca)],
      ['Modelo', orDash(veiculo?.modelo)],
      ['Cor', orDash(veiculo?.cor)],
      ['Quilometragem', checklist.quilometragem === null ? '-' : `${checklist.quilometragem} km`],
      ['Combustível', checklist.nivelCombustivel === null ? '-' : `${checklist.nivelCombustivel}%`],
    ];
    if (present(checklist.clienteNome)) cells.push(['Cliente', checklist.clienteNome]);
    if (present(checklist.clienteTelefone)) cells.push(['Telefone', checklist.clienteTelefone]);
    cells.push(['Operador', operador.nome], ['Data/Hora', values.reportDate]);
    return (
      <View>
        {this.sectionTitle('Dados do veículo')}
        <View style={{ flexDirection: 'row', flexWrap: 'wrap', columnGap: 8, rowGap: 8 }}>
          {cells.map(([label, value]) => (
            <View key={label} wrap={false} style={{ width: 158 }}>
              <Text style={{ fontSize: 9, color: grey }}>{label}</Text>
              <Text style={{ fontSize: 11, fontWeight: 'bold' }}>{value}</Text>
            </View>
          ))}
        </View>
        {checklist.nivelCombustivel !== null && this.fuelLine(checklist.nivelCombustivel)}
      </View>
    );
  }

  private fuelLine(level: number): ReactElement {
    const colour = fuelColour(level);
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
        <Text style={{ fontSize: 9, color: grey }}>Combustível: </Text>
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
        <Text style={{ fontSize: 10, fontWeight: 'bold', color: colour, marginLeft: 6 }}>
          {`${level}%`}
        </Text>
      </View>
    );
  }

  private buildPhotosSection(values: ReportValues): ReactElement {
    const cell = (tipo: string) => {
      const last = values.generalPhotos.findLast((foto) => foto.tipoFoto === tipo);
      const picture = last && values.pictures.get(last.id);
      return (
        <View
          style={{
            flexGrow: 1,
            flexBasis: 0,
            height: 150,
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
            <Text style={{ fontSize: 9, color: faint, textAlign: 'center' }}>Não capturada</Text>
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
            <Text style={{ color: '#FFFFFF', fontWeight: 'bold', fontSize: 8 }}>
              {photoLabels[tipo]}
            </Text>
          </View>
        </View>
      );
    };
    const row = (left: string, right: string, top: number) => (
      <View wrap={false} style={{ flexDirection: 'row', columnGap: 8, marginTop: top }}>
        {cell(left)}
        {cell(right)}
      </View>
    );
    return (
      <View>
        {this.sectionTitle('Fotos do veículo')}
        {row('frente', 'lateral_direita', 0)}
        {row('traseira', 'lateral_esquerda', 8)}
      </View>
    );
  }

  private buildDamageMapSection(values: ReportValues): ReactElement {
    const size = pngSize(values.damageMap.bytes);
    const width = 110;
    return (
      <View>
        {this.sectionTitle('Mapa de danos do veículo')}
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
        </View>
      </View>
    );
  }

  private legendItem(label: string, colour: string): ReactElement {
    return (
      <View style={{ flexDirection: 'row', alignItems: 'center' }}>
        <View style={{ width: 12, height: 12, borderRadius: 3, backgroundColor: colour }} />
        <Text style={{ fontSize: 9, marginLeft: 6 }}>{label}</Text>
      </View>
    );
  }

  private buildDamagesSection(values: ReportValues): ReactElement {
    const { avarias, checklist } = values.inputs;
    let body: ReactNode;
    if (avarias.length === 0) {
      const confirmed = checklist.semAvariasConfirmado;
      body = (
        <View
          wrap={false}
          style={{
            borderRadius: 6,
            padding: 10,
            backgroundColor: confirmed ? '#E8F5E9' : '#F5F5F5',
          }}
        >
          <Text style={{ fontSize: 10, color: confirmed ? '#2E7D32' : grey }}>
            {confirmed ? 'Confirmado: veículo sem avarias.' : 'Nenhuma avaria registrada.'}
          </Text>
        </View>
      );
    } else {
      body = avarias.map((avaria) => this.damageCard(avaria, values));
    }
    return (
      <View>
        {this.sectionTitle(`Avarias registradas (${avarias.length})`)}
        {body}
      </View>
    );
  }

  private damageCard(avaria: LocalChecklistAvaria, values: ReportValues): ReactElement {
    const pictures = values.damagePhotos
      .filter((foto) => foto.avariaId === avaria.id)
      .flatMap((foto) => values.pictures.get(foto.id) ?? []);
    const rows: Picture[][] = [];
    for (let index = 0; index < pictures.length; index += 2) {
      rows.push(pictures.slice(index, index + 2));
    }
    const severidade = avaria.severidade ?? 'Moderada';
    const chipColour =
      severidade === 'Leve' ? '#388E3C' : severidade === 'Alta' ? '#D32F2F' : '#F57C00';
    // A card taller than a page could not be placed whole; it then breaks between photo rows.
    const split = damageCardNeedsSplitting(avaria.descricao ?? '', rows.length);
    const photo = (picture: Picture, height: number) => (
      <View style={{ flexGrow: 1, flexBasis: 0, height }}>
        <Image
          src={source(picture)}
          style={{ width: '100%', height, objectFit: 'cover', borderRadius: 4 }}
        />
      </View>
    );
    return (
      <View
        key={avaria.id}
        wrap={split}
        style={{ borderWidth: 1, borderColor: '#E0E0E0', borderRadius: 6, marginBottom: 10 }}
      >
        <View wrap={false}>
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
              <Text style={{ color: '#FFFFFF', fontWeight: 'bold', fontSize: 9 }}>
                {severidade}
              </Text>
            </View>
            <Text style={{ fontWeight: 'bold', fontSize: 11 }}>{avaria.posicao ?? ''}</Text>
          </View>
          <Text style={{ fontSize: 10, marginHorizontal: 10, marginTop: 6, marginBottom: 8 }}>
            {avaria.descricao ?? ''}
          </Text>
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
                {second ? photo(second, 90) : <View style={{ flexGrow: 1, flexBasis: 0 }} />}
              </View>
            ))}
          </View>
        )}
      </View>
    );
  }

  private buildComparativoSection(
    avariasSaida: readonly LocalChecklistAvaria[],
    avariasEntrada: readonly LocalChecklistAvaria[],
  ): ReactElement {
    const novas = avariasNovasNaSaida(avariasSaida, avariasEntrada);
    const clean = novas.length === 0;
    const ink = clean ? '#2E7D32' : '#C62828';
    return (
      <View>
        {this.sectionTitle('Comparativo com a entrada')}
        <View
          wrap={false}
          style={{
            borderWidth: 1,
            borderColor: clean ? '#A5D6A7' : '#EF9A9A',
            backgroundColor: clean ? '#E8F5E9' : '#FFEBEE',
            borderRadius: 6,
            padding: 10,
          }}
        >
          <Text style={{ fontWeight: 'bold', fontSize: 10, color: ink }}>
            {`Entrada: ${avariasEntrada.length} avaria(s) • Saída: ${avariasSaida.length} ` +
              `avaria(s) • Novas: ${novas.length}`}
          </Text>
          <View style={{ height: 4 }} />
          {clean ? (
            <Text style={{ fontSize: 10, color: ink }}>
              Nenhuma avaria nova registrada desde a entrada do veículo.
            </Text>
          ) : (
            novas.map((avaria) => (
              <Text key={avaria.id} style={{ fontSize: 10, color: ink, marginTop: 2 }}>
                {`• ${avaria.posicao ?? ''} — ${avaria.descricao ?? ''} ` +
                  `(${avaria.severidade ?? 'Moderada'})`}
              </Text>
            ))
          )}
        </View>
      </View>
    );
  }

  private buildObservacoesSection(observacoes: string): ReactElement {
    return (
      <View>
        {this.sectionTitle('Observações')}
        <View
          wrap={notesNeedSplitting(observacoes)}
          style={{
            backgroundColor: '#FAFAFA',
            borderWidth: 1,
            borderColor: '#E0E0E0',
            borderRadius: 6,
            padding: 10,
          }}
        >
          <Text style={{ fontSize: 10 }}>{observacoes}</Text>
        </View>
      </View>
    );
  }

  private buildSignatureSection(values: ReportValues): ReactElement {
    const { operador } = values.inputs;
    const { signature } = values;
    return (
      <View>
        {this.sectionTitle('Assinatura do responsável')}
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
            <Text style={{ fontWeight: 'bold', fontSize: 12 }}>{operador.nome}</Text>
            <Text style={{ fontSize: 10, color: grey }}>
              {operador.papel === PapelOperador.gerente ? 'Gerente' : 'Operador'}
            </Text>
          </View>
          {signature ? (
            <View
              style={{ width: 120, height: 60, alignItems: 'center', justifyContent: 'center' }}
            >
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
        </View>
      </View>
    );
  }

  private buildHashFooter(values: ReportValues): ReactElement {
    const digests = values.inputs.fotos.filter((foto) => present(foto.hashSha256));
    return (
      <View>
        <View style={{ height: 1, backgroundColor: '#E0E0E0', marginBottom: 6 }} />
        <Text style={{ fontWeight: 'bold', fontSize: 9, color: '#616161', marginBottom: 4 }}>
          Integridade das imagens
        </Text>
        {digests.length === 0 ? (
          <Text style={{ fontSize: 8, color: faint }}>Hashes não disponíveis.</Text>
        ) : (
          digests.map((foto) => (
            <Text key={foto.id} style={{ fontSize: 7, color: faint, marginBottom: 2 }}>
              {`${foto.tipoFoto}: ${digestLine(foto.hashSha256 ?? '')}`}
            </Text>
          ))
        )}
        <View style={{ height: 8 }} />
        <Text style={{ fontSize: 8, color: faint, textAlign: 'center', width: '100%' }}>
          {`Relatório gerado em ${values.reportDate} por ${values.workshopName}.`}
        </Text>
      </View>
    );
  }
}

/** The first 32 characters and "..."; a shorter digest is shown whole, since nothing was cut. */
export function digestLine(digest: string): string {
  return digest.length > 32 ? `${digest.slice(0, 32)}...` : digest;
}

export function fuelColour(level: number): string {
  if (level <= 25) return '#D32F2F';
  if (level <= 60) return '#F57C00';
  return '#388E3C';
}
