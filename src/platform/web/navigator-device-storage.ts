// The browser's StorageManager.
import type { DeviceStorage } from '../device-storage';

export function createNavigatorDeviceStorage(): DeviceStorage {
  const storage = () => (typeof navigator === 'undefined' ? undefined : navigator.storage);
  return {
    persist: async () => (await storage()?.persist?.()) ?? false,
    persisted: async () => (await storage()?.persisted?.()) ?? false,
    async estimate() {
      const estimate = await storage()?.estimate?.();
      if (estimate?.quota === undefined) return undefined;
      return { usage: estimate.usage ?? 0, quota: estimate.quota };
    },
  };
}
