/*
 * Holds the state of one trip's detail screen and decides whether the row handed over by the route
 * is enough or the full trip must be fetched. open loads it once if needed and refresh asks again
 * on demand; both run the answer through unwrapping and normalizing. After dispose, results that
 * are still on their way are ignored.
 */
import { createStore } from 'zustand/vanilla';
import { TripsAPI } from '../utils/api';
import { log as defaultLog, type Logger } from '../utils/log';
import { needsFetch, normalizeTrip, tripIdOf, unwrapTripResponse, type TripRow } from './tripDetail';
import type { Id, Json } from '../utils/apiTypes';

export interface TripDetailState {
  loading: boolean;
  refreshing: boolean;
  trip: TripRow | null;
}

export interface TripDetailDeps {
  getById: (id: Id) => Promise<unknown>;
  log: Logger;
}

const defaultDeps: TripDetailDeps = { getById: (id) => TripsAPI.getById(id), log: defaultLog };

/** The "TripDetail" route's parameters: a trip row from the list, or only its id. */
export interface TripDetailParams {
  trip_id?: Id;
  tripId?: Id;
  trip?: Json;
}

export function createTripDetail(params: TripDetailParams | undefined, deps: TripDetailDeps = defaultDeps) {
  const tripId = tripIdOf(params);
  const row = params?.trip;
  // Decided once from the route: a row that already has its fare breakdown makes open do nothing.
  const fetchFirst = needsFetch(row, tripId);
  const store = createStore<TripDetailState>(() => ({
    loading: fetchFirst,
    refreshing: false,
    trip: normalizeTrip(row),
  }));
  let alive = true;

  async function fetchTrip(): Promise<TripRow | null> {
    // The cast relies on the callers: open gets here only with a usable id, and refresh checks for
    // one itself.
    const answer = await deps.getById(tripId as Id);
    return normalizeTrip(unwrapTripResponse(answer));
  }

  async function open(): Promise<void> {
    if (!fetchFirst) return;
    try {
      const trip = await fetchTrip();
      if (alive) store.setState({ trip });
    } catch (e) {
      deps.log.warn('Trip detail load failed:', e);
      // A failed first load also removes the partial row, whereas a failed refresh keeps the trip
      // on screen.
      if (alive) store.setState({ trip: null });
    } finally {
      if (alive) store.setState({ loading: false });
    }
  }

  async function refresh(): Promise<void> {
    store.setState({ refreshing: true });
    try {
      if (tripId !== undefined && tripId !== null && tripId !== '') {
        const trip = await fetchTrip();
        // An answer without a trip in it does not replace the one shown.
        if (alive && trip) store.setState({ trip });
      }
    } catch (e) {
      deps.log.warn('Trip detail refresh failed:', e);
    } finally {
      if (alive) store.setState({ refreshing: false });
    }
  }

  return {
    store,
    tripId,
    open,
    refresh,
    dispose: () => {
      alive = false;
    },
  };
}
