import { createStore, type StoreApi } from 'zustand/vanilla';
import type { Booking, Json } from '../utils/apiTypes';

export const ONLINE_KEY = 'quelvo_driver_is_online';
export const WALLET_SNAPSHOT_KEY = 'quelvo:wallet_snapshot';
export const ACTIVE_TRIP_KEYS = [
  'quelvo:active_trip',
  'quelvo:active_trip_state',
  'quelvo:active_trip_snapshot',
] as const;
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
  }));
}

export type Id = string | number;

export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : '';
}

export function isRecord(value: unknown): value is Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
