// One inspection (entry or exit) as the bytes of an A4 PDF report: header, vehicle data, photos,
// damage map, damages, the exit's comparison, notes, signature and the photos' digests. Reads only
// what it is given and the image files named in it; writes and keeps nothing.
import type {
  LocalChecklist,
  LocalChecklistAvaria,
  LocalChecklistFoto,
  LocalVeiculo,
} from '@/core/database/tables';
import { AppLogger } from '@/core/utils/app-logger';
import { sha256Hex } from '@/core/utils/sha256-hex';
import { formatDateTime, formatOsNumber } from '@/core/utils/format-utils';
import type { Oficina } from '@/features/auth/domain/oficina';
import type { Operador } from '@/features/auth/domain/operador';
import {
  drawDamageMap,
  vehicleDamagesFromRows,
  type VehicleType,
} from '@/features/damages/vehicle-damage-selector';
import { FileNotFoundError, type FileSystem } from '@/platform/file-system';
import type { ImageCodec } from '@/platform/image-codec';
import { encodeOpaquePng, pngHasTransparency } from './opaque-png';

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
  /** Draws the damage map, and lays transparent logos and signatures over white. */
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

/**
 * Everything the report shows of its inputs, as one text: two inputs with the same text give the
 * same report (the photo files are named by path and digest).
 */
export function reportShows(inputs: PdfReportInputs): string {
  const { checklist, oficina, operador, veiculo } = inputs;
  const damage = (row: LocalChecklistAvaria) => [
    row.id,
    row.posicao,
    row.descricao,
    row.severidade,
  ];
  return JSON.stringify([
    checklist.modo,
    checklist.placa,
    formatOsNumber(checklist.numeroOs, checklist.createdAt),
    formatDateTime(checklist.finalizadoEm ?? checklist.updatedAt),
    checklist.quilometragem,
    checklist.nivelCombustivel,
    checklist.clienteNome,
    checklist.clienteTelefone,
    checklist.observacoes,
    checklist.semAvariasConfirmado,
    inputs.vehicleType,
    inputs.fotos.map((foto) => [
      foto.id,
      foto.tipoFoto,
      foto.caminhoFoto,
      foto.hashSha256,
      foto.avariaId,
    ]),
    inputs.avarias.map(damage),
    inputs.avariasEntrada?.map(damage) ?? null,
    oficina
      ? [oficina.nome, oficina.cnpj, oficina.telefone, oficina.endereco, oficina.logoPath]
      : null,
    [operador.nome, operador.papel, operador.assinaturaPath],
    veiculo ? [veiculo.marca, veiculo.modelo, veiculo.cor] : null,
  ]);
}

export interface Picture {
  readonly bytes: Uint8Array;
  readonly mimeType: 'image/jpeg' | 'image/png';
}

export interface ReportValues {
  readonly inputs: PdfReportInputs;
  readonly isSaida: boolean;
  readonly osLabel: string;
  readonly reportDate: string;
  readonly workshopName: string;
  readonly generalPhotos: readonly LocalChecklistFoto[];
  readonly damagePhotos: readonly LocalChecklistFoto[];
  readonly pictures: ReadonlyMap<string, Picture>;
  /** Photos whose file is there but cannot be read or shown: "Foto indisponível" in their place. */
  readonly unavailable: ReadonlySet<string>;
  /** Photos whose file no longer has the digest stored on its row. */
  readonly altered: ReadonlySet<string>;
  readonly logo: Picture | undefined;
  readonly signature: Picture | undefined;
  readonly damageMap: Picture;
}

const present = (text: string | null | undefined): text is string =>
  text !== null && text !== undefined && text !== '';

/** A JPEG the writer can place: its frame header, with the picture's size, comes before its data. */
function jpegHasFrame(bytes: Uint8Array): boolean {
  let offset = 2;
  while (offset + 9 < bytes.length) {
    if (bytes[offset] !== 0xff) return false;
    const marker = bytes[offset + 1];
    if (marker === 0xff) {
      offset += 1;
      continue;
    }
    const length = (bytes[offset + 2] << 8) | bytes[offset + 3];
    const frame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (frame) {
      const height = (bytes[offset + 5] << 8) | bytes[offset + 6];
      const width = (bytes[offset + 7] << 8) | bytes[offset + 8];
      return width > 0 && height > 0 && offset + 2 + length <= bytes.length;
    }
    if (marker === 0xda || length < 2) return false;
    offset += 2 + length;
  }
  return false;
}

/** A picture whose header the writer can read; a truncated or foreign file is refused. */
function showablePicture(path: string, bytes: Uint8Array): Picture {
  const picture = pictureOf(path, bytes);
  if (picture.mimeType === 'image/jpeg' && !jpegHasFrame(bytes)) {
    throw new PdfPictureException(path);
  }
  // Signature, IHDR length and type, width and height.
  if (picture.mimeType === 'image/png' && bytes.length < 33) throw new PdfPictureException(path);
  return picture;
}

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

export class PdfReportGenerator {
  constructor(private readonly ports: PdfReportGeneratorPorts) {}

  /** Loads the writer ahead of a report that may come, so that the report does not wait for it. */
  static async prepare(): Promise<void> {
    const { prepareReportLayout } = await import('./pdf-report-document');
    await prepareReportLayout();
  }

  async generate(inputs: PdfReportInputs): Promise<Uint8Array> {
    const { checklist, fotos, oficina, operador } = inputs;
    const isSaida = checklist.modo === 'saida';
    const workshopName = oficina?.nome ?? defaultWorkshopName;

    const pictures = new Map<string, Picture>();
    const unavailable = new Set<string>();
    const altered = new Set<string>();
    const missing: string[] = [];
    for (const foto of fotos) {
      const read = await this.readPhoto(foto);
      if (read === 'missing') {
        missing.push(foto.caminhoFoto);
        continue;
      }
      if (read.altered) altered.add(foto.id);
      if (read.picture) pictures.set(foto.id, read.picture);
      else unavailable.add(foto.id);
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
      unavailable,
      altered,
      logo,
      signature,
      damageMap: { bytes: await this.buildDamagesPng(inputs), mimeType: 'image/png' },
    };

    // The writer is loaded with the first report, not with the app.
    const { PdfReportLayout } = await import('./pdf-report-document');
    return new PdfReportLayout().render(values);
  }

  /**
   * A photo's file as the report can use it: missing, or read with whether it still has its
   * recorded digest and, when it can be shown, its picture. A damaged file never fails the report.
   */
  private async readPhoto(
    foto: LocalChecklistFoto,
  ): Promise<'missing' | { picture: Picture | undefined; altered: boolean }> {
    const path = foto.caminhoFoto;
    const { fileSystem } = this.ports;
    if (!present(path) || !(await fileSystem.exists(path))) return 'missing';
    let bytes: Uint8Array;
    try {
      bytes = await fileSystem.readBytes(path);
    } catch (error) {
      if (error instanceof FileNotFoundError) return 'missing';
      AppLogger.warning(`Foto ilegível no relatório: ${path}`, error);
      return { picture: undefined, altered: present(foto.hashSha256) };
    }
    const altered = present(foto.hashSha256) && (await sha256Hex(bytes)) !== foto.hashSha256;
    try {
      return { picture: showablePicture(path, bytes), altered };
    } catch (error) {
      AppLogger.warning(`Foto ilegível no relatório: ${path}`, error);
      return { picture: undefined, altered };
    }
  }

  /**
   * Undefined for no path or no file; a file that exists but cannot be read fails the report. A
   * PNG with transparency is laid over white, as the writer would otherwise unpack it slowly.
   */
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
    const picture = pictureOf(path, bytes);
    if (picture.mimeType === 'image/jpeg' || !pngHasTransparency(bytes)) return picture;
    // Shown on white paper (the logo in a white box): over white it looks the same.
    const surface = await this.ports.imageCodec.decode(bytes);
    try {
      return { bytes: await encodeOpaquePng(surface.readPixels()), mimeType: 'image/png' };
    } finally {
      surface.close();
    }
  }

  /** The damage map over white: the page shows it the same, and the writer embeds it as it is. */
  private async buildDamagesPng(inputs: PdfReportInputs): Promise<Uint8Array> {
    const surface = drawDamageMap(
      vehicleDamagesFromRows(inputs.avarias),
      inputs.vehicleType,
      this.ports.imageCodec,
    );
    try {
      return await encodeOpaquePng(surface.readPixels());
    } finally {
      surface.close();
    }
  }
}
