import { createStore } from 'zustand/vanilla';
import { translate } from '../i18n';
import { alert as defaultAlert, type AlertPort } from '../platform/alert';
import { api } from '../utils/api';
import type { Id, Json } from '../utils/apiTypes';
import { firstOfMonth, mondayOf, yangonToday, ymd } from '../utils/yangonTime';
import { errorMessage, numberOr0 } from '../utils/read';
import { errorStatus } from '../utils/apiError';

const PAGE_SIZE = 20;

export type DateFilter = 'today' | 'thisWeek' | 'thisMonth' | 'all';

export interface TripHistoryState {
  loading: boolean;
  loadingMore: boolean;
  refreshing: boolean;
  trips: Json[];
  total: number;
  offset: number;
  from: string | null;
  to: string | null;
  filter: DateFilter;
  /** a further page came back empty although the total promised more: stop asking */
  exhausted: boolean;
}

/**
 * The from and to dates of a quick filter. The server files trips under Yangon's calendar, as
 * Income does, so a phone set to another zone must ask for Yangon's days too.
 */
export function filterRange(filter: DateFilter, now: Date = new Date()): { from: string | null; to: string | null } {
  const day = yangonToday(now);
  const today = ymd(day);
  if (filter === 'today') return { from: today, to: today };
  if (filter === 'thisWeek') return { from: ymd(mondayOf(day)), to: today };
  if (filter === 'thisMonth') return { from: ymd(firstOfMonth(day)), to: null };
  return { from: null, to: null };
}

/** The line under the filter buttons, or null when no filter is set. */
export function filterLine(from: string | null, to: string | null): string | null {
  if (!from && !to) return null;
  return `${translate('filter.label', 'Filter')}: ${from ?? '-'} ${to ? `→ ${to}` : ''}`;
}

export type FooterState = 'spinner' | 'loadMore' | 'end';

function hasMore(state: TripHistoryState): boolean {
  return !state.exhausted && state.trips.length < state.total;
}

export function footerState(state: TripHistoryState): FooterState {
  if (state.loadingMore) return 'spinner';
  return hasMore(state) ? 'loadMore' : 'end';
}

const idKey = (row: Json) => String(row.id ?? '');

export interface TripHistoryDeps {
  driverId: () => Id | undefined | null;
  getDriverTrips: typeof api.getDriverTrips;
  alert: AlertPort;
}

export function createTripHistory(deps: Partial<TripHistoryDeps> & Pick<TripHistoryDeps, 'driverId'>) {
  const getDriverTrips = deps.getDriverTrips ?? api.getDriverTrips;
  const alert = deps.alert ?? defaultAlert;
  const store = createStore<TripHistoryState>(() => ({
    loading: true,
    loadingMore: false,
    refreshing: false,
    trips: [],
    total: 0,
    offset: 0,
    from: null,
    to: null,
    filter: 'all',
    exhausted: false,
  }));
  // A page asked for under an older filter (or before a refresh) must not land in the new list.
  let generation = 0;
  let alive = true;

  async function loadTrips(reset: boolean): Promise<void> {
    if (reset) generation += 1;
    const mine = generation;
    const current = store.getState();
    store.setState(reset ? { loading: true } : { loadingMore: true });
    const offset = reset ? 0 : current.offset;
    try {
      const driverId = deps.driverId();
      if (driverId === undefined || driverId === null || driverId === '') return;
      const answer: Json = await getDriverTrips(driverId, {
        limit: PAGE_SIZE,
        offset,
        ...(current.from ? { from: current.from } : {}),
        ...(current.to ? { to: current.to } : {}),
      });
      if (!alive || mine !== generation) return;
      const page = (Array.isArray(answer.items) ? answer.items : []).filter(
        (row): row is Json => typeof row === 'object' && row !== null && !Array.isArray(row),
      );
      const total = numberOr0(answer.total);
      store.setState((s) => {
        const shown = reset ? [] : s.trips;
        // Trips finished while paging shift the pages; a row already shown is not shown twice.
        const seen = new Set(shown.map(idKey).filter((id) => id !== ''));
        const fresh = page.filter((row) => idKey(row) === '' || !seen.has(idKey(row)));
        return {
          trips: [...shown, ...fresh],
          total,
          offset: offset + page.length,
          exhausted: !reset && page.length === 0,
        };
      });
    } catch (e) {
      // A refused session has its own alert from the API client; a second one would only show its code.
      if (alive && mine === generation && errorStatus(e) !== 401) {
        alert.show('Error', errorMessage(e));
      }
    } finally {
      if (alive && mine === generation) store.setState({ loading: false, loadingMore: false, refreshing: false });
    }
  }

  function firstPage(): Promise<void> {
    store.setState({ trips: [], offset: 0, exhausted: false });
    return loadTrips(true);
  }

  return {
    store,
    loadTrips,
    /** The first page, on first display. */
    start: firstPage,
    setFilter(filter: DateFilter, now: Date = new Date()): Promise<void> | undefined {
      const { from, to } = filterRange(filter, now);
      const s = store.getState();
      store.setState({ filter });
      if (s.from === from && s.to === to) return undefined;
      store.setState({ from, to });
      return firstPage();
    },
    refresh(): Promise<void> {
      store.setState({ refreshing: true });
      return firstPage();
    },
    endReached(): Promise<void> | undefined {
      const s = store.getState();
      if (s.loading || s.loadingMore || s.refreshing || !hasMore(s)) return undefined;
      return loadTrips(false);
    },
    dispose() {
      alive = false;
    },
  };
}
