import { useCallback, useEffect, useRef } from 'react';
import { useLatest } from '../utils/useLatest';

/** Press handlers that run `onHeld` once the press has lasted `ms`; releasing earlier does nothing. */
export function useHold(ms: number, onHeld: () => void) {
  const latest = useLatest(onHeld);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancel = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  }, []);
  useEffect(() => cancel, [cancel]);
  const begin = useCallback(() => {
    cancel();
    timer.current = setTimeout(() => {
      timer.current = null;
      latest()();
    }, ms);
  }, [cancel, latest, ms]);
  return { onPressIn: begin, onPressOut: cancel };
}
