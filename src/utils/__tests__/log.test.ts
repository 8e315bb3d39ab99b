/*
 * Runs the log with a temporary sink that collects the written lines, to check that a bearer token
 * is cut out of plain text, request objects and error messages, and that an error thrown by the
 * sink does not reach the caller.
 */
import { setLogSink } from '../../platform/logSink';
import { log } from '../log';

function logged(...parts: unknown[]): string[] {
  const lines: string[] = [];
  const restore = setLogSink((_level, line) => lines.push(line));
  try {
    log.error(...parts);
  } finally {
    // Restoring in `finally` keeps this sink from staying in place for later tests when the log
    // call throws.
    restore();
  }
  return lines;
}

describe('a bearer token that reaches the log', () => {
  test.each<[string, unknown[], string]>([
    ['in a text', ['retry with Bearer eyJhbGc.payload.sig'], 'retry with Bearer [redacted]'],
    ['in lower case', ['bearer  eyJhbGc.payload.sig failed'], 'Bearer [redacted] failed'],
    [
      'in the headers of a request',
      ['request', { headers: { Authorization: 'Bearer eyJhbGc.payload.sig', 'x-app-version': '1.0.10' } }],
      'request {"headers":{"Authorization":"Bearer [redacted]","x-app-version":"1.0.10"}}',
    ],
    ['in an error', [new Error('401 for Bearer eyJhbGc.payload.sig, token=x')], '401 for Bearer [redacted], token=x'],
  ])('%s is written without it', (_name, parts, line) => {
    expect(logged(...parts)).toEqual([line]);
  });
});

test('a sink that fails does not fail the caller', () => {
  const restore = setLogSink(() => {
    throw new Error('console gone');
  });
  try {
    expect(() => log.warn('still working')).not.toThrow();
  } finally {
    restore();
  }
});
