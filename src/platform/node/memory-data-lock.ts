// The data lock within one process: holders take it in the order they ask.
import { DataLockBusyError, type DataLock } from '../data-lock';

export function createMemoryDataLock(): DataLock {
  let last: Promise<void> = Promise.resolve();
  return {
    async whileHeld(work, { giveUpAfterMs } = {}) {
      const before = last;
      let release!: () => void;
      last = new Promise((resolve) => (release = resolve));
      const granted =
        giveUpAfterMs === undefined
          ? await before.then(() => true)
          : await Promise.race([
              before.then(() => true),
              new Promise<boolean>((resolve) => setTimeout(() => resolve(false), giveUpAfterMs)),
            ]);
      if (!granted) {
        // The next in line still waits for the holder before this one.
        void before.then(release);
        throw new DataLockBusyError();
      }
      try {
        return await work();
      } finally {
        release();
      }
    },
  };
}
