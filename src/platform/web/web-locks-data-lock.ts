// The data lock as a Web Lock of the app's origin: every tab of the app asks for the same name,
// and the browser lets it go when the tab that holds it closes or is killed.
import { DataLockBusyError, type DataLock } from '../data-lock';

const lockName = 'garvony-data';

export function createWebLocksDataLock(locks: LockManager = navigator.locks): DataLock {
  return {
    async whileHeld(work, { giveUpAfterMs } = {}) {
      const signal = giveUpAfterMs === undefined ? undefined : AbortSignal.timeout(giveUpAfterMs);
      try {
        return await locks.request(lockName, { mode: 'exclusive', signal }, () => work());
      } catch (error) {
        // Aborted while waiting; once granted, the work's own failures pass through unchanged.
        if (signal?.aborted && error === signal.reason) throw new DataLockBusyError();
        throw error;
      }
    },
  };
}
