// The one logger: console in development builds only; errors also go to the crash reporter.

/** Where error entries go besides the console: the crash reporter, once it has started. */
export type ErrorSink = (error: unknown, stackTrace: string | undefined, context: string) => void;

let errorSink: ErrorSink | undefined;

type Level = 'info' | 'warning' | 'error';

function write(level: Level, message: string, error?: unknown): void {
  if (!import.meta.env.DEV || import.meta.env.MODE === 'test') return;
  const line = `[${new Date().toISOString()}] ${level.toUpperCase()} ${message}`;
  const args = error === undefined ? [line] : [line, error];
  if (level === 'error') console.error(...args);
  else if (level === 'warning') console.warn(...args);
  else console.info(...args);
}

export class AppLogger {
  private constructor() {}

  static info(message: string): void {
    write('info', message);
  }

  static warning(message: string, error?: unknown): void {
    write('warning', message, error);
  }

  static error(message: string, error?: unknown, stackTrace?: string): void {
    write('error', message, error);
    errorSink?.(error ?? message, stackTrace, message);
  }

  /** Set by the crash reporter when reports start (so the logger needs no import of it). */
  static reportErrorsTo(sink: ErrorSink | undefined): void {
    errorSink = sink;
  }
}
