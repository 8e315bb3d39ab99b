import { writeLog, type LogLevel } from '../platform/logSink';

// The debug log. Callers never pass tokens or passwords; `redact` is a second line of defence
// for values that merely look like bearer tokens.

function text(part: unknown): string {
  if (part instanceof Error) return part.message;
  if (typeof part === 'string') return part;
  try {
    return JSON.stringify(part);
  } catch {
    return String(part);
  }
}

export function redact(line: string): string {
  return line.replace(/Bearer\s+[^\s"',]+/gi, 'Bearer [redacted]');
}

function emit(level: LogLevel, parts: unknown[]): void {
  try {
    writeLog(level, redact(parts.map(text).join(' ')));
  } catch {
    // logging must never break the caller
  }
}

export const log = {
  info: (...parts: unknown[]) => emit('info', parts),
  warn: (...parts: unknown[]) => emit('warn', parts),
  error: (...parts: unknown[]) => emit('error', parts),
};

export type Logger = typeof log;
