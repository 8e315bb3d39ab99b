import { createStore } from 'zustand/vanilla';
import type { StoreApi } from 'zustand/vanilla';
import type { AlertPort } from '../../platform/alert';
import type { AppStatePort } from '../../platform/appState';
import type { LocationService } from '../../platform/location';
import type { KeyValueStore } from '../../platform/storage';
import { createTripPathStore } from '../../tasks/pathStore';
import type { TripPathStore } from '../../tasks/pathStore';
import type { Booking, Driver, Id, Json } from '../../utils/apiTypes';
import type { Logger } from '../../utils/log';
import type { FareConfig, Surcharge } from '../fare/fareCalculator';
import type { ReceiptParams } from '../receipt/receiptParams';
import { createElapsedClock } from './tripClock';
import type { ElapsedClock } from './tripClock';
import { createTripExtras } from '../extras/tripExtrasController';
import type { ExtrasApi, TripExtras, TripExtrasDeps } from '../extras/tripExtrasController';
import { createRecordWriter } from './tripPersistence';
import { createTripTracker } from '../tracking/tripTrackerController';
import type { TripTracker } from '../tracking/tripTrackerController';
import { type TripTrackerDeps } from '../tracking/tripTrackerState';
import type { MeterParams } from '../tripRecords';

export interface TripSessionState {
  tripId: Id | null;
  tripCode: string | null;
  driverId: Id | null;
  tariffCode: string;
  tripStartTs: number | null;
  elapsedSec: number;
  /** committed distance in km, as shown */
  distanceKm: number;
  isIdle: boolean;
  idleStartTs: number | null;
  /** finished waiting seconds, pickup waiting included once the trip starts */
  totalIdleSec: number;
  activeBooking: Booking | null;
  pickupWaiting: boolean;
  pickupStartTs: number | null;
  pickupWaitingSec: number;
  totalWaitingSec: number;
  billableWaitingSec: number;
  freeRemainingSec: number;
  /** a start is in progress (also while the resume question is open) */
  starting: boolean;
  startBusy: boolean;
  /** the end procedure has begun: the screen may be left */
  ending: boolean;
  endBusy: boolean;
  fareConfig: FareConfig | null;
  liveFare: number;
  activeSurcharges: Surcharge[];
}

export interface SessionApi {
  startTrip(body: Json): Promise<unknown>;
  updateStart(body: Json): Promise<unknown>;
  endTrip(body: Json): Promise<unknown>;
  updateLocation(fields: { driver_id: Id; lat: number; lng: number }): Promise<unknown>;
  linkTrip(bookingId: Id, tripId: Id): Promise<unknown>;
  completeBooking(bookingId: Id): Promise<unknown>;
  getFareConfig(): Promise<unknown>;
}

export interface TripSessionDeps {
  storage: KeyValueStore;
  location: LocationService;
  appState: AppStatePort;
  alert: AlertPort;
  api: SessionApi;
  translate: (key: string, fallback?: string) => string;
  /** wall-clock time: the instants stored, sent and shown */
  now: () => number;
  /** a clock that never jumps, for waiting time and trip duration */
  monotonicNow: () => number;
  log: Logger;
  /** the signed-in driver, read when needed */
  getDriver: () => Driver | null;
  /** replaces the meter by the receipt */
  showReceipt: (params: ReceiptParams) => void;
  /** an end was queued offline (the home screen's pending count follows) */
  onQueued: () => void;
  pathStore: TripPathStore;
  /** the tracker's own ports; the rest it shares with the session */
  tracker: Pick<TripTrackerDeps, 'files' | 'keepAwake' | 'backgroundLocation'> & Partial<TripTrackerDeps>;
  extras: { api: ExtrasApi } & Partial<TripExtrasDeps>;
}

/** What a caller gives: the deps, less those with a default (a path store on the same storage, the wall clock). */
export type TripSessionOptions = Omit<TripSessionDeps, 'pathStore' | 'monotonicNow'> &
  Partial<Pick<TripSessionDeps, 'pathStore' | 'monotonicNow'>>;

/** The fields a trip fills and its end clears. */
export const NO_TRIP = {
  tripId: null,
  tripCode: null,
  tripStartTs: null,
  elapsedSec: 0,
  distanceKm: 0,
  isIdle: false,
  idleStartTs: null,
  totalIdleSec: 0,
  activeBooking: null,
} satisfies Partial<TripSessionState>;

function initialState(): TripSessionState {
  return {
    ...NO_TRIP,
    driverId: null,
    tariffCode: 'CITY_FUEL',
    pickupWaiting: false,
    pickupStartTs: null,
    pickupWaitingSec: 0,
    totalWaitingSec: 0,
    billableWaitingSec: 0,
    freeRemainingSec: 0,
    starting: false,
    startBusy: false,
    ending: false,
    endBusy: false,
    fareConfig: null,
    liveFare: 0,
    activeSurcharges: [],
  };
}

/** What the parts of the session share; each reads it when it runs. */
export interface SessionContext {
  readonly deps: TripSessionDeps;
  readonly store: StoreApi<TripSessionState>;
  get(): TripSessionState;
  set(patch: Partial<TripSessionState>): void;
  readonly tracker: TripTracker;
  readonly extras: TripExtras;
  /** writes the running trip record; null removes it */
  readonly writer: ReturnType<typeof createRecordWriter>;
  /** elapsed seconds of the trip, its waiting and the pickup waiting */
  readonly clock: ElapsedClock;
  /** the route's parameters as last given */
  params: MeterParams;
  /** the trip's driver: the session's, the signed-in one, the route's */
  driverId(): Id | null;
}

export function createSessionContext(given: TripSessionOptions): SessionContext {
  const deps: TripSessionDeps = {
    ...given,
    pathStore: given.pathStore ?? createTripPathStore(given.storage),
    monotonicNow: given.monotonicNow ?? given.now,
  };
  const store = createStore<TripSessionState>(initialState);
  const get = () => store.getState();
  const set = (patch: Partial<TripSessionState>) => store.setState(patch);

  const ctx: SessionContext = {
    deps,
    store,
    get,
    set,
    params: {},
    clock: createElapsedClock(deps.now, deps.monotonicNow),
    driverId: () => get().driverId ?? deps.getDriver()?.id ?? ctx.params.driverId ?? null,
    tracker: createTripTracker({
      storage: deps.storage,
      location: deps.location,
      appState: deps.appState,
      alert: deps.alert,
      translate: deps.translate,
      now: deps.now,
      log: deps.log,
      pathStore: deps.pathStore,
      api: { updateLocation: deps.api.updateLocation, updateStart: deps.api.updateStart },
      ...deps.tracker,
      context: {
        tripId: () => get().tripId,
        driverId: () => ctx.driverId(),
        isWaiting: () => get().isIdle,
        initialStartLoc: () => ctx.params.initialStartLoc ?? null,
      },
    }),
    extras: createTripExtras({
      storage: deps.storage,
      alert: deps.alert,
      translate: deps.translate,
      log: deps.log,
      ...deps.extras,
      trip: {
        tripId: () => get().tripId,
        fuelType: () => deps.getDriver()?.fuel_type,
        tariffCode: () => get().tariffCode,
        setTariffCode: (tariffCode) => set({ tariffCode }),
      },
    }),
    writer: createRecordWriter(deps.storage, (error) => deps.log.warn('Saving the active trip failed:', error)),
  };
  return ctx;
}
