import { createStore, type StoreApi } from 'zustand/vanilla';
import type { Booking, Json } from '../utils/apiTypes';
import { ApiError } from '../utils/apiError';
import { ACTIVE_TRIP_KEY, ACTIVE_TRIP_SNAPSHOT_KEY, ACTIVE_TRIP_STATE_KEY } from '../utils/storageKeys';
import { errorMessage, isRecord } from '../utils/read';

/** Where a running trip may be found, in the order they are read. */
export const ACTIVE_TRIP_KEYS = [ACTIVE_TRIP_KEY, ACTIVE_TRIP_STATE_KEY, ACTIVE_TRIP_SNAPSHOT_KEY] as const;
export const HOME_KEEP_AWAKE_TAG = 'quelvo-home-online';
export const DEFAULT_MIN_WALLET_BALANCE = 2000;

/** What the home screen draws; one store per screen instance. */
export interface HomeState {
  online: boolean;
  /** an online/offline change or a sync-gated navigation runs */
  busy: boolean;
  refreshing: boolean;
  activeTrip: Json | null;
  wallet: Json | null;
  offer: Booking | null;
  accepting: boolean;
  disclosureVisible: boolean;
  /** the screen has the navigation focus; the offer dialog draws only then */
  focused: boolean;
  /** what the connection strip says while online: the server cannot be reached, or offers come only by the poll */
  connection: 'ok' | 'serverDown' | 'pollOnly';
}

export type HomeStore = StoreApi<HomeState>;

export function createHomeStore(): HomeStore {
  return createStore<HomeState>(() => ({
    online: false,
    busy: false,
    refreshing: false,
    activeTrip: null,
    wallet: null,
    offer: null,
    accepting: false,
    disclosureVisible: false,
    focused: false,
    connection: 'ok',
  }));
}

/** The API client has already told the driver with its "Session Expired" alert; a second alert adds nothing. */
export function isSessionRefusal(error: unknown): boolean {
  const message = errorMessage(error, '');
  return message === 'LOGGED_IN_ELSEWHERE' || message === 'SESSION_EXPIRED';
}

/**
 * A 2xx answer with `success` false is a refusal, not a result, for the calls whose outcome the driver
 * relies on (going online, accepting, arriving, cancelling).
 */
export function refusedUnlessSuccess<T extends Json>(answer: T): T {
  if (isRecord(answer) && answer.success === false) {
    const text = [answer.message, answer.error].find((v) => typeof v === 'string' && v !== '');
    throw new ApiError((text as string | undefined) ?? 'API Error (200)', 200, answer);
  }
  return answer;
}

/** Transport failures, time-outs and server errors: the server cannot be reached or cannot serve. */
export function serverUnreachable(error: unknown): boolean {
  if (!(error instanceof ApiError)) return false;
  return error.status === undefined || error.status >= 500;
}
