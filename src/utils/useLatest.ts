import { useCallback, useLayoutEffect, useRef } from 'react';

/**
 * A stable function that returns the value of the latest render. Controllers are made once per screen, so
 * whatever they read later (in a timer, a callback, an answer) is handed over as such a reader, never as a
 * value captured when they were made.
 */
export function useLatest<T>(value: T): () => T {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return useCallback(() => ref.current, []);
}
