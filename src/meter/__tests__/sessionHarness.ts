/*
 * Builds a complete trip session for tests, with mocked server calls and ways to feed it GPS fixes
 * and read what it stored. `setup` puts the stored values in place and then creates the session.
 * `openAndStart` takes it to a running trip, and `emit` and `advance` move it on from there. The
 * helpers that move time need jest's fake timers to be on. `storedRecord` and `queue` read the
 * session's storage directly, apart from its own state.
 */
import type { PendingTripRecord } from '../tripRecords';
import type { FareConfig } from '../fare/fareCalculator';
import type { ReceiptParams } from '../receipt/receiptParams';
import type { MemoryStore } from '../../platform/fakes';
import type { Driver } from '../../utils/apiTypes';
import { fixAt, north, platformFakes } from './meterHarness';
import { ACTIVE_TRIP_KEY, PENDING_SYNC_KEY } from '../../utils/storageKeys';
import { type MeterParams } from '../tripRecords';
import { createTripSession } from '../session/tripSessionController';

// A trip session on the platform fakes, with a server that starts trip 11 and ends it with its own fare.

export const FARE_CONFIG: FareConfig = {
  success: true,
  tariffs: [{ id: 4, tariff_code: 'CITY_FUEL', active: 1, per_km_mmk: 1000, initial_charge_mmk: 1500 }],
  surcharges: [],
  fare_config: { WAITING_FREE_MINUTES_NORMAL: 0, WAITING_PER_MIN_MMK: 100 },
};

/**
 * The total is deliberately not the sum of its items, 1500, so a result of 4321 shows that the
 * server's total was used and not added up again.
 */
export const SERVER_FARE = {
  total: 4321,
  currency: 'MMK',
  items: [{ code: 'INITIAL', label: 'Initial', amount: 1500 }],
};

export const DRIVER: Driver = { id: 3, full_name: 'Ko Aung', taxi_plate_no: '1A-1234' };

/** `storage` lets a test open a fresh session on the same phone (a kill, or another driver). */
export function setup(stored: Record<string, string> = {}, phone: { driver?: Driver; storage?: MemoryStore } = {}) {
  // A storage passed in replaces the fresh one because it is spread last. The other fakes are new,
  // so just the stored data carries over between sessions.
  const fakes = { ...platformFakes(), ...(phone.storage ? { storage: phone.storage } : {}) };
  // Written before the session is created, so it finds these values when it opens. In a shared
  // storage they overwrite the same keys.
  Object.entries(stored).forEach(([k, v]) => fakes.storage.data.set(k, v));
  fakes.location.current = fixAt(0, { accuracy: 10 });
  const api = {
    startTrip: jest.fn(async (_body: Record<string, unknown>): Promise<unknown> => ({
      trip_id: 11,
      trip_code: 'TR-11',
      start_lat: north(0).lat,
      start_lng: north(0).lng,
    })),
    updateStart: jest.fn(async (_body: Record<string, unknown>) => ({})),
    endTrip: jest.fn(async (_body: Record<string, unknown>): Promise<unknown> => ({
      fare: SERVER_FARE,
      trip: { start_address: 'Sule', end_address: 'Hledan' },
    })),
    updateLocation: jest.fn(async () => ({})),
    linkTrip: jest.fn(async () => ({})),
    completeBooking: jest.fn(async () => ({})),
    getFareConfig: jest.fn(async (): Promise<unknown> => FARE_CONFIG),
  };
  const extrasApi = {
    getExtraTypes: jest.fn(async () => [{ code: 'PAX_5PLUS', fixed_amount_mmk: 1000 }]),
    saveExtras: jest.fn(async () => ({})),
    getTrip: jest.fn(async (): Promise<unknown> => ({ trip: { extras_items: [], extras_total_mmk: 0 } })),
    updateStart: jest.fn(async () => ({})),
  };
  const receipts: ReceiptParams[] = [];
  const queued = jest.fn();
  const session = createTripSession({
    ...fakes,
    api,
    // Reads the clock at each call, so the session follows the fake time.
    now: () => Date.now(),
    getDriver: () => phone.driver ?? DRIVER,
    showReceipt: (p) => receipts.push(p),
    onQueued: queued,
    tracker: { files: fakes.files, keepAwake: fakes.keepAwake, backgroundLocation: fakes.backgroundLocation },
    extras: { api: extrasApi },
  });
  const state = () => session.getState();
  // `ms` is an absolute time, unlike the duration `advance` takes. The clock is set first because
  // `fixAt` stamps the fix with it, and setting it does not fire timers.
  const emit = (meters: number, ms: number, o: Parameters<typeof fixAt>[1] = {}) => {
    jest.setSystemTime(ms);
    fakes.location.emit(fixAt(meters, o));
  };
  return { ...fakes, api, extrasApi, session, state, receipts, queued, emit };
}

export type Harness = ReturnType<typeof setup>;

/** Runs timers and the promise chains they start until the clock reaches `ms` after now. */
export async function advance(ms: number) {
  await jest.advanceTimersByTimeAsync(ms);
}

/**
 * The order matters: open, focus, some time for the start-up work, then the first fix. The check
 * at the end stops a test here if the trip did not start.
 */
export async function openAndStart(h: Harness, params: MeterParams = { mode: 'DIRECT_START' }) {
  await h.session.open(params);
  h.session.focus();
  await advance(300);
  // the first fix of the stream gives the start position
  h.emit(0, Date.now(), { accuracy: 8 });
  // Gives the mocked start call time to answer with trip 11.
  await advance(10);
  expect(h.state().tripId).toBe(11);
}

/**
 * Null means no active trip is stored, which tells a cleared record from one with other contents.
 */
export function storedRecord(h: Harness) {
  const text = h.storage.data.get(ACTIVE_TRIP_KEY);
  return text ? (JSON.parse(text) as Record<string, unknown>) : null;
}

/**
 * An absent key reads as an empty list, so this cannot tell a removed queue from a stored "[]".
 */
export function queue(h: Harness): PendingTripRecord[] {
  return JSON.parse(h.storage.data.get(PENDING_SYNC_KEY) ?? '[]') as PendingTripRecord[];
}
