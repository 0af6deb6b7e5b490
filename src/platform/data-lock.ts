// One holder at a time, across every tab of the app, of the right to replace or recover the stored
// data: a restore holds it while it moves files, and start-up holds it while it finishes a pending
// restore and opens the database, so that a second tab never works on a restore in progress.

export interface DataLock {
  /**
   * Runs `work` holding the lock, once any other holder has let it go. With `giveUpAfterMs`, fails
   * with `DataLockBusyError` when it is still held after that time, without running `work`.
   */
  whileHeld<T>(work: () => Promise<T>, options?: { readonly giveUpAfterMs?: number }): Promise<T>;
}

export class DataLockBusyError extends Error {
  constructor() {
    super('Another tab holds the app data.');
    this.name = 'DataLockBusyError';
  }
}
