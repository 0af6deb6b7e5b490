// The disk under the app's folders: always kept, its free space read from the file system.
import { statfs } from 'node:fs/promises';
import type { DeviceStorage } from '../device-storage';

export function createNodeDeviceStorage(root: string): DeviceStorage {
  return {
    persist: async () => true,
    persisted: async () => true,
    async estimate() {
      const disk = await statfs(root).catch(() => undefined);
      return disk ? { usage: 0, quota: disk.bavail * disk.bsize } : undefined;
    },
  };
}
