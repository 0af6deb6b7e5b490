// Rows and small real images for report tests and benchmarks, in Node and in Chromium alike.
import {
  LocalChecklist,
  LocalChecklistAvaria,
  LocalChecklistFoto,
  LocalVeiculo,
} from '@/core/database/tables';
import type { Oficina } from '@/features/auth/domain/oficina';
import { PapelOperador, type Operador } from '@/features/auth/domain/operador';
import type { ImageCodec, RgbaPixels } from '@/platform/image-codec';
import type { PdfReportInputs } from '../pdf-report-generator';

export const createdAt = new Date(2026, 4, 12, 8, 30);
export const updatedAt = new Date(2026, 4, 12, 9, 5);
export const finalizadoEm = new Date(2026, 4, 12, 10, 45);

/** A JPEG with a flat colour and a little texture, so that it is a real, decodable photo. */
export async function jpegBytes(
  codec: ImageCodec,
  width: number,
  height: number,
  rgb: readonly [number, number, number],
  quality = 85,
): Promise<Uint8Array> {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let offset = 0, index = 0; offset < data.length; offset += 4, index += 1) {
    const texture = (((index % width) >> 3) ^ (Math.floor(index / width) >> 3)) & 1 ? 12 : -12;
    data[offset] = rgb[0] + texture;
    data[offset + 1] = rgb[1] + texture;
    data[offset + 2] = rgb[2] + texture;
    data[offset + 3] = 255;
  }
  return encode(codec, { width, height, data }, 'jpeg', quality);
}

export async function pngBytes(codec: ImageCodec, width: number, height: number) {
  const data = new Uint8ClampedArray(width * height * 4).fill(90);
  return encode(codec, { width, height, data }, 'png', 100);
}

async function encode(
  codec: ImageCodec,
  pixels: RgbaPixels,
  format: 'jpeg' | 'png',
  quality: number,
): Promise<Uint8Array> {
  const surface = codec.createSurface(pixels.width, pixels.height);
  try {
    surface.writePixels(pixels);
    return format === 'jpeg' ? await surface.encodeJpeg(quality) : await surface.encodePng();
  } finally {
    surface.close();
  }
}

export const digest = (seed: string) => seed.repeat(64).slice(0, 64);

export function checklist(overrides: Partial<LocalChecklist> = {}): LocalChecklist {
  return LocalChecklist.create({
    id: 'chk-1',
    oficinaId: 'ofi-1',
    operadorId: 'op-1',
    placa: 'ABC1D23',
    modo: 'entrada',
    status: 'finalizado',
    finalizadoEm,
    semAvariasConfirmado: false,
    numeroOs: 7,
    tipoVeiculo: 'car',
    quilometragem: 48210,
    nivelCombustivel: 40,
    observacoes: null,
    clienteNome: 'Maria Souza',
    clienteTelefone: '(11) 98888-7777',
    syncStatus: 'pending',
    createdAt,
    updatedAt,
    ...overrides,
  });
}

export function foto(
  id: string,
  tipoFoto: string,
  caminhoFoto: string,
  overrides: Partial<LocalChecklistFoto> = {},
): LocalChecklistFoto {
  return LocalChecklistFoto.create({
    id,
    checklistId: 'chk-1',
    tipoFoto,
    caminhoFoto,
    hashSha256: digest(id.slice(-1)),
    capturadaEm: createdAt,
    syncStatus: 'pending',
    createdAt,
    updatedAt: createdAt,
    ...overrides,
  });
}

export function avaria(
  id: string,
  posicao: string | null,
  descricao: string | null,
  severidade: string | null,
  checklistId = 'chk-1',
): LocalChecklistAvaria {
  return LocalChecklistAvaria.create({
    id,
    checklistId,
    posicao,
    descricao,
    severidade,
    syncStatus: 'pending',
    createdAt,
    updatedAt: createdAt,
  });
}

export const oficina: Oficina = {
  id: 'ofi-1',
  nome: 'Auto Center Ipiranga',
  cnpj: '12.345.678/0001-90',
  telefone: '(11) 3333-4444',
  endereco: 'Rua das Flores, 100 - São Paulo',
  logoPath: null,
  googleId: null,
  googleEmail: null,
};

export const operador: Operador = {
  id: 'op-1',
  nome: 'João Pereira',
  papel: PapelOperador.gerente,
  assinaturaPath: null,
  ativo: true,
};

export const veiculo = LocalVeiculo.create({
  id: 'vei-1',
  placa: 'ABC1D23',
  marca: 'Fiat',
  modelo: 'Argo',
  cor: 'Prata',
  anoModelo: 2022,
  syncStatus: 'pending',
  createdAt,
  updatedAt,
});

export const mandatoryTypes = ['frente', 'lateral_direita', 'traseira', 'lateral_esquerda'];

export function reportInputs(overrides: Partial<PdfReportInputs> = {}): PdfReportInputs {
  return {
    checklist: checklist(),
    fotos: [],
    avarias: [],
    oficina,
    operador,
    vehicleType: 'car',
    veiculo,
    ...overrides,
  };
}
