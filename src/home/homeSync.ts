/*
 * Adapts the offline queue's sync object to the interface the home screen expects: four members
 * forward directly to it, while the queued trip ids are read from storage.
 */
import type { KeyValueStore } from '../platform/storage';
import { queuedTripIds, readQueue } from '../meter/offline/offlineQueue';
import type { OfflineSync } from '../meter/offline/offlineSync';
import type { HomeSync } from './homeController';

/** The offline queue's deliverer as the home screen uses it. */
export function homeSyncFrom(sync: OfflineSync, storage: KeyValueStore): HomeSync {
  return {
    syncOfflineTrips: () => sync.syncOfflineTrips(),
    pendingCount: () => sync.getState().pendingCount,
    ensureSyncedForBooking: () => sync.ensureSyncedForBooking(),
    onQueueEmptied: (listener) => sync.onQueueEmptied(listener),
    async queuedTripIds() {
      const queue = await readQueue(storage);
      // A queue that did not read as a list gives an empty set, not an error.
      return new Set(queue.kind === 'list' ? queuedTripIds(queue.records) : []);
    },
  };
}
