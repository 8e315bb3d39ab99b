import type { KeyValueStore } from '../../platform/storage';
import { ACTIVE_TRIP_KEY } from '../../utils/storageKeys';
import type { ActiveTripRecord } from '../tripRecords';

/**
 * Writes the running trip record in the order asked, one write at a time; while one runs, only the
 * newest of the requests after it is written. So a burst of changes costs two writes, and a
 * removal can never be overtaken by an older record.
 */
export function createRecordWriter(storage: KeyValueStore, onError: (error: unknown) => void) {
  let running: Promise<void> | null = null;
  let next: { record: ActiveTripRecord | null } | null = null;

  async function drain(): Promise<void> {
    try {
      while (next) {
        const { record } = next;
        next = null;
        try {
          if (record) await storage.setItem(ACTIVE_TRIP_KEY, JSON.stringify(record));
          else await storage.removeItem(ACTIVE_TRIP_KEY);
        } catch (error) {
          onError(error);
        }
      }
    } finally {
      // in the same turn as the last check of `next`, so no request slips between them
      running = null;
    }
  }

  return {
    /** null removes the key */
    write(record: ActiveTripRecord | null): Promise<void> {
      next = { record };
      if (!running) running = drain();
      return running;
    },
    async settled(): Promise<void> {
      while (running) await running;
    },
  };
}
