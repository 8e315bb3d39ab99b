// The debug log. Callers never pass tokens or passwords; `redact` is a second line of defence
// for values that merely look like bearer tokens.
export type LogSink = (level: 'info' | 'warn' | 'error', line: string) => void;

const consoleSink: LogSink = (level, line) => {
  (level === 'error' ? console.error : level === 'warn' ? console.warn : console.log)(line);
};

let sink: LogSink = consoleSink;

/** Tests capture every line through this. Returns a function that restores the previous sink. */
export function setLogSink(next: LogSink): () => void {
  const prev = sink;
  sink = next;
  return () => {
    sink = prev;
  };
}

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

function emit(level: 'info' | 'warn' | 'error', parts: unknown[]): void {
  try {
    sink(level, redact(parts.map(text).join(' ')));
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
