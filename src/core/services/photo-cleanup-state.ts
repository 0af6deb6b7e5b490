// What the start-up photo clean-up has looked at already: the photo rows up to a place in the
// table. A restore replaces every row, so it drops this record and the next clean-up looks at all.
import { joinPath, type FileSystem } from '@/platform/file-system';

export interface PhotoCleanupState {
  /** Every photo row stored up to this rowid has been checked. */
  readonly checkedRowid: number;
  /** A run stopped before it looked for copies that no row names: the next run does. */
  readonly leftoversPending?: boolean;
}

export function photoCleanupStatePath(files: FileSystem): string {
  return joinPath(files.directories.support, 'photo-cleanup.json');
}

/** Undefined when there is none, or none that can be read: everything is looked at again. */
export async function readPhotoCleanupState(
  files: FileSystem,
): Promise<PhotoCleanupState | undefined> {
  const text = await files.readText(photoCleanupStatePath(files)).catch(() => undefined);
  if (text === undefined) return undefined;
  try {
    const { checkedRowid, leftoversPending } = JSON.parse(text) as Partial<PhotoCleanupState>;
    if (!Number.isSafeInteger(checkedRowid)) return undefined;
    return { checkedRowid: checkedRowid!, leftoversPending: leftoversPending === true };
  } catch {
    return undefined;
  }
}

export function writePhotoCleanupState(files: FileSystem, state: PhotoCleanupState): Promise<void> {
  return files.writeText(photoCleanupStatePath(files), JSON.stringify(state));
}
