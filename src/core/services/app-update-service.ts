// Updates outside any app store: a manifest names the newest version, which the platform's
// installer brings up. Nothing here throws: a failure is a failed check, or false.
import { AppEnv } from '@/core/config/env';
import { AppLogger } from '@/core/utils/app-logger';
import type { HttpTimeouts } from '@/platform/http-client';
import type { Platform } from '@/platform/platform';

export interface AppUpdateInfo {
  readonly versionCode: number;
  readonly versionName: string;
  /** The package's address where the platform downloads one; none where the deployment is it. */
  readonly apkUrl: string | null;
  readonly mandatory: boolean;
  readonly changelog: string | null;
}

/** A check either finds a newer version, finds none, or could not be made. */
export type AppUpdateCheck =
  | { readonly status: 'available'; readonly update: AppUpdateInfo }
  | { readonly status: 'upToDate' }
  | { readonly status: 'failed' };

export type AppUpdatePlatform = Pick<Platform, 'http' | 'appInfo' | 'packageInstaller'>;

export interface AppUpdateServiceOptions {
  readonly manifestUrl?: () => string;
}

export interface InstallOptions {
  /** Runs once the new version is ready, right before the app restarts into it. */
  readonly beforeRestart?: () => Promise<void>;
}

/** The manifest is not what it must be; the check could not be made. */
class ManifestError extends Error {}

export class AppUpdateService {
  readonly webClient: { readonly timeouts: HttpTimeouts } = {
    timeouts: { connectMs: 10_000, receiveMs: 300_000 },
  };
  private readonly manifestUrl: () => string;

  constructor(
    private readonly platform: AppUpdatePlatform,
    options: AppUpdateServiceOptions = {},
  ) {
    this.manifestUrl = options.manifestUrl ?? (() => AppEnv.updateManifestUrl);
  }

  async checkForUpdate(): Promise<AppUpdateCheck> {
    const url = this.manifestUrl();
    if (!url) return { status: 'upToDate' };
    const installed = await this.currentVersionCode();
    if (installed === null) return { status: 'failed' };
    try {
      const response = await this.platform.http.request({
        method: 'GET',
        url,
        timeouts: this.webClient.timeouts,
      });
      const manifest =
        typeof response.data === 'string' ? JSON.parse(response.data) : response.data;
      if (typeof manifest !== 'object' || manifest === null || Array.isArray(manifest)) {
        throw new ManifestError('The manifest is not a JSON object.');
      }
      const fields = manifest as Record<string, unknown>;
      const versionCode = optionalNumber(fields, 'versionCode');
      if (versionCode === undefined) throw new ManifestError('"versionCode" is missing.');
      const apkUrl = optionalText(fields, 'apkUrl') || null;
      if (versionCode <= installed) return { status: 'upToDate' };
      const minVersionCode = optionalNumber(fields, 'minVersionCode') ?? 0;
      const mandatory = optionalBoolean(fields, 'mandatory') ?? false;
      return {
        status: 'available',
        update: {
          versionCode,
          versionName: optionalText(fields, 'versionName') ?? String(versionCode),
          apkUrl,
          mandatory: mandatory || installed < minVersionCode,
          changelog: optionalText(fields, 'changelog') ?? null,
        },
      };
    } catch (error) {
      AppLogger.warning('Falha ao verificar atualização.', error);
      return { status: 'failed' };
    }
  }

  /**
   * Brings up `info`'s version. False when it could not; otherwise the app restarts into the new
   * version, whose start tells with `takeInstallOutcome` whether it is the one running.
   */
  async downloadAndInstall(info: AppUpdateInfo, options: InstallOptions = {}): Promise<boolean> {
    try {
      const installed = await this.platform.packageInstaller.install(
        { versionCode: info.versionCode, packageUrl: info.apkUrl },
        { beforeRestart: options.beforeRestart ?? (async () => {}) },
      );
      if (!installed) AppLogger.warning('A nova versão do app não pôde ser instalada.');
      return installed;
    } catch (error) {
      AppLogger.error('Falha ao baixar/instalar atualização.', error);
      return false;
    }
  }

  /**
   * After a restart into an update: true when the running version is at least the one installed,
   * false when the app still runs an older one, null when no update restarted the app.
   */
  async takeInstallOutcome(): Promise<boolean | null> {
    try {
      const expected = await this.platform.packageInstaller.takeRestartedInstall();
      if (expected === null) return null;
      const running = await this.currentVersionCode();
      if (running !== null && running >= expected) return true;
      AppLogger.warning(`A atualização para ${expected} não está em execução (${running}).`);
      return false;
    } catch (error) {
      AppLogger.warning('Falha ao ler o resultado da atualização.', error);
      return null;
    }
  }

  async currentVersionCode(): Promise<number | null> {
    try {
      return await this.platform.appInfo.versionCode();
    } catch (error) {
      AppLogger.warning('Não foi possível ler o código de versão instalado.', error);
      return null;
    }
  }
}

// JSON null counts as absent; any other type than the stated one makes the manifest unusable.
function optionalNumber(fields: Record<string, unknown>, key: string): number | undefined {
  const value = fields[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new ManifestError(`"${key}" is not a number.`);
  }
  return Math.trunc(value);
}

function optionalText(fields: Record<string, unknown>, key: string): string | undefined {
  const value = fields[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new ManifestError(`"${key}" is not a text.`);
  return value;
}

function optionalBoolean(fields: Record<string, unknown>, key: string): boolean | undefined {
  const value = fields[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw new ManifestError(`"${key}" is not a boolean.`);
  return value;
}
