import { definePlatformSlot } from '../slot';

/**
 * `log`: worth knowing. `warning`: a failure that was absorbed, the work going on without it. `error`: an operation
 * failed and its caller or the reader is told; its context names what it was about.
 */
export type LogLevel = 'log' | 'warning' | 'error';

/** Named values that say what an entry is about (a table, an id, an address), kept apart from its message. */
export type LogContext = Readonly<Record<string, string | number | boolean | null>>;

/** Where log entries go: the platform's debug log, or a recorder in tests. */
export interface LogSink {
  write(level: LogLevel, message: string, detail?: unknown, context?: LogContext): void;
}

const CONSOLE_PRINT: Record<LogLevel, (...values: unknown[]) => void> = {
  log: (...values) => console.log(...values),
  warning: (...values) => console.warn(...values),
  error: (...values) => console.error(...values),
};

export const consoleLogSink: LogSink = {
  write(level, message, detail, context) {
    const values: unknown[] = [message];
    if (detail !== undefined || context !== undefined) values.push(detail);
    if (context !== undefined) values.push(context);
    CONSOLE_PRINT[level](...values);
  },
};

export const logSinkSlot = definePlatformSlot<LogSink>('log');

function sink(): LogSink {
  return logSinkSlot.isInstalled() ? logSinkSlot.get() : consoleLogSink;
}

/** Each entry is a message text followed by the error or value it is about. */
export const logger = {
  log(message: string, detail?: unknown): void {
    sink().write('log', message, detail);
  },
  warning(message: string, detail?: unknown): void {
    sink().write('warning', message, detail);
  },
  /** A failed operation: the error, and what it was about as named values. */
  error(message: string, error: unknown, context?: LogContext): void {
    sink().write('error', message, error, context);
  },
};

export interface LogEntry {
  level: LogLevel;
  message: string;
  detail?: unknown;
  context?: LogContext;
}

/** A sink that keeps entries so tests can assert the exact log texts. */
export class RecordingLogSink implements LogSink {
  readonly entries: LogEntry[] = [];
  write(level: LogLevel, message: string, detail?: unknown, context?: LogContext): void {
    this.entries.push(
      context === undefined ? { level, message, detail } : { level, message, detail, context },
    );
  }
  messages(level?: LogLevel): string[] {
    return this.entries.filter((e) => level === undefined || e.level === level).map((e) => e.message);
  }
  clear(): void {
    this.entries.length = 0;
  }
}
