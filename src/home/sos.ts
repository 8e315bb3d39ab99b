import { createStore, type StoreApi } from 'zustand/vanilla';
import { location as defaultLocation, type LocationService } from '../platform/location';
import type { RealtimeSocket } from '../platform/socket';
import { log as defaultLog, type Logger } from '../utils/log';
import { getSocket as defaultGetSocket } from './realtime';

/**
 * idle → locating → sending (until the server acknowledges) → sent; failed when there is no position or the
 * server refused the alarm. `dialogHidden` lets the driver put the "still sending" notice away while it retries.
 */
export interface SosState {
  phase: 'idle' | 'locating' | 'sending' | 'sent' | 'failed';
  attempts: number;
  dialogHidden: boolean;
}

export interface SosIdentity {
  driverId: string | number;
  driverName?: string | null;
  plateNo?: string | null;
}

export interface SosDeps {
  getSocket: () => RealtimeSocket;
  location: Pick<LocationService, 'getCurrentPosition'>;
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

  async function run(who: SosIdentity, accuracy?: 'balanced'): Promise<SosOutcome> {
    store.setState({ phase: 'locating', attempts: 0, dialogHidden: false });
    let lat: number;
    let lng: number;
    try {
      const fix = await deps.location.getCurrentPosition(accuracy ? { accuracy } : undefined);
      lat = fix.coords.latitude;
      lng = fix.coords.longitude;
      if (!Number.isFinite(lat) || !Number.isFinite(lng)) throw new Error('no usable position');
    } catch (e) {
      deps.log.error('SOS position failed:', e);
      store.setState({ phase: 'failed' });
      return 'failed';
    }
    const payload = {
      driverId: who.driverId,
      driverName: who.driverName,
      plateNo: who.plateNo,
      lat,
      lng,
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
