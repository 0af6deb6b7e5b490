/*
 * Checks how the session controller restores a login from stored texts and writes changes back.
 * Operators live in a test database opened anew for each test, the texts in a store in memory, and
 * the clock stands still. Most tests go through `hydrate`, which seeds the store, builds and
 * hydrates a controller, and hands back its state with the live map of stored values. Operators a
 * test needs as stored must exist before that call, since hydration looks them up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalOperadoresDao } from '@/core/database/daos/local-operadores-dao';
import { openTestDatabase, type TestDatabase } from '@/core/database/test-support/test-database';
import { AuthSessionState } from '@/features/auth/domain/auth-session-state';
import { PapelOperador } from '@/features/auth/domain/operador';
import { createMemorySecureKeyValueStore } from '@/platform/node/memory-secure-key-value-store';
import { SecureValueUnreadableError } from '@/platform/secure-key-value-store';
import { SecureAuthLocalStore, type AuthLocalStore } from './auth-local-store';
import { AuthSessionController, sessionKeys } from './auth-session-controller';
import { formatLocalDateTime } from './local-date-time-text';
import { OperatorLocalRepository } from './operator-local-repository';

let test: TestDatabase;
let operators: OperatorLocalRepository;
/**
 * Months count from zero, so this is 10 May 2026 at 21:00 local time, the text expected where
 * logins are written.
 */
const now = new Date(2026, 4, 10, 21, 0, 0);
const clock = () => now;
/**
 * Uses the same local text format as the stored login time, so the age is exact to the second in
 * whatever time zone the tests run.
 */
const secondsAgo = (seconds: number) =>
  formatLocalDateTime(new Date(now.getTime() - seconds * 1000));

beforeEach(async () => {
  test = await openTestDatabase();
  operators = new OperatorLocalRepository(new LocalOperadoresDao(test.db));
});

afterEach(() => test.remove());

/**
 * Subscribes before `build` so that no published state is missed. When `store` is given, `values`
 * seeds a store that the controller does not use, and the returned map says nothing about the
 * given one.
 */
async function hydrate(values: Record<string, string>, store?: AuthLocalStore) {
  const secure = createMemorySecureKeyValueStore(values);
  const controller = new AuthSessionController(() => operators, clock);
  const published: AuthSessionState[] = [];
  controller.subscribe((state) => published.push(state));
  // `build` must answer at once with the shared initial object, before any stored text is read;
  // `toBe` checks identity, not just equal fields.
  expect(controller.build(store ?? new SecureAuthLocalStore(secure))).toBe(
    AuthSessionState.initial,
  );
  await controller.hydrate();
  // `values` is the live map behind the store, so later writes by the controller show up in it.
  return { controller, state: controller.state, values: secure.values, published };
}

/**
 * Leaves out the login time on purpose: with PIN protection on, a test that wants the login kept
 * has to add it through `extra`.
 */
const loggedIn = (activeId: string, extra: Record<string, string> = {}) => ({
  [sessionKeys.setupCompleto]: 'true',
  [sessionKeys.pinAtivado]: 'true',
  [sessionKeys.activeOperatorId]: activeId,
  [sessionKeys.lastOperatorId]: activeId,
  ...extra,
});

describe('AuthSessionController hydration with PIN protection on', () => {
  // The limit is inclusive: 43,200 s is exactly 12 hours and is kept, one second more is not. A
  // time ahead of the clock counts as recent, while a text that is no date counts as no login.
  it.each([
    ['exactly 12 hours ago', secondsAgo(43_200), true],
    ['12 hours and a second ago', secondsAgo(43_201), false],
    ['in the future', formatLocalDateTime(new Date(now.getTime() + 60_000)), true],
    ['unparsable', 'ontem à noite', false],
  ])('a login made %s is kept: %s', async (_case, loginText, kept) => {
    const ana = await operators.createOperator('Ana', null, PapelOperador.gerente, '4829');
    const { state, values } = await hydrate(
      loggedIn(ana.id, { [sessionKeys.activeOperatorAuthenticatedAt]: loginText }),
    );
    expect(state).toMatchObject({
      isLoading: false,
      setupCompleto: true,
      pinAtivado: true,
      operadorAtivoId: kept ? ana.id : null,
      lastOperatorId: ana.id,
    });
    // A dropped login must leave the store too, id and time together; the last operator stays.
    expect(values.has(sessionKeys.activeOperatorId)).toBe(kept);
    expect(values.has(sessionKeys.activeOperatorAuthenticatedAt)).toBe(kept);
    expect(values.get(sessionKeys.lastOperatorId)).toBe(ana.id);
  });

  // A missing time is treated like an expired one, so an id alone never restores a login here.
  it('drops a login without a login time', async () => {
    const ana = await operators.createOperator('Ana', null, PapelOperador.gerente, '4829');
    const { state, values } = await hydrate(loggedIn(ana.id));
    expect(state.operadorAtivoId).toBeNull();
    expect(values.has(sessionKeys.activeOperatorId)).toBe(false);
  });

  it.each(['deactivated', 'removed'])('drops the login of an operator %s since', async (change) => {
    const ana = await operators.createOperator('Ana', null, PapelOperador.gerente, '4829');
    // Bia stays active in both cases, so the null below also shows that with PIN on no other
    // operator steps in.
    await operators.createOperator('Bia', null, PapelOperador.operador, '4829');
    if (change === 'deactivated') await operators.setOperatorActive(false, ana.id);
    // No row is deleted for 'removed'; an id that has no row stands for it.
    const id = change === 'removed' ? 'apagado' : ana.id;
    const { state } = await hydrate(
      loggedIn(id, { [sessionKeys.activeOperatorAuthenticatedAt]: secondsAgo(10) }),
    );
    expect(state.operadorAtivoId).toBeNull();
    expect(state.lastOperatorId).toBe(id);
  });
});

describe('AuthSessionController hydration with PIN protection off', () => {
  // Without an argument the active id's key is absent, not stored as an empty text.
  const pinOff = (active?: string) => ({
    [sessionKeys.setupCompleto]: 'true',
    [sessionKeys.pinAtivado]: 'false',
    ...(active ? { [sessionKeys.activeOperatorId]: active } : {}),
  });

  it('keeps the stored active operator whatever the login time', async () => {
    const ana = await operators.createOperator('Ana', null, PapelOperador.gerente, '4829');
    const { state } = await hydrate({
      ...pinOff(ana.id),
      [sessionKeys.activeOperatorAuthenticatedAt]: secondsAgo(10 * 86_400),
    });
    expect(state.operadorAtivoId).toBe(ana.id);
  });

  it.each(['deactivated', 'absent'])(
    'makes the first active operator active when the stored one is %s',
    async (change) => {
      const ana = await operators.createOperator('Ana', null, PapelOperador.gerente, '4829');
      const bia = await operators.createOperator('Bia', null, PapelOperador.operador, '4829');
      // Ana was created first, so picking Bia shows that inactive operators are passed over.
      await operators.setOperatorActive(false, ana.id);
      const { state, values } = await hydrate(pinOff(change === 'absent' ? undefined : ana.id));
      expect(state.operadorAtivoId).toBe(bia.id);
      // The replacement is stored as active, but without a login time or a last operator, since
      // nobody logged in.
      expect(values.get(sessionKeys.activeOperatorId)).toBe(bia.id);
      expect(values.has(sessionKeys.activeOperatorAuthenticatedAt)).toBe(false);
      expect(values.has(sessionKeys.lastOperatorId)).toBe(false);
    },
  );

  it('leaves nobody active when no operator is active', async () => {
    const ana = await operators.createOperator('Ana', null, PapelOperador.gerente, '4829');
    await operators.setOperatorActive(false, ana.id);
    const { state, values } = await hydrate(pinOff(ana.id));
    expect(state.operadorAtivoId).toBeNull();
    // The stored id stays although the state has nobody active, unlike with PIN on, where the key
    // is removed.
    expect(values.get(sessionKeys.activeOperatorId)).toBe(ana.id);
  });

  it('brings the first active operator back at the next start after a switch of operator', async () => {
    const ana = await operators.createOperator('Ana', null, PapelOperador.gerente, '4829');
    const first = await hydrate(pinOff(ana.id));
    await first.controller.limparOperadorAtivo();
    // A second controller over a copy of the stored values plays the next start. The switch
    // removed the active id from them, so Ana comes back through the fallback to the first active
    // operator.
    const next = await hydrate(Object.fromEntries(first.values));
    expect(next.state.operadorAtivoId).toBe(ana.id);
  });
});

describe('AuthSessionController hydration failures', () => {
  // 'x' has no operator row and no login time, yet it is published as it is: until setup is
  // complete, the checks on the login do not apply.
  it('publishes the ids as read before setup, touching nothing', async () => {
    const { state, values } = await hydrate({ [sessionKeys.activeOperatorId]: 'x' });
    expect(state).toMatchObject({ isLoading: false, setupCompleto: false, operadorAtivoId: 'x' });
    expect([...values.keys()]).toEqual([sessionKeys.activeOperatorId]);
  });

  it('comes up not set up when one read takes longer than 6 s', async () => {
    // Only these two timer functions are faked; the other clock and scheduling functions stay real
    // for the code under test.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const secure = new SecureAuthLocalStore(createMemorySecureKeyValueStore(loggedIn('x')));
      const slow: AuthLocalStore = {
        // One key's read never settles while the others answer normally, so a single stuck read
        // has to be enough to end the wait.
        read: (key) =>
          key === sessionKeys.lastOperatorId ? new Promise(() => undefined) : secure.read(key),
        write: (key, value) => secure.write(key, value),
        delete: (key) => secure.delete(key),
      };
      const controller = new AuthSessionController(() => operators, clock);
      controller.build(slow);
      // Not awaited yet: it can only finish once the fake clock is moved below.
      const done = controller.hydrate();
      await vi.advanceTimersByTimeAsync(5_999);
      // At 5,999 ms the controller still waits; the next millisecond reaches the 6 s limit.
      expect(controller.state.isLoading).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      await done;
      // The full comparison shows that nothing from the reads that did succeed, such as the stored
      // id 'x', gets into the state.
      expect(controller.state).toEqual(
        AuthSessionState.initial.copyWith({ isLoading: false, setupCompleto: false }),
      );
    } finally {
      // In `finally`, so that a failed expectation does not leave later tests on fake timers.
      vi.useRealTimers();
    }
  });

  it('comes up not set up when a value cannot be decrypted', async () => {
    const broken: AuthLocalStore = {
      read: async (key) => {
        if (key === sessionKeys.pinAtivado) throw new SecureValueUnreadableError(key);
        // Setup reads as complete here, so the false expected below comes from the unreadable PIN
        // flag alone.
        return key === sessionKeys.setupCompleto ? 'true' : null;
      },
      write: async () => undefined,
      delete: async () => undefined,
    };
    const { state } = await hydrate({}, broken);
    expect(state).toMatchObject({ isLoading: false, setupCompleto: false, pinAtivado: false });
  });

  it('hydrates once, and never publishes after dispose', async () => {
    const secure = createMemorySecureKeyValueStore({ [sessionKeys.setupCompleto]: 'true' });
    const controller = new AuthSessionController(() => operators, clock);
    controller.build(new SecureAuthLocalStore(secure));
    controller.dispose();
    await controller.hydrate();
    await controller.hydrate();
    // Still the very same initial object: hydrating after `dispose` resolves quietly, twice, and
    // changes nothing.
    expect(controller.state).toBe(AuthSessionState.initial);
    // A disposed controller cannot be built again; a new one is needed.
    expect(() => controller.build(new SecureAuthLocalStore(secure))).toThrow();
  });
});

describe('AuthSessionController writes', () => {
  it('stores the login in three keys before publishing, refreshing the time each time', async () => {
    const { controller, values, published } = await hydrate({});
    await controller.definirOperadorAtivo('op-1');
    expect(values.get(sessionKeys.activeOperatorId)).toBe('op-1');
    expect(values.get(sessionKeys.lastOperatorId)).toBe('op-1');
    expect(values.get(sessionKeys.activeOperatorAuthenticatedAt)).toBe('2026-05-10T21:00:00.000');
    expect(published.at(-1)).toMatchObject({ operadorAtivoId: 'op-1', lastOperatorId: 'op-1' });

    // The clock stands still, so a second login would write the same text. Spoiling it first
    // proves that the time is written again even for the operator who is already active.
    values.set(sessionKeys.activeOperatorAuthenticatedAt, 'antigo');
    await controller.definirOperadorAtivo('op-1');
    expect(values.get(sessionKeys.activeOperatorAuthenticatedAt)).toBe('2026-05-10T21:00:00.000');
  });

  it('clears the active operator and keeps the last one', async () => {
    const { controller, values } = await hydrate({});
    await controller.definirOperadorAtivo('op-1');
    await controller.limparOperadorAtivo();
    expect(controller.state).toMatchObject({ operadorAtivoId: null, lastOperatorId: 'op-1' });
    // The login time is gone together with the active id; only the last operator's key is left.
    expect([...values.keys()]).toEqual([sessionKeys.lastOperatorId]);
  });

  it('marks setup done and PIN on or off', async () => {
    const { controller, values } = await hydrate({});
    await controller.marcarSetupCompleto();
    await controller.definirPinAtivado(true);
    expect(controller.state).toMatchObject({ setupCompleto: true, pinAtivado: true });
    await controller.definirPinAtivado(false);
    // Switching PIN off stores 'false' rather than removing the key.
    expect(values.get(sessionKeys.pinAtivado)).toBe('false');
    expect(controller.state.pinAtivado).toBe(false);
  });

  it('leaves the state unchanged when the store refuses a write', async () => {
    const secure = new SecureAuthLocalStore(createMemorySecureKeyValueStore());
    let refuse = false;
    const flaky: AuthLocalStore = {
      read: (key) => secure.read(key),
      write: async (key, value) => {
        // Refuses one of the login's three keys, and only once `refuse` is set, so hydration runs
        // undisturbed.
        if (refuse && key === sessionKeys.lastOperatorId) throw new Error('disco cheio');
        await secure.write(key, value);
      },
      delete: (key) => secure.delete(key),
    };
    const { controller } = await hydrate({}, flaky);
    refuse = true;
    await expect(controller.definirOperadorAtivo('op-1')).rejects.toThrow('disco cheio');
    expect(controller.state.operadorAtivoId).toBeNull();
    // The write of the active id went through and is not rolled back; only the state in memory is
    // held back.
    expect(await secure.read(sessionKeys.activeOperatorId)).toBe('op-1');
  });
});

describe('AuthSessionState.copyWith', () => {
  // Null means "not given" to `copyWith`, so it cannot clear a field. The flag does that for the
  // active id, and wins even when a new id comes with it.
  it('keeps a value given as null and clears the active id only through the flag', () => {
    const state = AuthSessionState.initial.copyWith({ operadorAtivoId: 'a', lastOperatorId: 'a' });
    expect(state.copyWith({ operadorAtivoId: null, lastOperatorId: null })).toMatchObject({
      operadorAtivoId: 'a',
      lastOperatorId: 'a',
    });
    expect(state.copyWith({ operadorAtivoId: 'b', clearOperadorAtivoId: true })).toMatchObject({
      operadorAtivoId: null,
      lastOperatorId: 'a',
    });
  });
});

describe('AuthSessionController.reabrirSetup', () => {
  it('shows the setup again, writing nothing, only when no active operator is left', async () => {
    const ana = await operators.createOperator('Ana', null, PapelOperador.gerente, '4829');
    const { controller, values } = await hydrate({
      [sessionKeys.setupCompleto]: 'true',
      [sessionKeys.pinAtivado]: 'true',
    });
    // A copy, because `values` is live and comparing it with itself would pass whatever was
    // written.
    const before = new Map(values);
    // Nobody is logged in here, but Ana is active in the database, and that is enough to refuse.
    expect(await controller.reabrirSetup()).toBe(false);
    expect(controller.state.setupCompleto).toBe(true);

    await operators.setOperatorActive(false, ana.id);
    expect(await controller.reabrirSetup()).toBe(true);
    expect(controller.state.setupCompleto).toBe(false);
    // The stored flag still says 'true': the setup is reopened in memory only.
    expect(values).toEqual(before);
  });
});
