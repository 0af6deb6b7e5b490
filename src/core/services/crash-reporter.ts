// Errors and breadcrumbs to the error-tracking service named by "SENTRY_DSN"; without one, nothing.
// Neither call ever fails its caller.
import type * as SentryBrowser from '@sentry/browser';
import { AppEnv } from '@/core/config/env';
import { AppLogger } from '@/core/utils/app-logger';

export type CrashReporterRunner = () => void | Promise<void>;

export const breadcrumbCategory = 'checklist_flow';

const droppedIntegrations = new Set(['Breadcrumbs', 'Console']);

type SentryModule = typeof SentryBrowser;

/** The reporting library is large: loaded only when a service is configured. */
let sentryModule: Promise<SentryModule> | undefined;
const loadSentry = () => (sentryModule ??= import('@sentry/browser'));
let sentry: SentryModule | undefined;

export class CrashReporter {
  private static active = false;

  private constructor() {}

  static get initialized(): boolean {
    return CrashReporter.active;
  }

  /**
   * When a service is configured, starts loading the reporting library now, so that it is read
   * while the start waits for the database rather than when `init` needs it.
   */
  static preload(): void {
    if (AppEnv.sentryDsn) void loadSentry().catch(() => undefined);
  }

  /** Starts reports when configured, then always runs the app through `runner`. */
  static async init(runner: CrashReporterRunner): Promise<void> {
    const dsn = AppEnv.sentryDsn;
    if (!dsn) {
      CrashReporter.active = false;
      await runner();
      return;
    }
    let started: boolean;
    try {
      sentry = await loadSentry();
      sentry.init({
        dsn,
        environment: AppEnv.appEnvironment,
        debug: false,
        tracesSampleRate: 0,
        // The default breadcrumbs record every click with its label (the PIN keypad's digits),
        // console lines, requests and navigations: only the app's own are kept.
        integrations: (defaults) =>
          defaults.filter((integration) => !droppedIntegrations.has(integration.name)),
        beforeBreadcrumb: (breadcrumb) =>
          breadcrumb.category === breadcrumbCategory ? breadcrumb : null,
        beforeSend: (event) => withoutUrlQueries(event),
      });
      // The client swallows a malformed DSN and keeps running without a transport.
      started = sentry.getClient()?.getDsn() !== undefined;
    } catch {
      started = false;
    }
    if (!started) {
      CrashReporter.active = false;
      await runner();
      return;
    }
    // A failure of the app itself is not a failed start: the runner runs once either way.
    await runner();
    CrashReporter.active = true;
    AppLogger.reportErrorsTo((error, stackTrace, context) => {
      void CrashReporter.recordError(error, stackTrace, context);
    });
  }

  static async recordError(
    error: unknown,
    stackTrace: string | undefined,
    context: string,
  ): Promise<void> {
    if (!CrashReporter.active || !sentry) return;
    try {
      sentry.captureException(withStackTrace(error, stackTrace), {
        data: { context },
        captureContext: { extra: { context } },
      });
    } catch {
      // reporting must never disturb the app
    }
  }

  static async addBreadcrumb(message: string, data: Record<string, unknown> = {}): Promise<void> {
    if (!CrashReporter.active || !sentry) return;
    try {
      sentry.addBreadcrumb({
        message,
        category: breadcrumbCategory,
        data: { ...data },
        level: 'info',
        timestamp: Date.now() / 1000,
      });
    } catch {
      // reporting must never disturb the app
    }
  }

  /** Tests only: sends what is queued and returns to the state of a new process. */
  static async resetForTesting(): Promise<void> {
    await sentry?.close(2000).catch(() => undefined);
    CrashReporter.active = false;
    AppLogger.reportErrorsTo(undefined);
  }
}

function withStackTrace(error: unknown, stackTrace: string | undefined): unknown {
  if (!stackTrace || !(error instanceof Error) || error.stack) return error;
  const copy = new Error(error.message);
  copy.name = error.name;
  copy.stack = stackTrace;
  return copy;
}

/** Every address in a report loses its query and fragment, which may hold tokens or ids. */
export function withoutUrlQueries<T>(event: T): T {
  return JSON.parse(
    JSON.stringify(event, (key, value: unknown) => {
      if (key === 'query_string') return undefined;
      return typeof value === 'string' ? value.replace(urlWithQuery, '$1') : value;
    }),
  ) as T;
}

const urlWithQuery = /((?:[a-z][a-z0-9+.-]*:\/\/|\/)[^\s?#"'<>]*)[?#][^\s"'<>]*/gi;
