/*
 * Times the hold on the SOS button and sends the alarm when it completes. Pressing starts a timer
 * and releasing clears it; if it runs out, the driver's details go to `send` and the outcome is
 * then shown. The store carries `holding` and `sending` for the screen.
 */
import { createStore } from 'zustand/vanilla';
import type { AlertPort } from '../../platform/alert';
import type { Driver } from '../../utils/apiTypes';
import type { Logger } from '../../utils/log';
import type { SosOutcome, SosIdentity } from './sosSender';
import { showSosOutcome } from './sosOutcome';

export const SOS_HOLD_MS = 3000;

/** 3 − 3 × progress, one decimal, never below 0, a whole number without ".0": "3s", "2.5s", "0.1s". */
export function remainingText(progress: number): string {
  const value = Math.max(0, 3 - 3 * Math.min(1, Math.max(0, progress)));
  // Rounding can show "0s" just before the end: progress 0.99 leaves 0.03, which becomes "0.0" and
  // then 0.
  return `${Number(value.toFixed(1))}s`;
}

export interface SosHoldDeps {
  driver(): Driver | null;
  send(who: SosIdentity): Promise<SosOutcome>;
  alert: AlertPort;
  translate(key: string): string;
  goBack(): void;
  log: Logger;
}

/** The SOS button: a full 3 s hold sends one alarm; letting go earlier sends nothing. */
export function createSosHold(deps: SosHoldDeps) {
  const store = createStore(() => ({ holding: false, sending: false }));
  let timer: ReturnType<typeof setTimeout> | null = null;

  async function triggerSOS(): Promise<void> {
    store.setState({ sending: true });
    const driver = deps.driver();
    let outcome: SosOutcome = 'failed';
    try {
      // Without a driver or an id nothing is sent and the outcome stays 'failed'; an id of 0
      // counts as present.
      if (driver && driver.id !== undefined && driver.id !== null && driver.id !== '') {
        outcome = await deps.send({ driverId: driver.id, driverName: driver.full_name, plateNo: driver.taxi_plate_no });
      }
    } catch (e) {
      deps.log.error('SOS failed:', e);
    } finally {
      store.setState({ sending: false });
    }
    showSosOutcome(outcome, deps, (shown) => {
      if (shown === 'sent') deps.goBack();
    });
  }

  function pressIn(): void {
    if (timer || store.getState().sending) return;
    store.setState({ holding: true });
    timer = setTimeout(() => {
      // Cleared before sending, so a later release has no timer to cancel and the alarm goes on.
      timer = null;
      void triggerSOS();
    }, SOS_HOLD_MS);
  }

  function pressOut(): void {
    store.setState({ holding: false });
    if (timer) clearTimeout(timer);
    timer = null;
  }

  return { store, pressIn, pressOut, dispose: pressOut };
}
