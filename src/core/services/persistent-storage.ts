// The app's files and database are the workshop's only copy of its records: the browser is asked
// not to evict them when the device runs low. The app works the same whether or not it agrees.
import { AppLogger } from '@/core/utils/app-logger';
import type { DeviceStorage } from '@/platform/device-storage';

/** Asks for persistent storage unless it is granted already; gives whether it is. Never fails. */
export async function requestPersistentStorage(storage: DeviceStorage): Promise<boolean> {
  try {
    if (await storage.persisted()) return true;
    const granted = await storage.persist();
    if (!granted) AppLogger.info('Armazenamento persistente não concedido pelo navegador.');
    return granted;
  } catch (error) {
    AppLogger.warning('Falha ao pedir armazenamento persistente.', error);
    return false;
  }
}
