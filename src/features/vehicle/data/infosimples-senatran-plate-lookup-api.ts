// The SENATRAN vehicle query of the Infosimples web data service, asked through the relay of the
// app's own server, which adds the credentials: the browser never holds a secret of the service.
import { AppLogger } from '@/core/utils/app-logger';
import { Veiculo, normalizePlaca } from '@/features/vehicle/domain/entities/veiculo';
import {
  HttpError,
  type HttpClient,
  type HttpRequest,
  type HttpTimeouts,
} from '@/platform/http-client';
import type { PlateLookupApi } from './plate-lookup-api-type';
import { PlateLookupException } from './plate-lookup-exception';

/** Where the app's own server relays lookups (scripts/plate-lookup-relay.mjs). */
export const plateLookupRelayPath = '/api/plate-lookup';

export const senatranTimeouts: HttpTimeouts = {
  connectMs: 15_000,
  sendMs: 30_000,
  receiveMs: 30_000,
};

type JsonObject = Record<string, unknown>;

const vehicleColors: Readonly<Record<string, string>> = {
  '01': 'Amarelo',
  '02': 'Azul',
  '03': 'Bege',
  '04': 'Branca',
  '05': 'Cinza',
  '06': 'Dourada',
  '07': 'Grena',
  '08': 'Laranja',
  '09': 'Marrom',
  '10': 'Prata',
  '11': 'Preta',
  '12': 'Rosa',
  '13': 'Roxa',
  '14': 'Verde',
  '15': 'Vermelha',
  '16': 'Fantasia',
  '17': 'Incolor',
  '18': 'Nao informada',
  '19': 'Outras',
};

const twoWordMakes = [
  'MERCEDES BENZ',
  'LAND ROVER',
  'ALFA ROMEO',
  'ASTON MARTIN',
  'ROLLS ROYCE',
  'GENERAL MOTORS',
];

export const lookupMessages = {
  renavamRequired: 'Para consultar SENATRAN, informe também o RENAVAM.',
  notConfigured:
    'Integracao SENATRAN nao configurada. Preencha INFOSIMPLES_TOKEN, SENATRAN_CNPJ, ' +
    'SENATRAN_LOGIN_CPF, SENATRAN_LOGIN_SENHA, SENATRAN_PKCS12_CERT e SENATRAN_PKCS12_PASS.',
  invalidResponse: 'Resposta inválida da consulta SENATRAN.',
  queryFailed: 'Falha ao consultar dados do veículo na SENATRAN.',
  timeout: 'Tempo esgotado ao consultar a placa. Verifique sua conexão e tente novamente.',
  badCertificate: 'Certificado SSL inválido na consulta SENATRAN.',
  cancelled: 'Consulta cancelada.',
  noConnection: 'Sem conexão com a internet. Você pode preencher os dados do veículo manualmente.',
  connectFailed: 'Não foi possível conectar ao serviço de consulta.',
  communication: 'Falha de comunicação ao consultar dados de placa.',
  badCredentials: 'Credenciais inválidas para consulta SENATRAN. Verifique o .env.',
  notFound: 'Placa não encontrada na base SENATRAN.',
  tooManyRequests: 'Muitas consultas em pouco tempo. Aguarde e tente novamente.',
  unavailable: 'Serviço SENATRAN indisponível no momento. Tente novamente em alguns minutos.',
} as const;

export class InfosimplesSenatranPlateLookupApi implements PlateLookupApi {
  private relayReady = false;

  constructor(
    private readonly http: HttpClient,
    /** The relay's address: the app's own origin in the browser, absolute in tests. */
    readonly relayUrl: string,
    private readonly timeouts: HttpTimeouts = senatranTimeouts,
    private readonly now: () => Date = () => new Date(),
    /** true: without a configured relay the lookup finds nothing instead of failing. */
    private readonly quietWhenOff = false,
  ) {}

  static fromEnv(
    http: HttpClient,
    { quietWhenOff = false }: { quietWhenOff?: boolean } = {},
  ): InfosimplesSenatranPlateLookupApi {
    return new InfosimplesSenatranPlateLookupApi(
      http,
      plateLookupRelayPath,
      senatranTimeouts,
      undefined,
      quietWhenOff,
    );
  }

  async fetchByPlate(
    placa: string,
    options: { renavam?: string | null } = {},
  ): Promise<Veiculo | null> {
    const normalized = normalizePlaca(placa);
    if (normalized === '') return null;
    // Said before a RENAVAM is asked for: without the relay's credentials there is no lookup.
    const configured = await this.relayConfigured().catch((error: unknown) => {
      if (this.quietWhenOff) return false;
      throw error;
    });
    if (!configured) {
      if (this.quietWhenOff) return null;
      throw new PlateLookupException(lookupMessages.notConfigured);
    }
    const renavam = normalizeRenavam(options.renavam);
    if (renavam === null) throw new PlateLookupException(lookupMessages.renavamRequired);

    const data = await this.send({
      method: 'POST',
      url: this.relayUrl,
      body: { placa: normalized, renavam },
      timeouts: this.timeouts,
      followRedirects: false,
    });

    if (!isJsonObject(data)) throw new PlateLookupException(lookupMessages.invalidResponse);
    const code = InfosimplesSenatranPlateLookupApi.readInt(data.code);
    const message = InfosimplesSenatranPlateLookupApi.serviceMessage(data.code_message);
    if (code === null || code === 200) {
      const record = InfosimplesSenatranPlateLookupApi.extractFirstRecord(data);
      return record === null ? null : this.mapVehicle(record, normalized);
    }
    throw new PlateLookupException(message ?? lookupMessages.queryFailed);
  }

  /** Whether the relay holds the service's credentials; a "yes" is kept for the process. */
  private async relayConfigured(): Promise<boolean> {
    if (this.relayReady) return true;
    let answer: unknown;
    try {
      answer = await this.send(
        { method: 'GET', url: this.relayUrl, timeouts: this.timeouts, followRedirects: false },
        // No relay at this origin (another server, the development server): not available.
        (error) => error.kind === 'badResponse' && error.status !== undefined && error.status < 500,
      );
    } catch (error) {
      if (error === notAvailable) return false;
      throw error;
    }
    this.relayReady = isJsonObject(answer) && answer.configured === true;
    return this.relayReady;
  }

  private async send(
    request: HttpRequest,
    isAbsentRelay: (error: HttpError) => boolean = () => false,
  ): Promise<unknown> {
    try {
      return (await this.http.request(request)).data;
    } catch (error) {
      const httpError = error instanceof HttpError ? error : new HttpError('unknown', 'unknown');
      if (isAbsentRelay(httpError)) throw notAvailable;
      // Only the kind and status are logged: the error of a foreign adapter could hold the request.
      const status = httpError.status ? ` HTTP ${httpError.status}` : '';
      AppLogger.warning(`Consulta SENATRAN falhou (${httpError.kind}${status}).`);
      throw new PlateLookupException(
        InfosimplesSenatranPlateLookupApi.parseHttpErrorMessage(httpError),
      );
    }
  }

  static readInt(value: unknown): number | null {
    if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
    if (typeof value === 'string') {
      const text = value.trim();
      return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
    }
    return null;
  }

  /** Only a text (or a plain number) is read; a field of another type is absent. */
  static readString(value: unknown): string | null {
    if (typeof value === 'string') return value;
    if (typeof value === 'number' && Number.isFinite(value)) return String(value);
    return null;
  }

  /** A service message is shown as it stands, up to a sentence's length of 200 characters. */
  static serviceMessage(value: unknown): string | null {
    const text = InfosimplesSenatranPlateLookupApi.readString(value)?.trim();
    if (!text) return null;
    return text.length <= maxMessageLength ? text : `${text.slice(0, maxMessageLength - 1)}…`;
  }

  static extractFirstRecord(body: JsonObject): JsonObject | null {
    for (const key of ['data', 'result']) {
      const value = body[key];
      if (Array.isArray(value)) {
        if (value.length > 0 && isJsonObject(value[0])) return { ...value[0] };
      } else if (isJsonObject(value)) {
        return { ...value };
      }
    }
    const hasPlate = (key: string) => body[key] !== null && body[key] !== undefined;
    if (hasPlate('placa') || hasPlate('normalizado_placa')) return { ...body };
    return null;
  }

  mapVehicle(record: JsonObject, normalized: string): Veiculo {
    const read = InfosimplesSenatranPlateLookupApi.readString;
    const placa = normalizePlaca(
      read(record.normalizado_placa) ?? read(record.placa) ?? normalized,
    );
    const { marca, modelo } = InfosimplesSenatranPlateLookupApi.splitMarcaModelo(
      (read(record.marca_modelo) ?? '').trim(),
    );
    const now = this.now();
    return new Veiculo({
      id: '',
      placa: placa === '' ? normalized : placa,
      marca,
      modelo,
      cor: InfosimplesSenatranPlateLookupApi.resolveVehicleColor(record.cor_codigo, record.cor),
      createdAt: now,
      updatedAt: now,
    });
  }

  static resolveVehicleColor(code: unknown, name: unknown): string {
    const named = (InfosimplesSenatranPlateLookupApi.readString(name) ?? '').trim();
    if (named !== '') return named;
    const digits = (InfosimplesSenatranPlateLookupApi.readString(code) ?? '').replace(/\D/g, '');
    return vehicleColors[digits] ?? '';
  }

  /** The text is already trimmed. */
  static splitMarcaModelo(text: string): { marca: string; modelo: string } {
    if (text === '') return { marca: '', modelo: '' };
    for (const separator of ['/', '-']) {
      const parts = text.split(separator);
      if (parts.length >= 2) {
        return {
          marca: parts[0]!.trim(),
          modelo: parts.slice(1).join(separator).trim(),
        };
      }
    }
    const collapsed = text.replace(/\s+/g, ' ');
    const upper = collapsed.toUpperCase();
    for (const make of twoWordMakes) {
      if (upper.startsWith(`${make} `)) {
        return {
          marca: collapsed.slice(0, make.length).trim(),
          modelo: collapsed.slice(make.length).trim(),
        };
      }
      if (upper === make) return { marca: collapsed, modelo: '' };
    }
    const words = collapsed.split(' ');
    if (words.length === 1) return { marca: '', modelo: words[0]! };
    return { marca: words[0]!, modelo: words.slice(1).join(' ') };
  }

  static parseHttpErrorMessage(error: HttpError): string {
    switch (error.kind) {
      case 'timeout':
        return lookupMessages.timeout;
      case 'badCertificate':
        return lookupMessages.badCertificate;
      case 'cancelled':
        return lookupMessages.cancelled;
      // A browser tells a refused or unreachable service from being offline only by the latter.
      case 'connection':
        return error.offline ? lookupMessages.noConnection : lookupMessages.connectFailed;
      default:
        break;
    }
    if (isJsonObject(error.data)) {
      const message = InfosimplesSenatranPlateLookupApi.serviceMessage(error.data.code_message);
      if (message) return message;
    }
    const status = error.status;
    if (status === undefined) return lookupMessages.communication;
    if (status === 401 || status === 403) return lookupMessages.badCredentials;
    if (status === 404) return lookupMessages.notFound;
    if (status === 429) return lookupMessages.tooManyRequests;
    if (status >= 500) return lookupMessages.unavailable;
    if (status >= 400) return `Requisição rejeitada pelo serviço (HTTP ${status}).`;
    return lookupMessages.communication;
  }
}

const maxMessageLength = 200;

/** Thrown inside the client only: the relay is not there. */
const notAvailable = Symbol('relay not available');

function normalizeRenavam(renavam: string | null | undefined): string | null {
  const digits = (renavam ?? '').replace(/\D/g, '');
  return digits === '' ? null : digits;
}

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
