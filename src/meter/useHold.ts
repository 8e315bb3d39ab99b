import { useCallback, useEffect, useRef } from 'react';

/** Press handlers that run `onHeld` once the press has lasted `ms`; releasing earlier does nothing. */
export function useHold(ms: number, onHeld: () => void) {
  const latest = useRef(onHeld);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    latest.current = onHeld;
  });
  const cancel = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  }, []);
  useEffect(() => cancel, [cancel]);
  const begin = useCallback(() => {
    cancel();
    timer.current = setTimeout(() => {
      timer.current = null;
      latest.current();
    }, ms);
  }, [cancel, ms]);
  return { onPressIn: begin, onPressOut: cancel };
}
