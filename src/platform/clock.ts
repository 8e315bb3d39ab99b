/**
 * Milliseconds on a clock that the user or the network cannot set, so it never jumps; its zero is
 * arbitrary. Where the platform has none, the wall clock stands in.
 */
export const monotonicNow: () => number =
  typeof performance !== 'undefined' && typeof performance.now === 'function'
    ? () => performance.now()
    : () => Date.now();
