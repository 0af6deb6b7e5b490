// The start-up sweep of what killed or finished work left in the temporary folder: backup files,
// chosen backups, restore working folders, update packages, cropped logos and the browser's swap
// files of interrupted writes. Only what is older than this start goes: work begun since is kept.
import { AppLogger } from '@/core/utils/app-logger';
import type { FileSystem } from '@/platform/file-system';
import { forEachAtOnce } from './backup-zip';
import { isRestorePending } from './restore-journal';

const leftovers = [
  /^backup_oficina_\d{8}_\d{4}\.zip$/,
  /^backup_escolhido_\d+\.zip$/,
  /^restore_\d+$/,
  /^garvony-\d+\.apk$/,
  /^logo_crop_\d+\.jpg$/,
  /\.crswap$/,
];

export async function sweepTemporaryFolder(files: FileSystem, startedAt: Date): Promise<number> {
  // A pending restore still needs its working folder; the next start undoes it first.
  if (await isRestorePending(files)) return 0;
  const { temporary, external } = files.directories;
  const folders = [temporary, ...(external && external !== temporary ? [external] : [])];
  let removed = 0;
  for (const folder of folders) {
    const entries = (await files.list(folder)).filter((entry) =>
      leftovers.some((pattern) => pattern.test(entry.name)),
    );
    await forEachAtOnce(entries, 8, async (entry) => {
      const stat = await files.stat(entry.path);
      const begun = /^restore_(\d+)$/.exec(entry.name);
      const at = begun ? Number(begun[1]) : (stat?.modifiedAt.getTime() ?? 0);
      if (!stat || at >= startedAt.getTime()) return;
      await files.delete(entry.path);
      removed += 1;
    });
  }
  return removed;
}

export function startTemporarySweep(files: FileSystem, startedAt: Date): Promise<void> {
  return sweepTemporaryFolder(files, startedAt).then(
    () => undefined,
    (error: unknown) => AppLogger.warning('Falha ao limpar a pasta temporária.', error),
  );
}
