import { hostname, platform, release } from 'node:os';
import type { DeviceInfo } from '../device-info';

export function createNodeDeviceInfo(): DeviceInfo {
  return {
    operatingSystem: async () => ({ name: platform(), version: release() }),
    hostName: async () => hostname(),
  };
}
