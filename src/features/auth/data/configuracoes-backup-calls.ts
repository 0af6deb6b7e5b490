// The settings screen's two backup calls. A backup chosen with the file picker is streamed into the
// temporary folder first, since the restore works on a file of the app's own.
import { BackupService } from '@/core/services/backup-service';
import type { PickedFile } from '@/platform/file-picker';
import { joinPath } from '@/platform/file-system';
import type { Platform } from '@/platform/platform';

export const backupCalls = {
  exportar(platform: Platform): Promise<void> {
    return new BackupService(platform).exportarBackup();
  },

  async importar(
    platform: Platform,
    file: PickedFile,
    closeDatabase: () => Promise<void>,
    nowMs: () => number = Date.now,
  ): Promise<void> {
    const { fileSystem } = platform;
    const path = joinPath(fileSystem.directories.temporary, `backup_escolhido_${nowMs()}.zip`);
    try {
      await (await file.openRead()).pipeTo(await fileSystem.openWrite(path));
      await new BackupService(platform).importarBackup(path, closeDatabase);
    } finally {
      await fileSystem.delete(path).catch(() => undefined);
    }
  },
};
