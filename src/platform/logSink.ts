// Where every log line ends up: the console, or what a test puts in its place. The app's log formats and
// redacts its lines before they come here; the adapters write the few plain lines they have themselves.
export type LogLevel = 'info' | 'warn' | 'error';
export type LogSink = (level: LogLevel, line: string) => void;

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

/** Writes one line; logging never breaks the caller. */
export function writeLog(level: LogLevel, line: string): void {
  try {
    sink(level, line);
  } catch {
    // a failing sink loses the line, nothing else
  }
}
