/*
 * Checks which stored trip the home entry offers for resume after a refresh. The entry and a real
 * offline sync share one memory store, so a test seeds the trip record and the queue as text and
 * chooses how the trip-end call behaves. The outcome is read from the entry's own store and, for
 * the queue, from the sync's.
 */
import { createMemoryStore } from '../../platform/fakes';
import { createOfflineSync } from '../../meter/offlineSync';
import { ACTIVE_TRIP_KEY, PENDING_SYNC_KEY } from '../../meter/tripRecords';
import { createHomeEntry } from '../homeEntry';

const record = (tripId: number) =>
  JSON.stringify({ status: 'active', tripId, tripCode: `TR-${tripId}`, distanceKm: 2.5 });
const queued = (tripId: number) =>
  JSON.stringify([{ payload: { trip_id: tripId }, fare: { total: 1 }, offline_end_ts: 1 }]);

/**
 * Only the sending of a trip end is replaced, so the queue is read and kept by the real sync code.
 */
function setup(stored: Record<string, string>, end: (payload: unknown) => Promise<unknown>) {
  const storage = createMemoryStore(stored);
  const log = { info: jest.fn(), warn: jest.fn(), error: jest.fn() };
  const sync = createOfflineSync({ storage, api: { end }, log });
  const entry = createHomeEntry({ storage, sync, log });
  return { storage, sync, entry };
}

describe('home entry', () => {
  it('offers a stored running trip for resume', async () => {
    const { entry } = setup({ [ACTIVE_TRIP_KEY]: record(7) }, async () => ({}));
    await entry.refresh();
    expect(entry.store.getState().activeTrip).toMatchObject({ tripId: 7, tripCode: 'TR-7', distanceKm: 2.5 });
  });

  it('never offers a trip whose end waits in the queue, while the server cannot be reached', async () => {
    // Trip 7 is both the running record and the queued end. The send throws, so the count stays 1
    // and the trip must stay hidden.
    const { entry, sync } = setup({ [ACTIVE_TRIP_KEY]: record(7), [PENDING_SYNC_KEY]: queued(7) }, async () => {
      throw new Error('Network request failed');
    });
    await entry.refresh();
    expect(entry.store.getState().activeTrip).toBeNull();
    expect(sync.store.getState().pendingCount).toBe(1);
  });

  // The first text is cut off in the middle of an object, so parsing throws; refresh must still
  // resolve.
  it.each([
    ['not JSON', '{"tripId":'],
    ['ended', JSON.stringify({ status: 'ended', tripId: 7 })],
    ['without a trip id', JSON.stringify({ status: 'active' })],
  ])('offers nothing for a stored record that is %s', async (_case, text) => {
    const { entry } = setup({ [ACTIVE_TRIP_KEY]: text }, async () => ({}));
    await entry.refresh();
    expect(entry.store.getState().activeTrip).toBeNull();
  });
});
