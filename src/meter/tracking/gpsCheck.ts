import { createStore } from 'zustand/vanilla';
import type { LocationService } from '../../platform/location';
import type { Logger } from '../../utils/log';

export interface GpsCheckState {
  visible: boolean;
  /** metres of the latest reading; null before the first */
  accuracy: number | null;
}

export interface GpsCheckDeps {
  location: Pick<LocationService, 'getCurrentPosition'>;
  /** the accuracy the meter already shows, read when the driver presses Start */
  shownAccuracy: () => number | null;
  start: () => void;
  log: Logger;
}

const READY_M = 30;
const GOOD_ENOUGH_M = 100;
const ASK_EVERY_MS = 2000;
const GIVE_UP_MS = 14000;
const GOOD_ENOUGH_DELAY_MS = 800;

/** The signal check before a manual start: start at once on a good fix, else wait for a usable one, at most 14 s. */
export function createGpsCheck(deps: GpsCheckDeps) {
  const store = createStore<GpsCheckState>(() => ({ visible: false, accuracy: null }));
  let askTimer: ReturnType<typeof setInterval> | null = null;
  let giveUpTimer: ReturnType<typeof setTimeout> | null = null;
  let soonTimer: ReturnType<typeof setTimeout> | null = null;
  let round = 0;

  function cancel(): void {
    round += 1;
    if (askTimer) clearInterval(askTimer);
    if (giveUpTimer) clearTimeout(giveUpTimer);
    if (soonTimer) clearTimeout(soonTimer);
    askTimer = giveUpTimer = soonTimer = null;
    if (store.getState().visible) store.setState({ visible: false });
  }

  function startNow(): void {
    cancel();
    deps.start();
  }

  function show(accuracy: number): void {
    store.setState({ accuracy });
    const { visible } = store.getState();
    if (visible && accuracy <= GOOD_ENOUGH_M && soonTimer === null)
      soonTimer = setTimeout(startNow, GOOD_ENOUGH_DELAY_MS);
  }

  async function ask(forRound: number): Promise<void> {
    try {
      const fix = await deps.location.getCurrentPosition({ accuracy: 'balanced' });
      const accuracy = fix.coords.accuracy;
      // A reading that lands after the check ended belongs to nobody.
      if (forRound === round && typeof accuracy === 'number' && Number.isFinite(accuracy)) show(accuracy);
    } catch (e) {
      deps.log.warn('GPS check reading failed:', e);
    }
  }

  function request(): void {
    const known = deps.shownAccuracy();
    if (known !== null && known <= READY_M) {
      startNow();
      return;
    }
    cancel();
    const current = round;
    store.setState({ visible: true, accuracy: known });
    if (known !== null) show(known);
    void ask(current);
    askTimer = setInterval(() => void ask(current), ASK_EVERY_MS);
    giveUpTimer = setTimeout(startNow, GIVE_UP_MS);
  }

  return { store, request, cancel, dispose: cancel };
}

export type SignalGrade = 'good' | 'coarse' | 'poor';

export function signalGrade(accuracy: number | null): SignalGrade | null {
  if (accuracy === null) return null;
  return accuracy <= READY_M ? 'good' : accuracy <= 200 ? 'coarse' : 'poor';
}
