// Updates outside any app store: a manifest names the newest package, which is downloaded and
// handed to the system's installer. Nothing here throws: a failure is no update, or false.
import { AppEnv } from '@/core/config/env';
import { AppLogger } from '@/core/utils/app-logger';
import { joinPath } from '@/platform/file-system';
import type { HttpTimeouts } from '@/platform/http-client';
import type { Platform } from '@/platform/platform';

export interface AppUpdateInfo {
  readonly versionCode: number;
  readonly versionName: string;
  readonly apkUrl: string;
  readonly mandatory: boolean;
  readonly changelog: string | null;
}

export type AppUpdatePlatform = Pick<
  Platform,
  'http' | 'fileSystem' | 'appInfo' | 'packageInstaller'
>;

export interface AppUpdateServiceOptions {
  readonly manifestUrl?: () => string;
}

/** The manifest is not what it must be; the check gives no update. */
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

  async checkForUpdate(): Promise<AppUpdateInfo | null> {
    const url = this.manifestUrl();
    if (!url) return null;
    const installed = await this.currentVersionCode();
    if (installed === null) return null;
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
      const apkUrl = optionalText(fields, 'apkUrl');
      if (versionCode === undefined || !apkUrl) {
        AppLogger.warning('Manifesto de atualização sem "versionCode" ou "apkUrl".');
        return null;
      }
      if (versionCode <= installed) return null;
      const minVersionCode = optionalNumber(fields, 'minVersionCode') ?? 0;
      return {
        versionCode,
        versionName: optionalText(fields, 'versionName') ?? String(versionCode),
        apkUrl,
        mandatory: installed < minVersionCode,
        changelog: optionalText(fields, 'changelog') ?? null,
      };
    } catch (error) {
      AppLogger.warning('Falha ao verificar atualização.', error);
      return null;
    }
  }

  async downloadAndInstall(
    info: AppUpdateInfo,
    { onProgress }: { onProgress?: (fraction: number) => void } = {},
  ): Promise<boolean> {
    try {
      if (!(await this.ensureInstallPermission())) {
        AppLogger.warning('Permissão para instalar apps não concedida.');
        return false;
      }
      const { external, temporary } = this.platform.fileSystem.directories;
      const path = joinPath(external || temporary, `garvony-${info.versionCode}.apk`);
      const bytes = await this.platform.http.download({
        url: info.apkUrl,
        timeouts: this.webClient.timeouts,
        onProgress: (received, total) => {
          if (total !== undefined && total > 0) onProgress?.(received / total);
        },
      });
      await this.platform.fileSystem.writeBytes(path, bytes);
      if (await this.platform.packageInstaller.install(path)) return true;
      AppLogger.warning('O instalador de pacotes não abriu a atualização.');
      return false;
    } catch (error) {
      AppLogger.error('Falha ao baixar/instalar atualização.', error);
      return false;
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

  async ensureInstallPermission(): Promise<boolean> {
    const installer = this.platform.packageInstaller;
    if (await installer.hasInstallPermission()) return true;
    return installer.requestInstallPermission();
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
