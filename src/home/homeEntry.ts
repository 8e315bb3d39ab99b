import { createStore } from 'zustand/vanilla';
import { storage as defaultStorage, type KeyValueStore } from '../platform/storage';
import { offlineSync as defaultSync, type OfflineSync } from '../meter/offlineSync';
import { ACTIVE_TRIP_KEY, readActiveTripRecord, type ActiveTripRecord } from '../meter/tripRecords';
import { log as defaultLog, type Logger } from '../utils/log';

export interface HomeEntryDeps {
  storage: KeyValueStore;
  sync: Pick<OfflineSync, 'syncOfflineTrips' | 'refreshPending' | 'store' | 'onQueueEmptied'>;
  now: () => number;
  log: Logger;
}

/**
 * The stored running trip offered for resume. A trip whose end waits in the offline queue is never offered:
 * its end is still to be delivered.
 */
export function createHomeEntry(given: Partial<HomeEntryDeps> = {}) {
  const deps: HomeEntryDeps = {
    storage: defaultStorage,
    sync: defaultSync,
    now: () => Date.now(),
    log: defaultLog,
    ...given,
  };
  const store = createStore<{ activeTrip: ActiveTripRecord | null }>(() => ({ activeTrip: null }));

  async function loadActiveTrip(): Promise<void> {
    try {
      await deps.sync.refreshPending();
      const record = readActiveTripRecord(await deps.storage.getItem(ACTIVE_TRIP_KEY), deps.now());
      const queued = deps.sync.store.getState().queuedTripIds;
      store.setState({ activeTrip: record && !queued.includes(String(record.tripId)) ? record : null });
    } catch (e) {
      deps.log.warn('loadActiveTrip error:', e);
    }
  }

  /** On focus: show what is stored at once, then deliver queued ends and look again. */
  async function refresh(): Promise<void> {
    await loadActiveTrip();
    await deps.sync.syncOfflineTrips();
    await loadActiveTrip();
  }

  const unsubscribe = deps.sync.onQueueEmptied(() => void loadActiveTrip());
  return { store, refresh, loadActiveTrip, dispose: unsubscribe };
}
