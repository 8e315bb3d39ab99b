import { createStore } from 'zustand/vanilla';
import type { StoreApi } from 'zustand/vanilla';
import { translate as defaultTranslate } from '../../i18n';
import { alert as defaultAlert } from '../../platform/alert';
import type { AlertPort } from '../../platform/alert';
import { location as defaultLocation } from '../../platform/location';
import type { LocationService } from '../../platform/location';
import { storage as defaultStorage } from '../../platform/storage';
import type { KeyValueStore } from '../../platform/storage';
import { TripsAPI } from '../../utils/api';
import { errorStatus } from '../../utils/apiError';
import { log as defaultLog } from '../../utils/log';
import type { Logger } from '../../utils/log';
import { deliveredEnd, isDeliverableBy, leftForItsDriver, queuedTripIds, readQueue } from './offlineQueue';
import { PENDING_SYNC_KEY } from '../../utils/storageKeys';
import { errorMessage } from '../../utils/read';
import type { Id } from '../../utils/apiTypes';
import { type MeterMode } from '../tripRecords';

export interface OfflineSyncState {
  /** a sync runs */
  syncing: boolean;
  /** this driver's records seen by the last sync (another driver's ends wait for their own driver) */
  pendingCount: number;
  /** trip ids (as text) of the records the last read found */
  queuedTripIds: string[];
  /** the gate `ensureSyncThenNavigate` runs: trip buttons and the online switch are disabled */
  busy: boolean;
}

export type NavigateToMeter = (route: 'Meter', params: Record<string, unknown>) => void;

export interface OfflineSyncDeps {
  storage: KeyValueStore;
  api: { end(payload: unknown): Promise<unknown> };
  alert: AlertPort;
  location: Pick<LocationService, 'getLastKnownPosition'>;
  translate: (key: string, fallback?: string) => string;
  log: Logger;
  getDriverId: () => Id | null | undefined;
  /** where a passed gate leads, unless the caller names its own */
  navigate?: NavigateToMeter;
}

/** A refusal for good: the server closed that trip already, or will never take this end. */
function isFinalRefusal(error: unknown): boolean {
  if (errorStatus(error) === 400) return true;
  const message = errorMessage(error);
  return message.includes('Invalid or inactive trip');
}

/** The trip is not this driver's: kept for the driver it belongs to. */
function isOtherDriversTrip(error: unknown): boolean {
  const message = errorMessage(error);
  return errorStatus(error) === 403 && message.includes('another driver');
}

const MSG_SYNC_REQUIRED =
  'Please wait for your previous offline trip to sync before starting a new one. Ensure you have a stable internet connection.';

export type OfflineSync = ReturnType<typeof createOfflineSync>;

export function createOfflineSync(overrides: Partial<OfflineSyncDeps> = {}) {
  const deps: OfflineSyncDeps = {
    storage: defaultStorage,
    api: { end: (payload) => TripsAPI.end(payload as Record<string, unknown>) },
    alert: defaultAlert,
    location: defaultLocation,
    translate: defaultTranslate,
    log: defaultLog,
    getDriverId: () => null,
    ...overrides,
  };
  const store: StoreApi<OfflineSyncState> = createStore<OfflineSyncState>(() => ({
    syncing: false,
    pendingCount: 0,
    queuedTripIds: [],
    busy: false,
  }));
  const emptiedListeners = new Set<() => void>();
  const set = (patch: Partial<OfflineSyncState>) => store.setState(patch);

  const mine = (records: readonly unknown[]) => records.filter((r) => isDeliverableBy(r, deps.getDriverId()));

  async function writeBack(
    read: readonly unknown[],
    delivered: ReadonlySet<unknown>,
    replaced: ReadonlyMap<unknown, unknown>,
  ): Promise<unknown[]> {
    // Ends queued while this sync ran sit after the ones it read; they are kept too.
    const now = await readQueue(deps.storage);
    const added = now.kind === 'list' ? now.records.slice(read.length) : [];
    const kept = read.filter((r) => !delivered.has(r)).map((r) => (replaced.has(r) ? replaced.get(r) : r));
    const remaining = [...kept, ...added];
    if (remaining.length > 0) await deps.storage.setItem(PENDING_SYNC_KEY, JSON.stringify(remaining));
    else await deps.storage.removeItem(PENDING_SYNC_KEY);
    return remaining;
  }

  let running = false;

  async function syncOfflineTrips(): Promise<void> {
    // taken before the first wait: two calls in the same turn must not both send the queue
    if (running || store.getState().syncing) return;
    running = true;
    try {
      const queue = await readQueue(deps.storage);
      if (queue.kind === 'unreadable') throw new Error(`${PENDING_SYNC_KEY} does not parse`);
      if (queue.kind !== 'list' || queue.records.length === 0) {
        set({ pendingCount: 0, queuedTripIds: [] });
        return;
      }
      const records = queue.records;
      const own = mine(records);
      set({ pendingCount: own.length, queuedTripIds: queuedTripIds(records), syncing: true });
      const done = new Set<unknown>();
      const relabelled = new Map<unknown, unknown>();
      for (const record of own) {
        try {
          // An answer without a fare closed nothing we know of: the next sync tries again.
          if (deliveredEnd(await deps.api.end((record as { payload?: unknown } | null)?.payload))) done.add(record);
        } catch (error) {
          if (isFinalRefusal(error)) done.add(record);
          else if (isOtherDriversTrip(error)) relabelled.set(record, leftForItsDriver(record, deps.getDriverId()));
        }
      }
      const remaining = await writeBack(records, done, relabelled);
      const ownLeft = mine(remaining).length;
      set({ pendingCount: ownLeft, queuedTripIds: queuedTripIds(remaining) });
      if (ownLeft === 0) emptiedListeners.forEach((l) => l());
    } catch (error) {
      deps.log.error('Error syncing offline trips:', error);
    } finally {
      running = false;
      set({ syncing: false });
    }
  }

  /** Whether any end is still queued after a sync (run only when the count says so). */
  async function passSyncGate(): Promise<boolean> {
    if (store.getState().pendingCount <= 0) return true;
    await syncOfflineTrips();
    const queue = await readQueue(deps.storage).catch(() => ({ kind: 'unreadable' as const, text: '' }));
    return (
      queue.kind === 'missing' ||
      queue.kind === 'notList' ||
      (queue.kind === 'list' && mine(queue.records).length === 0)
    );
  }

  function refuse(message: string): void {
    deps.alert.show(deps.translate('home.syncRequired', 'Sync Required'), message, [
      { text: deps.translate('common.ok', 'OK') },
    ]);
  }

  async function ensureSyncThenNavigate(
    mode: MeterMode,
    params: Record<string, unknown> = {},
    navigate: NavigateToMeter | undefined = deps.navigate,
  ): Promise<boolean> {
    if (store.getState().pendingCount > 0) {
      set({ busy: true });
      try {
        if (!(await passSyncGate())) {
          refuse(deps.translate('home.syncRequiredMsg', MSG_SYNC_REQUIRED));
          return false;
        }
      } finally {
        set({ busy: false });
      }
    }
    let initialStartLoc: { lat: number; lng: number } | undefined;
    try {
      const last = await deps.location.getLastKnownPosition();
      if (last) initialStartLoc = { lat: last.coords.latitude, lng: last.coords.longitude };
    } catch {
      // the meter finds its own position
    }
    navigate?.('Meter', { driverId: deps.getDriverId() ?? undefined, mode, initialStartLoc, ...params });
    return true;
  }

  /** The booking acceptance gate: refuses with its own message while an end is still queued. */
  async function ensureSyncedForBooking(): Promise<boolean> {
    if (await passSyncGate()) return true;
    refuse('You have offline trips that need to sync before you can start this booking.');
    return false;
  }

  /** Reads the queue for the count and ids without sending anything (a screen opening). */
  async function refreshPending(): Promise<void> {
    const queue = await readQueue(deps.storage).catch(() => null);
    if (queue?.kind === 'list')
      set({ pendingCount: mine(queue.records).length, queuedTripIds: queuedTripIds(queue.records) });
    if (queue?.kind === 'missing' || queue?.kind === 'notList') set({ pendingCount: 0, queuedTripIds: [] });
  }

  return {
    store,
    getState: () => store.getState(),
    /** The shared instance's driver is the session's, which the root hands over once it has one. */
    followDriver(getDriverId: OfflineSyncDeps['getDriverId']) {
      deps.getDriverId = getDriverId;
    },
    syncOfflineTrips,
    ensureSyncThenNavigate,
    ensureSyncedForBooking,
    refreshPending,
    /** Called after a sync leaves the queue empty (the home screen reloads its active trip). */
    onQueueEmptied(listener: () => void): () => void {
      emptiedListeners.add(listener);
      return () => emptiedListeners.delete(listener);
    },
  };
}

/** The app's one queue deliverer; the home screen and the meter share its state. */
export const offlineSync = createOfflineSync();
