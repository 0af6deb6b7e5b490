// A browser cannot install a package: it saves the downloaded one for the user to install.
import { baseName } from '../file-system';
import type { PackageInstaller } from '../package-installer';
import { downloadFile, opfsFile } from './opfs-file';

export function createDownloadPackageInstaller(): PackageInstaller {
  return {
    // A download needs no permission of its own.
    hasInstallPermission: async () => true,
    requestInstallPermission: async () => true,
    async install(packagePath) {
      const file = await opfsFile(packagePath);
      downloadFile(
        new File([file], baseName(packagePath), {
          type: 'application/vnd.android.package-archive',
        }),
        baseName(packagePath),
      );
      return true;
    },
  };
}
