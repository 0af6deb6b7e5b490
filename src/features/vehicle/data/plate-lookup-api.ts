// Where the vehicle data of a plate comes from: the registry service, or nothing at all.
import { atom } from 'jotai';
import { AppEnv } from '@/core/config/env';
import { platformProvider } from '@/core/platform-provider';
import { AppLogger } from '@/core/utils/app-logger';
import type { Veiculo } from '@/features/vehicle/domain/entities/veiculo';
import type { HttpClient } from '@/platform/http-client';
import { InfosimplesSenatranPlateLookupApi } from './infosimples-senatran-plate-lookup-api';
import { PlateLookupException } from './plate-lookup-exception';

export { PlateLookupException } from './plate-lookup-exception';

export interface PlateLookupApi {
  /** None when the service knows no such vehicle. Fails only with `PlateLookupException`. */
  fetchByPlate(placa: string, options?: { renavam?: string | null }): Promise<Veiculo | null>;
}

export class DummyPlateLookupApi implements PlateLookupApi {
  async fetchByPlate(_placa: string): Promise<Veiculo | null> {
    return null;
  }
}

export class MisconfiguredPlateLookupApi implements PlateLookupApi {
  constructor(readonly message: string) {}

  async fetchByPlate(_placa: string): Promise<Veiculo | null> {
    throw new PlateLookupException(this.message);
  }
}

export const misconfiguredSenatranMessage =
  'Integracao SENATRAN nao configurada. Preencha INFOSIMPLES_TOKEN, SENATRAN_CNPJ, ' +
  'SENATRAN_LOGIN_CPF, SENATRAN_LOGIN_SENHA, SENATRAN_PKCS12_CERT e SENATRAN_PKCS12_PASS.';

/** Complete credentials switch the real service on, also under the default "dummy". */
export function choosePlateLookupApi(http: HttpClient): PlateLookupApi {
  const provider = AppEnv.plateLookupProvider.toLowerCase();
  const configured = AppEnv.hasInfosimplesSenatranConfig;
  if (provider === 'infosimples_senatran') {
    if (configured) return InfosimplesSenatranPlateLookupApi.fromEnv(http);
    AppLogger.warning('Consulta de placa SENATRAN escolhida sem credenciais completas.');
    return new MisconfiguredPlateLookupApi(misconfiguredSenatranMessage);
  }
  if (provider === 'dummy' && configured) {
    AppLogger.info('Credenciais SENATRAN completas: consulta de placa real ativada.');
    return InfosimplesSenatranPlateLookupApi.fromEnv(http);
  }
  return new DummyPlateLookupApi();
}

/** Chosen once per store; a changed configuration takes effect at the next start. */
export const plateLookupApiProvider = atom<PlateLookupApi>((get) =>
  choosePlateLookupApi(get(platformProvider).http),
);
