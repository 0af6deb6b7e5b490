// Five wrong PINs in a row lock that operator out for 30 seconds, across restarts.
import { atom } from 'jotai';
import { authLocalStoreProvider, type AuthLocalStore } from './auth-local-store';
import { formatLocalDateTime, parseLocalDateTime } from './local-date-time-text';

const maxFailures = 5;
export const pinLockMilliseconds = 30_000;

export class PinAttemptState {
  constructor(
    readonly failures: number,
    readonly blockedUntil: Date | null,
    private readonly now: () => Date = () => new Date(),
  ) {}

  get isBlocked(): boolean {
    return this.blockedUntil !== null && this.now().getTime() < this.blockedUntil.getTime();
  }
}

export class PinAttemptLimiter {
  constructor(
    readonly store: AuthLocalStore,
    private readonly now: () => Date = () => new Date(),
  ) {}

  static failuresKey(operatorId: string): string {
    return `pin_failures_${operatorId}`;
  }

  static blockedUntilKey(operatorId: string): string {
    return `pin_blocked_until_${operatorId}`;
  }

  async read(operatorId: string): Promise<PinAttemptState> {
    const failuresText = await this.store.read(PinAttemptLimiter.failuresKey(operatorId));
    const blockedUntil = parseLocalDateTime(
      await this.store.read(PinAttemptLimiter.blockedUntilKey(operatorId)),
    );
    if (blockedUntil && this.now().getTime() >= blockedUntil.getTime()) {
      await this.clear(operatorId);
      return new PinAttemptState(0, null, this.now);
    }
    const failures = /^\s*[+-]?\d+\s*$/.test(failuresText ?? '') ? Number(failuresText) : 0;
    const latestEnd = this.now().getTime() + pinLockMilliseconds;
    if (blockedUntil && blockedUntil.getTime() > latestEnd) {
      // A clock set back after the lock began would stretch it; it never outlasts 30 s from now.
      const capped = new Date(latestEnd);
      await this.store.write(
        PinAttemptLimiter.blockedUntilKey(operatorId),
        formatLocalDateTime(capped),
      );
      return new PinAttemptState(failures, capped, this.now);
    }
    return new PinAttemptState(failures, blockedUntil ?? null, this.now);
  }

  async registerFailure(operatorId: string): Promise<PinAttemptState> {
    const state = await this.read(operatorId);
    if (state.isBlocked) return state;
    const failures = state.failures + 1;
    if (failures < maxFailures) {
      await this.store.write(PinAttemptLimiter.failuresKey(operatorId), String(failures));
      await this.store.delete(PinAttemptLimiter.blockedUntilKey(operatorId));
      return new PinAttemptState(failures, null, this.now);
    }
    const blockedUntil = new Date(this.now().getTime() + pinLockMilliseconds);
    await this.store.write(PinAttemptLimiter.failuresKey(operatorId), '0');
    await this.store.write(
      PinAttemptLimiter.blockedUntilKey(operatorId),
      formatLocalDateTime(blockedUntil),
    );
    return new PinAttemptState(0, blockedUntil, this.now);
  }

  async clear(operatorId: string): Promise<void> {
    await this.store.delete(PinAttemptLimiter.failuresKey(operatorId));
    await this.store.delete(PinAttemptLimiter.blockedUntilKey(operatorId));
  }
}

export const pinAttemptLimiterProvider = atom(
  (get) => new PinAttemptLimiter(get(authLocalStoreProvider)),
);
