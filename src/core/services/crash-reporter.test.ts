/*
 * Runs CrashReporter end to end against a local capture server, whose port goes into the DSN, so
 * the checks read the envelopes that were really sent. A test loads its environment text first,
 * because `init` reads the DSN from AppEnv, then starts the reporter with a runner and logs or
 * records errors. Sending is asynchronous: tests wait for a request to arrive, or for a fixed time
 * when none may come. The reporter, the environment and the logger hook are shared state, so they
 * are reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEnv } from '@/core/config/env';
import { AppLogger } from '@/core/utils/app-logger';
import { startCaptureServer, type CaptureServer } from '@/test-support/capture-server';
import { CrashReporter } from './crash-reporter';

const loadEnv = (text: string) => AppEnv.load({ readText: async () => text });

/** The event items of a Sentry envelope: a header line, then item header and payload pairs. */
function envelopeEvents(body: string): Array<Record<string, unknown>> {
  // Dropping empty lines keeps a trailing newline from counting as an item.
  const lines = body.split('\n').filter(Boolean);
  const events: Array<Record<string, unknown>> = [];
  // Starts at 1 to skip the envelope header and steps by pairs; with three lines only the pair 1
  // and 2 is read.
  for (let i = 1; i + 1 < lines.length; i += 2) {
    const header = JSON.parse(lines[i]!) as { type?: string };
    if (header.type === 'event') events.push(JSON.parse(lines[i + 1]!));
  }
  return events;
}

describe('CrashReporter', () => {
  let server: CaptureServer;

  beforeEach(async () => {
    server = await startCaptureServer();
  });

  afterEach(async () => {
    // The reporter flushes its queue on close, so this must come before the capture server stops
    // listening.
    await CrashReporter.resetForTesting();
    AppEnv.resetForTesting();
    await server.close();
  });

  it('sends an error logged by AppLogger with its context and the breadcrumbs before it', async () => {
    await loadEnv(`SENTRY_DSN=http://publickey@127.0.0.1:${server.port}/7\nAPP_ENV=teste`);
    const runner = vi.fn();
    await CrashReporter.init(runner);
    expect(runner).toHaveBeenCalledTimes(1);
    expect(CrashReporter.initialized).toBe(true);

    // Added after `init` has returned, since breadcrumbs are dropped until the reporter is active,
    // and before the error so that the event carries it.
    await CrashReporter.addBreadcrumb('entrada_criada', { checklistId: 'c-1' });
    // The message becomes the report's context: `init` has hooked `recordError` into the logger.
    AppLogger.error('Falha ao salvar vistoria.', new TypeError('disco cheio'));

    const [request] = await server.waitFor(1);
    expect(request!.url).toContain('/api/7/envelope/');
    const [event] = envelopeEvents(request!.body);
    expect(event).toMatchObject({
      environment: 'teste',
      extra: { context: 'Falha ao salvar vistoria.' },
      exception: { values: [{ type: 'TypeError', value: 'disco cheio' }] },
    });
    expect(event!.breadcrumbs).toContainEqual(
      expect.objectContaining({
        message: 'entrada_criada',
        category: 'checklist_flow',
        level: 'info',
        data: { checklistId: 'c-1' },
      }),
    );
  });

  it('sends an error without a stack trace with the context only', async () => {
    await loadEnv(`SENTRY_DSN=http://publickey@127.0.0.1:${server.port}/7`);
    await CrashReporter.init(() => undefined);
    const bare = new Error('sem pilha');
    // With neither its own stack nor a passed one, the error reaches the library unchanged.
    bare.stack = undefined;
    await CrashReporter.recordError(bare, undefined, 'Contexto sem pilha.');

    const [request] = await server.waitFor(1);
    const [event] = envelopeEvents(request!.body);
    const exception = (event!.exception as { values: Array<Record<string, unknown>> }).values[0];
    expect(exception).toMatchObject({ value: 'sem pilha' });
    expect(exception!.stacktrace).toBeUndefined();
    expect(event!.extra).toEqual({ context: 'Contexto sem pilha.' });
  });

  // The malformed DSN passes the first check in `init` and is only caught after the library has
  // started without a usable DSN; the runner must still run once.
  it.each([
    ['no DSN', 'APP_ENV=dev'],
    ['a blank DSN', 'SENTRY_DSN=   '],
    ['a malformed DSN', 'SENTRY_DSN=isto-nao-e-um-dsn'],
  ])('stays off with %s, runs the app and sends nothing', async (_case, env) => {
    await loadEnv(env);
    const runner = vi.fn();
    await CrashReporter.init(runner);
    expect(runner).toHaveBeenCalledTimes(1);
    expect(CrashReporter.initialized).toBe(false);

    await CrashReporter.addBreadcrumb('entrada_criada', {});
    AppLogger.error('Falha qualquer.', new Error('x'));
    await CrashReporter.recordError(new Error('y'), undefined, 'z');
    // There is no request to wait for, so a stray one gets 300 ms to arrive before the count.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(server.requests).toHaveLength(0);
  });

  it('runs the app once when the app itself fails, and lets that failure through', async () => {
    await loadEnv(`SENTRY_DSN=http://publickey@127.0.0.1:${server.port}/7`);
    const runner = vi.fn(() => {
      throw new Error('falha na raiz');
    });
    // The runner is awaited outside the `try` of `init`, so its error is neither swallowed nor
    // taken for a failed start that would run the app again.
    await expect(CrashReporter.init(runner)).rejects.toThrow('falha na raiz');
    expect(runner).toHaveBeenCalledTimes(1);
  });

  it('drops reports while the runner runs, before the start has returned', async () => {
    await loadEnv(`SENTRY_DSN=http://publickey@127.0.0.1:${server.port}/7`);
    // The reporter turns active only once the runner has finished, so this early report stops at
    // the guard in `recordError`.
    await CrashReporter.init(async () => {
      await CrashReporter.recordError(new Error('cedo'), undefined, 'cedo demais');
    });
    await CrashReporter.recordError(new Error('depois'), undefined, 'a tempo');
    const [request] = await server.waitFor(1);
    // `waitFor(1)` is content with the first request; the pause lets a wrongly sent second one
    // show up.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(server.requests).toHaveLength(1);
    expect(envelopeEvents(request!.body)[0]).toMatchObject({ extra: { context: 'a tempo' } });
  });
});
