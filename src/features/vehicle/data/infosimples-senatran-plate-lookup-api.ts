// The SENATRAN vehicle query of the Infosimples web data service. The credentials travel only in
// the request body: no log entry, error text or crash report ever carries them.
import { AppEnv } from '@/core/config/env';
import { AppLogger } from '@/core/utils/app-logger';
import { Veiculo, normalizePlaca } from '@/features/vehicle/domain/entities/veiculo';
import { HttpError, type HttpClient, type HttpTimeouts } from '@/platform/http-client';
import type { PlateLookupApi } from './plate-lookup-api';
import { PlateLookupException } from './plate-lookup-exception';

export const defaultSenatranEndpoint = '/senatran/meus-veiculos-comp';

export const senatranTimeouts: HttpTimeouts = {
  connectMs: 15_000,
  sendMs: 30_000,
  receiveMs: 30_000,
};

export interface SenatranCredentials {
  readonly token: string;
  readonly cnpj: string;
  readonly loginCpf: string;
  readonly loginSenha: string;
  readonly pkcs12Cert: string;
  readonly pkcs12Pass: string;
}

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
  notConfigured: 'Integração SENATRAN não configurada. Verifique token e credenciais no .env.',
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
  // Private fields stay out of JSON.stringify and of a logged object.
  readonly #credentials: SenatranCredentials;

  constructor(
    private readonly http: HttpClient,
    readonly baseUrl: string,
    readonly endpoint: string,
    credentials: SenatranCredentials,
    private readonly timeouts: HttpTimeouts = senatranTimeouts,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.#credentials = { ...credentials };
  }

  static fromEnv(http: HttpClient): InfosimplesSenatranPlateLookupApi {
    return new InfosimplesSenatranPlateLookupApi(
      http,
      AppEnv.infosimplesBaseUrl,
      InfosimplesSenatranPlateLookupApi.normalizeEndpoint(AppEnv.infosimplesSenatranEndpoint),
      {
        token: AppEnv.infosimplesToken ?? '',
        cnpj: AppEnv.senatranCnpj ?? '',
        loginCpf: AppEnv.senatranLoginCpf ?? '',
        loginSenha: AppEnv.senatranLoginSenha ?? '',
        pkcs12Cert: AppEnv.senatranPkcs12Cert ?? '',
        pkcs12Pass: AppEnv.senatranPkcs12Pass ?? '',
      },
      senatranTimeouts,
    );
  }

  static normalizeEndpoint(endpoint: string): string {
    const trimmed = endpoint.trim();
    if (trimmed === '') return defaultSenatranEndpoint;
    return trimmed.startsWith('/') ? trimmed : `/${trimmed}`;
  }

  get isConfigured(): boolean {
    return Object.values(this.#credentials).every((value) => value !== '');
  }

  async fetchByPlate(
    placa: string,
    options: { renavam?: string | null } = {},
  ): Promise<Veiculo | null> {
    const normalized = normalizePlaca(placa);
    if (normalized === '') return null;
    const renavam = normalizeRenavam(options.renavam);
    if (renavam === null) throw new PlateLookupException(lookupMessages.renavamRequired);
    if (!this.isConfigured) throw new PlateLookupException(lookupMessages.notConfigured);

    const credentials = this.#credentials;
    let data: unknown;
    try {
      const response = await this.http.request({
        method: 'POST',
        baseUrl: this.baseUrl,
        url: this.endpoint,
        body: {
          token: credentials.token,
          cnpj: credentials.cnpj,
          login_cpf: credentials.loginCpf,
          login_senha: credentials.loginSenha,
          pkcs12_cert: credentials.pkcs12Cert,
          pkcs12_pass: credentials.pkcs12Pass,
          placa: normalized,
          renavam,
        },
        timeouts: this.timeouts,
      });
      data = response.data;
    } catch (error) {
      // Only the kind and status are logged: the error of a foreign adapter could hold the request.
      const kind = error instanceof HttpError ? error.kind : 'unknown';
      const status = error instanceof HttpError && error.status ? ` HTTP ${error.status}` : '';
      AppLogger.warning(`Consulta SENATRAN falhou (${kind}${status}).`);
      throw new PlateLookupException(
        InfosimplesSenatranPlateLookupApi.parseHttpErrorMessage(
          error instanceof HttpError ? error : new HttpError('unknown', 'unknown'),
        ),
      );
    }

    if (!isJsonObject(data)) throw new PlateLookupException(lookupMessages.invalidResponse);
    const code = InfosimplesSenatranPlateLookupApi.readInt(data.code);
    const message = InfosimplesSenatranPlateLookupApi.readString(data.code_message);
    if (code === null || code === 200) {
      const record = InfosimplesSenatranPlateLookupApi.extractFirstRecord(data);
      return record === null ? null : this.mapVehicle(record, normalized);
    }
    throw new PlateLookupException(message ?? lookupMessages.queryFailed);
  }

  static readInt(value: unknown): number | null {
    if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
    if (typeof value === 'string') {
      const text = value.trim();
      return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
    }
    return null;
  }

  static readString(value: unknown): string | null {
    if (value === null || value === undefined) return null;
    if (typeof value === 'object') return JSON.stringify(value);
    return String(value);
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
      const message = InfosimplesSenatranPlateLookupApi.readString(error.data.code_message);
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

function normalizeRenavam(renavam: string | null | undefined): string | null {
  const digits = (renavam ?? '').replace(/\D/g, '');
  return digits === '' ? null : digits;
}

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
