import { setLogSink } from '../platform/logSink';

/** Collects every log line of each test; read `log.lines` inside the test. */
export function captureLog(): { lines: string[] } {
  const captured = { lines: [] as string[] };
  let restore: () => void = () => {};
  beforeEach(() => {
    captured.lines = [];
    restore = setLogSink((_level, line) => captured.lines.push(line));
  });
  afterEach(() => restore());
  return captured;
}
