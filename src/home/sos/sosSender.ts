import { createStore, type StoreApi } from 'zustand/vanilla';
import { location as defaultLocation, type LocationService } from '../../platform/location';
import type { RealtimeSocket } from '../../platform/socket';
import { log as defaultLog, type Logger } from '../../utils/log';
import { withTimeout } from '../../utils/withTimeout';
import { currentPositionWithin, POSITION_LIMIT_MS } from '../onePosition';
import { getSocket as defaultGetSocket } from '../realtime';
import type { Id } from '../../utils/apiTypes';

/**
 * idle → locating (at most a few seconds) → sending (until the server acknowledges) → sent; failed when the
 * server refused the alarm. `dialogHidden` lets the driver put the "still sending" notice away while it retries.
 */
export interface SosState {
  phase: 'idle' | 'locating' | 'sending' | 'sent' | 'failed';
  attempts: number;
  dialogHidden: boolean;
}

export interface SosIdentity {
  driverId: Id;
  driverName?: string | null;
  plateNo?: string | null;
}

export interface SosDeps {
  getSocket: () => RealtimeSocket;
  location: Pick<LocationService, 'getCurrentPosition' | 'getLastKnownPosition'>;
  now: () => number;
  log: Logger;
  wait: (ms: number) => Promise<void>;
  ackTimeoutMs?: number;
  retryPauseMs?: number;
}

export type SosOutcome = 'sent' | 'failed';

export interface SosSender {
  store: StoreApi<SosState>;
  /** One alarm at a time: a press while one is on its way joins it. */
  send(who: SosIdentity, options?: { accuracy?: 'balanced' }): Promise<SosOutcome>;
  hideDialog(): void;
  /** Back to idle once the outcome has been shown; an alarm still on its way keeps going. */
  acknowledge(): void;
  /** Stops retrying (tests, or the process ending). */
  dispose(): void;
}

const ACK_TIMEOUT_MS = 8000;
const RETRY_PAUSE_MS = 1000;

export function createSosSender(deps: SosDeps): SosSender {
  const store = createStore<SosState>(() => ({ phase: 'idle', attempts: 0, dialogHidden: false }));
  let running: Promise<SosOutcome> | null = null;
  let disposed = false;

  async function deliver(payload: Record<string, unknown>): Promise<SosOutcome> {
    // The same alarm is resent until the server confirms it; its `sosId` lets the server count a resend once.
    for (;;) {
      if (disposed) return 'failed';
      store.setState((s) => ({ attempts: s.attempts + 1 }));
      try {
        const answer = (await deps
          .getSocket()
          .emitWithAck('driverSOS', payload, deps.ackTimeoutMs ?? ACK_TIMEOUT_MS)) as { success?: unknown } | null;
        if (answer && typeof answer === 'object' && answer.success === false) {
          deps.log.error('❌ SOS refused by the server:', answer);
          return 'failed';
        }
        return 'sent';
      } catch (e) {
        deps.log.warn('⚠️ SOS not acknowledged yet, sending again:', e);
        await deps.wait(deps.retryPauseMs ?? RETRY_PAUSE_MS);
      }
    }
  }

  /** A fresh fix within the limit, else the last known one, else none: an alarm never waits for the sky. */
  async function locate(accuracy?: 'balanced'): Promise<{ lat: number; lng: number } | null> {
    const usable = (fix: { coords: { latitude: number; longitude: number } } | null) =>
      fix && Number.isFinite(fix.coords.latitude) && Number.isFinite(fix.coords.longitude)
        ? { lat: fix.coords.latitude, lng: fix.coords.longitude }
        : null;
    try {
      const fresh = usable(await currentPositionWithin(deps.location, accuracy));
      if (fresh) return fresh;
    } catch (e) {
      deps.log.warn('SOS position failed, sending the last known one:', e);
    }
    try {
      return usable(await withTimeout(deps.location.getLastKnownPosition(), POSITION_LIMIT_MS));
    } catch {
      return null;
    }
  }

  async function run(who: SosIdentity, accuracy?: 'balanced'): Promise<SosOutcome> {
    store.setState({ phase: 'locating', attempts: 0, dialogHidden: false });
    const position = await locate(accuracy);
    const payload = {
      driverId: who.driverId,
      driverName: who.driverName,
      plateNo: who.plateNo,
      lat: position?.lat ?? null,
      lng: position?.lng ?? null,
      sosId: `${who.driverId}-${deps.now()}`,
    };
    store.setState({ phase: 'sending' });
    const outcome = await deliver(payload);
    if (!disposed) store.setState({ phase: outcome });
    return outcome;
  }

  return {
    store,
    send(who, options) {
      if (!running) {
        running = run(who, options?.accuracy).finally(() => {
          running = null;
        });
      }
      return running;
    },
    hideDialog: () => store.setState({ dialogHidden: true }),
    acknowledge() {
      if (!running) store.setState({ phase: 'idle', attempts: 0, dialogHidden: false });
    },
    dispose() {
      disposed = true;
    },
  };
}

export const sos = createSosSender({
  getSocket: defaultGetSocket,
  location: defaultLocation,
  now: () => Date.now(),
  log: defaultLog,
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
});
