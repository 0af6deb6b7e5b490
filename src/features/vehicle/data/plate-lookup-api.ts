// Where the vehicle data of a plate comes from: the registry service, or nothing at all.
import { atom } from 'jotai';
import { AppEnv } from '@/core/config/env';
import { platformProvider } from '@/core/platform-provider';
import type { Veiculo } from '@/features/vehicle/domain/entities/veiculo';
import type { HttpClient } from '@/platform/http-client';
import { InfosimplesSenatranPlateLookupApi } from './infosimples-senatran-plate-lookup-api';
import type { PlateLookupApi } from './plate-lookup-api-type';

export { PlateLookupException } from './plate-lookup-exception';
export type { PlateLookupApi } from './plate-lookup-api-type';

export class DummyPlateLookupApi implements PlateLookupApi {
  async fetchByPlate(_placa: string): Promise<Veiculo | null> {
    return null;
  }
}

/**
 * The service is asked through the app's server, which holds the credentials: under
 * "infosimples_senatran" a server without them makes every lookup say so; under "dummy" (the
 * default) a server with them switches the real service on, and one without finds nothing.
 */
export function choosePlateLookupApi(http: HttpClient): PlateLookupApi {
  const provider = AppEnv.plateLookupProvider.toLowerCase();
  if (provider === 'infosimples_senatran') return InfosimplesSenatranPlateLookupApi.fromEnv(http);
  if (provider === 'dummy')
    return InfosimplesSenatranPlateLookupApi.fromEnv(http, { quietWhenOff: true });
  return new DummyPlateLookupApi();
}

/** Chosen once per store; a changed configuration takes effect at the next start. */
export const plateLookupApiProvider = atom<PlateLookupApi>((get) =>
  choosePlateLookupApi(get(platformProvider).http),
);
