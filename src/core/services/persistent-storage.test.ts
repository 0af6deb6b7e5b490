import { describe, expect, it } from 'vitest';
import type { DeviceStorage } from '@/platform/device-storage';
import { requestPersistentStorage } from './persistent-storage';

function storage(persisted: boolean, grants: boolean | Error): DeviceStorage & { asked: number } {
  return {
    asked: 0,
    persisted: async () => persisted,
    async persist() {
      this.asked += 1;
      if (grants instanceof Error) throw grants;
      return grants;
    },
    estimate: async () => undefined,
  };
}

describe('requestPersistentStorage', () => {
  it.each([
    ['granted already: not asked again', true, false, 0, true],
    ['not granted: asked, and granted', false, true, 1, true],
    ['not granted: asked, and refused', false, false, 1, false],
    ['a failing browser: asked, and the app goes on', false, new Error('no storage'), 1, false],
  ] as const)('%s', async (_label, persisted, grants, asked, result) => {
    const device = storage(persisted, grants);
    await expect(requestPersistentStorage(device)).resolves.toBe(result);
    expect(device.asked).toBe(asked);
  });
});
