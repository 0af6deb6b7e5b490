// The deployment's configuration, read once from the ".env" asset. Values are never logged:
// several are credentials.
import { AppLogger } from '@/core/utils/app-logger';
import type { AssetBundle } from '@/platform/asset-bundle';
import { parseEnvFile } from './env-file';

export const envAssetName = '.env';

const credentialKeys = [
  'INFOSIMPLES_TOKEN',
  'SENATRAN_CNPJ',
  'SENATRAN_LOGIN_CPF',
  'SENATRAN_LOGIN_SENHA',
  'SENATRAN_PKCS12_CERT',
  'SENATRAN_PKCS12_PASS',
] as const;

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

  static get infosimplesBaseUrl(): string {
    return (
      AppEnv.getValue('INFOSIMPLES_BASE_URL') ?? 'https://api.infosimples.com/api/v2/consultas'
    );
  }

  static get infosimplesSenatranEndpoint(): string {
    return AppEnv.getValue('INFOSIMPLES_SENATRAN_ENDPOINT') ?? '/senatran/meus-veiculos-comp';
  }

  static get infosimplesToken(): string | undefined {
    return AppEnv.getValue('INFOSIMPLES_TOKEN');
  }

  static get senatranCnpj(): string | undefined {
    return AppEnv.getValue('SENATRAN_CNPJ');
  }

  static get senatranLoginCpf(): string | undefined {
    return AppEnv.getValue('SENATRAN_LOGIN_CPF');
  }

  static get senatranLoginSenha(): string | undefined {
    return AppEnv.getValue('SENATRAN_LOGIN_SENHA');
  }

  static get senatranPkcs12Cert(): string | undefined {
    return AppEnv.getValue('SENATRAN_PKCS12_CERT');
  }

  static get senatranPkcs12Pass(): string | undefined {
    return AppEnv.getValue('SENATRAN_PKCS12_PASS');
  }

  static get googleServerClientId(): string {
    return (
      AppEnv.getValue('GOOGLE_SERVER_CLIENT_ID') ??
      '000000000000-garvonyoficina.apps.googleusercontent.com'
    );
  }

  static get hasInfosimplesSenatranConfig(): boolean {
    return credentialKeys.every((key) => AppEnv.getValue(key) !== undefined);
  }

  /** Tests only: forget what was loaded. */
  static resetForTesting(): void {
    AppEnv.values = new Map();
    AppEnv.isLoaded = false;
  }
}
