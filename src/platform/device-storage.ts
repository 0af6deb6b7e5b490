// The device's storage for the app as a whole: whether the browser may evict it, and how much room
// is left.

export interface StorageEstimate {
  /** Bytes the app's storage holds now. */
  readonly usage: number;
  /** Bytes the app's storage may hold in all. */
  readonly quota: number;
}

export interface DeviceStorage {
  /** Asks that the app's data never be evicted when the device runs low; true when granted. */
  persist(): Promise<boolean>;
  persisted(): Promise<boolean>;
  /** Undefined where the device does not say. */
  estimate(): Promise<StorageEstimate | undefined>;
}

/**
 * Whether a failure is a write refused for lack of space: the browser's quota, a full disk, or a
 * database that could not grow.
 */
export function isOutOfSpace(error: unknown): boolean {
  if (error instanceof InsufficientSpaceError) return true;
  if (typeof error !== 'object' || error === null) return false;
  const { name, code, message } = error as { name?: unknown; code?: unknown; message?: unknown };
  if (name === 'QuotaExceededError' || code === 'ENOSPC' || code === 'SQLITE_FULL') return true;
  if (typeof message === 'string' && /database or disk is full|QuotaExceededError/i.test(message)) {
    return true;
  }
  const cause = (error as { cause?: unknown }).cause;
  return cause !== undefined && cause !== error && isOutOfSpace(cause);
}

/** What every screen says when a write was refused for lack of space. */
export const outOfSpaceMessage =
  'Espaço insuficiente no aparelho. Libere espaço e tente novamente.';

/** A screen's own failure message, or the lack-of-space one when that was the reason. */
export function failureMessage(error: unknown, message: string): string {
  return isOutOfSpace(error) ? outOfSpaceMessage : message;
}

/** Work refused before it starts, because what it would write does not fit in the space left. */
export class InsufficientSpaceError extends Error {
  constructor() {
    super(outOfSpaceMessage);
    this.name = 'InsufficientSpaceError';
  }
}
