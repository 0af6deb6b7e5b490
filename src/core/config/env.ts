// The deployment's configuration, read once from the ".env" asset. It holds no secret: the lookup
// service's credentials stay with the server that relays lookups. Values are never logged.
import { AppLogger } from '@/core/utils/app-logger';
import type { AssetBundle } from '@/platform/asset-bundle';
import { parseEnvFile } from './env-file';

export const envAssetName = '.env';

export class AppEnv {
  private static values = new Map<string, string>();
  private static isLoaded = false;

  private constructor() {}

  static get loaded(): boolean {
    return AppEnv.isLoaded;
  }

  /** Reads the asset once per process; a missing or empty asset leaves every key absent. */
  static async load(assets: AssetBundle): Promise<void> {
    if (AppEnv.isLoaded) return;
    try {
      const text = await assets.readText(envAssetName);
      if (text.replace(/^\uFEFF/, '').trim() === '') throw new Error('Empty environment file');
      AppEnv.values = parseEnvFile(text);
      AppLogger.info(`Configuração carregada (${AppEnv.values.size} chaves).`);
    } catch (error) {
      AppEnv.values = new Map();
      AppLogger.warning('Arquivo de configuração .env ausente ou vazio.', error);
    }
    AppEnv.isLoaded = true;
  }

  static getValue(key: string): string | undefined {
    const value = AppEnv.values.get(key)?.trim();
    return value ? value : undefined;
  }

  static get appEnvironment(): string {
    return AppEnv.getValue('APP_ENV') ?? 'production';
  }

  static get sentryDsn(): string | undefined {
    return AppEnv.getValue('SENTRY_DSN');
  }

  /** By default the deployment's own manifest, which every build writes beside the app. */
  static get updateManifestUrl(): string {
    return AppEnv.getValue('UPDATE_MANIFEST_URL') ?? '/app-version.json';
  }

  static get plateLookupProvider(): string {
    return AppEnv.getValue('PLATE_LOOKUP_PROVIDER') ?? 'dummy';
  }

  static get googleServerClientId(): string {
    return (
      AppEnv.getValue('GOOGLE_SERVER_CLIENT_ID') ??
      '000000000000-garvonyoficina.apps.googleusercontent.com'
    );
  }

  /** Tests only: forget what was loaded. */
  static resetForTesting(): void {
    AppEnv.values = new Map();
    AppEnv.isLoaded = false;
  }
}
