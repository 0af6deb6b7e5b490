import { describe, expect, it } from 'vitest';
import { createMemorySecureKeyValueStore } from '@/platform/node/memory-secure-key-value-store';
import { SecureAuthLocalStore } from './auth-local-store';
import { PinAttemptLimiter } from './pin-attempt-limiter';

function setup(initial: Record<string, string> = {}) {
  const secure = createMemorySecureKeyValueStore(initial);
  let now = new Date(2026, 4, 10, 9, 0, 0);
  const clock = {
    now: () => now,
    advance: (ms: number) => {
      now = new Date(now.getTime() + ms);
    },
  };
  const limiter = new PinAttemptLimiter(new SecureAuthLocalStore(secure), clock.now);
  return { values: secure.values, clock, limiter };
}

const failures = (id: string) => PinAttemptLimiter.failuresKey(id);
const blocked = (id: string) => PinAttemptLimiter.blockedUntilKey(id);

describe('PinAttemptLimiter', () => {
  it('counts four failures, then locks for 30 s on the fifth', async () => {
    const { values, limiter } = setup();
    for (let n = 1; n <= 4; n += 1) {
      const state = await limiter.registerFailure('op1');
      expect(state).toMatchObject({ failures: n, blockedUntil: null, isBlocked: false });
    }
    expect(values.get(failures('op1'))).toBe('4');
    expect(values.has(blocked('op1'))).toBe(false);

    const locked = await limiter.registerFailure('op1');
    expect(locked.failures).toBe(0);
    expect(locked.isBlocked).toBe(true);
    expect(locked.blockedUntil).toEqual(new Date(2026, 4, 10, 9, 0, 30));
    expect(values.get(failures('op1'))).toBe('0');
    expect(values.get(blocked('op1'))).toBe('2026-05-10T09:00:30.000');
  });

  it('keeps counters per operator', async () => {
    const { limiter } = setup();
    await limiter.registerFailure('a');
    await limiter.registerFailure('a');
    expect((await limiter.registerFailure('b')).failures).toBe(1);
    expect((await limiter.read('a')).failures).toBe(2);
  });

  it('changes nothing for a failure while locked', async () => {
    const { values, limiter, clock } = setup();
    for (let n = 0; n < 5; n += 1) await limiter.registerFailure('op1');
    const before = new Map(values);
    clock.advance(29_999);
    const state = await limiter.registerFailure('op1');
    expect(state.isBlocked).toBe(true);
    expect(values).toEqual(before);
  });

  it.each([
    ['exactly at the lock end', 0],
    ['a second after it', 1000],
  ])('clears a lock that ran out when read %s', async (_case, extra) => {
    const { values, limiter, clock } = setup();
    for (let n = 0; n < 5; n += 1) await limiter.registerFailure('op1');
    clock.advance(30_000 + extra);
    const state = await limiter.read('op1');
    expect(state).toMatchObject({ failures: 0, blockedUntil: null, isBlocked: false });
    expect(values.has(failures('op1'))).toBe(false);
    expect(values.has(blocked('op1'))).toBe(false);
    expect((await limiter.registerFailure('op1')).failures).toBe(1);
  });

  it('is still locked a millisecond before the end, as a new instance after a restart', async () => {
    const { values, limiter, clock } = setup();
    for (let n = 0; n < 5; n += 1) await limiter.registerFailure('op1');
    clock.advance(29_999);
    const restarted = new PinAttemptLimiter(
      new SecureAuthLocalStore(createMemorySecureKeyValueStore(Object.fromEntries(values))),
      clock.now,
    );
    expect((await restarted.read('op1')).isBlocked).toBe(true);
  });

  it('never locks for longer than 30 s from a read, after the clock was set back a day', async () => {
    const { values, limiter, clock } = setup();
    for (let n = 0; n < 5; n += 1) await limiter.registerFailure('op1');
    clock.advance(-86_400_000);
    const state = await limiter.read('op1');
    expect(state.isBlocked).toBe(true);
    expect(state.blockedUntil).toEqual(new Date(clock.now().getTime() + 30_000));
    expect(values.get(blocked('op1'))).toBe('2026-05-09T09:00:30.000');
    clock.advance(30_000);
    expect(await limiter.read('op1')).toMatchObject({ failures: 0, isBlocked: false });
  });

  it.each([
    ['not a number', 'três', 0],
    ['a fraction', '2.5', 0],
    ['blank', '', 0],
    ['a stored count', '3', 3],
  ])('reads a failures text that is %s as %i', async (_case, text, expected) => {
    const { limiter } = setup({ [failures('op1')]: text });
    expect((await limiter.read('op1')).failures).toBe(expected);
  });

  it('ignores an unparsable lock end', async () => {
    const { limiter } = setup({ [failures('op1')]: '2', [blocked('op1')]: 'amanhã' });
    expect(await limiter.read('op1')).toMatchObject({ failures: 2, blockedUntil: null });
  });

  it('clear removes both keys', async () => {
    const { values, limiter } = setup();
    for (let n = 0; n < 5; n += 1) await limiter.registerFailure('op1');
    await limiter.clear('op1');
    expect([...values.keys()]).toEqual([]);
  });
});
