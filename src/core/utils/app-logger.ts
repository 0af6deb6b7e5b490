// The one logger: console in development builds only; errors also go to the crash reporter.
import { CrashReporter } from '@/core/services/crash-reporter';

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
    void CrashReporter.recordError(error ?? message, stackTrace, message);
  }
}
