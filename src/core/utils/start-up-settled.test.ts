import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as StartUpSettled from './start-up-settled';

type Module = typeof StartUpSettled;

async function freshModule(): Promise<Module> {
  vi.resetModules();
  return import('./start-up-settled');
}

async function settledAfter(module: Module, act: () => unknown): Promise<boolean> {
  let settled = false;
  void module.whenStartUpSettled().then(() => (settled = true));
  await act();
  await vi.advanceTimersByTimeAsync(1);
  return settled;
}

describe('whenStartUpSettled', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('waits for the start screen to show its data', async () => {
    const module = await freshModule();
    expect(await settledAfter(module, () => vi.advanceTimersByTimeAsync(1000))).toBe(false);
    const later = await freshModule();
    expect(await settledAfter(later, () => later.markStartScreenFilled())).toBe(true);
  });

  it('settles a start that lands on another screen after the fallback', async () => {
    const module = await freshModule();
    const waited = module.settleFallbackMs;
    expect(await settledAfter(module, () => vi.advanceTimersByTimeAsync(waited - 10))).toBe(false);
    let settled = false;
    void module.whenStartUpSettled().then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(waited + 1);
    expect(settled).toBe(true);
  });

  it('settles at once when the screen was filled before the call', async () => {
    const module = await freshModule();
    module.markStartScreenFilled();
    expect(await settledAfter(module, () => undefined)).toBe(true);
  });
});
