import { definePlatformSlot } from '../slot';

export type LogLevel = 'log' | 'warning';

/** Where log entries go: the platform's debug log, or a recorder in tests. */
export interface LogSink {
  write(level: LogLevel, message: string, detail?: unknown): void;
}

export const consoleLogSink: LogSink = {
  write(level, message, detail) {
    const print = level === 'warning' ? console.warn : console.log;
    if (detail === undefined) print(message);
    else print(message, detail);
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
};

export interface LogEntry {
  level: LogLevel;
  message: string;
  detail?: unknown;
}

/** A sink that keeps entries so tests can assert the exact log texts. */
export class RecordingLogSink implements LogSink {
  readonly entries: LogEntry[] = [];
  write(level: LogLevel, message: string, detail?: unknown): void {
    this.entries.push({ level, message, detail });
  }
  messages(level?: LogLevel): string[] {
    return this.entries.filter((e) => level === undefined || e.level === level).map((e) => e.message);
  }
  clear(): void {
    this.entries.length = 0;
  }
}
