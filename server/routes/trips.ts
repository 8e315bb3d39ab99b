/*
 * Runs the life of a taxi trip over HTTP: a driver starts it, syncs distance and path while
 * driving, adds extras, ends it and reads it back later. The handlers share the trip rows in
 * `state.trips` and change them in place. A row begins as `active` and becomes `completed` through
 * the end route, or `replaced` when a forced start takes over. Updates, extras and ending first
 * pass `ownOpenTrip`, so a finished trip can no longer change through them. Ending merges the
 * path, calculates the fare, writes both to the row, completes the booking and then charges the
 * platform fee to the wallet.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { calculateLocalFare } from '../../src/meter/fare/fareCalculator';
import type { SimContext } from '../context';
import { assertOwnDriver, signedIn } from '../guard';
import { ApiError, bodyObject, type JsonObject } from '../http';
import { placeName } from '../places';
import { bookLedgerEntry, sameId, type SimState } from '../state';
import { INVALID_TRIP, numberField, optionalNumber, PATH_LIMIT, position, routePath, tariffCode } from '../tripInput';
import { tripCode, type ExtraItem, type FareResult, type PathPoint, type TripRow } from '../tripStore';
import { inRange, presentTrip, tripsOf } from '../trips';
import { completeBookingOfTrip } from './bookings';

type ById = { Params: { id: string } };
type DateQuery = { from?: string; to?: string; limit?: string; offset?: string };

const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** A from or to date of a query, or null when not given; anything but year-month-day is refused. */
export function dateParam(value: unknown, name: string): string | null {
  // An empty text counts as not given, so `?from=` applies no bound instead of failing.
  if (value === undefined || value === '') return null;
  // The pattern fixes the shape and `Date.parse` refuses impossible values: 2025-13-01 has the
  // right shape but no such month, so it answers 400.
  if (typeof value !== 'string' || !DATE.test(value) || Number.isNaN(Date.parse(value))) {
    throw new ApiError(400, `${name} must be a date written year-month-day`);
  }
  return value;
}

/**
 * Reads a paging number. A value above `max` is lowered without an error, so `limit=500` with a
 * maximum of 100 gives 100, while `-1`, `2.5` or plain words answer 400.
 */
export function countParam(value: unknown, name: string, fallback: number, max: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new ApiError(400, `${name} must be a whole number`);
  return Math.min(n, max);
}

/**
 * Upper bound for one extra whose amount the driver types in; fixed amounts from the extra types
 * are not checked against it.
 */
const MAX_AMOUNT_MMK = 1_000_000;
/**
 * Codes skipped without an error when sent as extras; without this set they would be refused as
 * unknown unless listed in `state.extraTypes`.
 */
const IGNORED_EXTRAS = new Set(['OUT_CITY', 'OUTCITY']);
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * A tariff code has one row per time window, so the set reduces the rows to distinct codes. It
 * reads the state on each call, so a changed fare configuration counts from the next request.
 */
function knownTariffs(state: SimState): string[] {
  return [...new Set(state.fareConfig.tariffs.map((row) => row.tariff_code))];
}

/** The server's fare: the app's own rules plus the platform's share taken from the driver's wallet. */
function serverFare(state: SimState, trip: TripRow): FareResult {
  // The stored start time is ISO text and is handed over as epoch milliseconds. This can throw,
  // which `endTrip` turns into a 500 before the trip is touched.
  const fare = calculateLocalFare(
    {
      tariff_code: trip.tariff_code,
      distance_km: trip.distance_km,
      waiting_minutes: trip.waiting_minutes,
      trip_start_time: Date.parse(trip.start_time),
      extras_total_mmk: trip.extras_total_mmk,
      extras_items: trip.extras_items,
    },
    { success: true, ...state.fareConfig },
  );
  // The fee line is added after the calculation and leaves `fare.total` as it was: the passenger's
  // total does not grow, and `endTrip` finds the fee again by its `is_deduction` mark. Without a
  // fee no line is added.
  const fee = fare.rules?.platform_fee_mmk ?? 0;
  if (fee > 0) {
    fare.items.push({
      code: 'PLATFORM_FEE_DEDUCTION',
      label: 'Platform Fee (Deducted)',
      amount: fee,
      is_deduction: true,
    });
  }
  return fare;
}

/**
 * A phone may send only part of a path it synced before (after a kill, or beyond the points it
 * keeps): every point either copy holds stays, in time order, each once.
 */
function joinPaths(kept: readonly PathPoint[], sent: readonly PathPoint[] | null): PathPoint[] {
  // Nothing sent keeps the stored path; a copy is returned, so the caller never shares the stored
  // array.
  if (!sent) return [...kept];
  const seen = new Set<string>();
  const all: PathPoint[] = [];
  for (const point of [...kept, ...sent]) {
    // Time and place together identify a point, so two places recorded at the same millisecond
    // both stay. Kept points at times 1, 2, 3 and sent points 3, 4 with the same place at 3 give
    // 1, 2, 3, 4.
    const key = `${point.ts}:${point.lat}:${point.lng}`;
    if (seen.has(key)) continue;
    seen.add(key);
    all.push(point);
  }
  // Sorting has to come before the cut: `slice` with a negative start keeps the end of the list,
  // so beyond `PATH_LIMIT` the oldest points are dropped.
  return all.sort((a, b) => a.ts - b.ts).slice(-PATH_LIMIT);
}

/**
 * Gives new and resumed trips the same shape. For a resumed one, distance and path carry what was
 * synced so far, so the phone can continue from there; a new one has 0 and an empty path.
 */
function startAnswer(trip: TripRow, resumed: boolean) {
  return {
    success: true,
    resumed,
    trip_id: trip.id,
    trip_code: trip.trip_code,
    tariff_code: trip.tariff_code,
    start_time: trip.start_time,
    distance_km: trip.distance_km,
    route_path: trip.route_path,
    start_lat: trip.start_lat,
    start_lng: trip.start_lng,
  };
}

export function tripRoutes(app: FastifyInstance, { state }: SimContext): void {
  // Looks up the store at each use, so a `state.trips` object swapped in later is picked up
  // without registering the routes again.
  const store = () => state.trips;
  // The start route adds a row only after finding no active one or marking the found one
  // `replaced`, and it does so without awaiting, so two starts cannot interleave and leave two
  // active trips.
  const openTripOf = (driverId: number) =>
    store().trips.find((trip) => trip.driver_id === driverId && trip.status === 'active');

  /** The signed-in driver's trip named by `id`; another driver's trip is refused, a missing one is `null`. */
  const ownTrip = (request: FastifyRequest, id: unknown): TripRow | null => {
    const driverId = signedIn(request).account.driver.id;
    const trip = store().trips.find((candidate) => sameId(candidate.id, id));
    if (!trip) return null;
    if (trip.driver_id !== driverId) throw new ApiError(403, 'Forbidden: this trip belongs to another driver');
    return trip;
  };
  // A missing trip and one no longer active get the same 400. This also stops a repeated end
  // request from charging the fee twice.
  const ownOpenTrip = (request: FastifyRequest, id: unknown): TripRow => {
    const trip = ownTrip(request, id);
    if (!trip || trip.status !== 'active') throw new ApiError(400, INVALID_TRIP);
    return trip;
  };

  app.post('/api/trips/start', async (request) => {
    const body = bodyObject(request.body);
    const { account } = assertOwnDriver(request, body.driver_id);
    // Tariff and position are checked before the running trip is looked at, so a refused request
    // cannot replace it.
    const tariff = tariffCode(body.tariff_code, knownTariffs(state));
    const start = position(body, 'start_lat', 'start_lng');
    const open = openTripOf(account.driver.id);
    // Resuming ignores the tariff and position just sent and answers with the stored ones.
    // `force_start` must be the boolean true; the text "true" still resumes.
    if (open && body.force_start !== true) return startAnswer(open, true);
    if (open) {
      open.status = 'replaced';
      open.end_time = new Date().toISOString();
    }
    // The counter rises before use, and the trip code is derived from the same id.
    const id = ++store().lastIds.trip;
    const trip: TripRow = {
      id,
      trip_code: tripCode(id),
      driver_id: account.driver.id,
      status: 'active',
      tariff_code: tariff,
      start_time: new Date().toISOString(),
      end_time: null,
      start_lat: start?.lat ?? null,
      start_lng: start?.lng ?? null,
      end_lat: null,
      end_lng: null,
      start_address: placeName(start),
      end_address: null,
      distance_km: 0,
      duration_seconds: null,
      waiting_minutes: null,
      route_path: [],
      fare_total_mmk: null,
      fare: null,
      extras_items: [],
      extras_total_mmk: 0,
      booking_id: null,
    };
    store().trips.push(trip);
    return startAnswer(trip, false);
  });

  app.post('/api/trips/update-start', async (request) => {
    const body = bodyObject(request.body);
    const trip = ownOpenTrip(request, body.trip_id);
    if (body.tariff_code !== undefined) trip.tariff_code = tariffCode(body.tariff_code, knownTariffs(state));
    // The distance sent replaces the stored one, while the path is merged with it. A `route_path`
    // sent without `distance_km` is not read.
    if (body.distance_km !== undefined) {
      trip.distance_km = numberField(body, 'distance_km', { min: 0 });
      trip.route_path = joinPaths(trip.route_path, routePath(body.route_path));
    }
    const start = position(body, 'start_lat', 'start_lng');
    // Without a position the earlier start stays; with one, the address is looked up again so that
    // it matches the coordinates.
    if (start) {
      trip.start_lat = start.lat;
      trip.start_lng = start.lng;
      trip.start_address = placeName(start);
    }
    return { success: true, trip_id: trip.id };
  });

  app.post('/api/trips/end', async (request, reply) => {
    const body = bodyObject(request.body);
    const trip = ownOpenTrip(request, body.trip_id);
    const fault = store().nextEnd;
    // The prepared fault works once: it is cleared before it acts, so the next attempt runs
    // normally. A request refused by `ownOpenTrip` above does not use it up.
    store().nextEnd = null;
    if (fault?.mode === 'fail') return reply.code(fault.status).send({ success: false, message: fault.message });
    if (fault?.mode === 'slow' && !fault.carry_out) {
      // Lost on its way: the trip stays open and the answer comes too late to matter.
      await sleep(fault.ms);
      return reply.code(504).send({ success: false, message: 'Gateway Timeout' });
    }
    // With a slow fault that carries out, the trip is completed first and just the answer is late.
    // A phone that gave up and tries again then gets the 400 for a trip that is not active.
    const answer = endTrip(trip, body);
    if (fault?.mode === 'slow') await sleep(fault.ms);
    return answer;
  });

  // Builds the finished trip as a separate copy, so bad input or a failing fare leaves the stored
  // row active and unchanged, ready for another attempt.
  function endTrip(trip: TripRow, body: JsonObject) {
    const distance = numberField(body, 'distance_km', { min: 0 });
    const duration = optionalNumber(body, 'duration_seconds', { min: 0 });
    // Part minutes are dropped, so 3.7 is charged as 3. Missing waiting time becomes 0 because it
    // enters the fare, whereas a missing duration stays null.
    const waiting = optionalNumber(body, 'waiting_minutes', { min: 0 });
    const end = position(body, 'end_lat', 'end_lng');
    const tariff =
      body.tariff_code === undefined ? trip.tariff_code : tariffCode(body.tariff_code, knownTariffs(state));
    const ended: TripRow = {
      ...trip,
      tariff_code: tariff,
      distance_km: distance,
      duration_seconds: duration === null ? null : Math.floor(duration),
      waiting_minutes: waiting === null ? 0 : Math.floor(waiting),
      end_lat: end?.lat ?? null,
      end_lng: end?.lng ?? null,
      end_address: placeName(end),
      route_path: joinPaths(trip.route_path, routePath(body.route_path)),
    };
    let fare: FareResult;
    try {
      fare = serverFare(state, ended);
    } catch (error) {
      throw new ApiError(500, `Fare could not be calculated: ${(error as Error).message}`);
    }
    // Writes into the stored row rather than swapping it, so other holders of the row see the
    // result. The last source wins, which lets `completed` override the `active` copied into
    // `ended`.
    Object.assign(trip, ended, {
      status: 'completed',
      end_time: new Date().toISOString(),
      fare,
      fare_total_mmk: fare.total,
    });
    // Runs once the row holds its final status, end time and fare.
    completeBookingOfTrip(state, trip);
    // Reads the fee from the fare lines, so the wallet is charged the amount the driver sees. A
    // fee of 200 books a wallet change of -200 and leaves the bonus balance alone; a driver
    // without a wallet still ends the trip.
    const fee = fare.items.find((item) => item.is_deduction)?.amount ?? 0;
    const wallet = state.wallets.get(trip.driver_id);
    if (wallet && fee > 0) {
      bookLedgerEntry(state, wallet, {
        transaction_type: 'TRIP_FEE',
        trip_code: trip.trip_code,
        wallet_change: -fee,
        bonus_change: 0,
        created_at: trip.end_time ?? new Date().toISOString(),
      });
    }
    return { success: true, fare, trip: presentTrip(state, trip) };
  }

  app.get<{ Params: { driverId: string } }>('/api/trips/active/:driverId', async (request) => {
    const { account } = assertOwnDriver(request, request.params.driverId);
    const open = openTripOf(account.driver.id);
    // Having no running trip is a normal answer with null, not a 404.
    return { success: true, trip: open ? presentTrip(state, open) : null };
  });

  app.get<{ Params: { driverId: string }; Querystring: DateQuery }>('/api/trips/driver/:driverId', async (request) => {
    const { account } = assertOwnDriver(request, request.params.driverId);
    const from = dateParam(request.query.from, 'from');
    const to = dateParam(request.query.to, 'to');
    const limit = countParam(request.query.limit, 'limit', 20, 100);
    const offset = countParam(request.query.offset, 'offset', 0, Number.MAX_SAFE_INTEGER);
    const matching = tripsOf(state, account.driver.id).filter((trip) => inRange(trip, from, to));
    // `total` counts the matches before paging. With 45 matches, offset 40 and limit 20 return 5
    // items and a total of 45; an offset past the end returns an empty list.
    return {
      success: true,
      total: matching.length,
      limit,
      offset,
      items: matching.slice(offset, offset + limit).map((trip) => presentTrip(state, trip)),
    };
  });

  app.get<ById>('/api/trips/:id', async (request) => {
    const driverId = signedIn(request).account.driver.id;
    // An id that is not all digits skips the search and ends in the same 404.
    const trip = /^\d+$/.test(request.params.id)
      ? store().trips.find((row) => sameId(row.id, request.params.id))
      : null;
    // Another driver's trip reads like a missing one, so ids cannot be probed.
    if (!trip || trip.driver_id !== driverId) throw new ApiError(404, 'Trip not found');
    return { success: true, trip: presentTrip(state, trip) };
  });

  app.get('/api/extras/types', async () => state.extraTypes);

  // Replaces the trip's whole list of extras rather than adding to it, so the phone sends the full
  // selection and an empty list clears it.
  app.post<ById>('/api/trips/:id/extras', async (request) => {
    const trip = ownOpenTrip(request, request.params.id);
    const list = bodyObject(request.body).extras;
    if (!Array.isArray(list)) throw new ApiError(400, 'extras must be a list');
    // Collected apart from the trip, so an error halfway through leaves the earlier extras in
    // place.
    const items: ExtraItem[] = [];
    for (const raw of list) {
      const entry = bodyObject(raw);
      const code = typeof entry.code === 'string' ? entry.code.trim().toUpperCase() : '';
      // For a repeated code the first entry wins. Codes were trimmed and put in capitals above, so
      // " toll " and "TOLL" count as the same.
      if (code === '' || IGNORED_EXTRAS.has(code) || items.some((item) => item.code === code)) continue;
      const type = state.extraTypes.find((candidate) => candidate.code === code);
      if (!type) throw new ApiError(400, `Unknown extra: ${code.slice(0, 40)}`);
      // A flag extra takes its price from the server and ignores any amount sent; the other kind
      // needs an amount from 1 up to the maximum.
      const amount =
        type.kind === 'flag'
          ? type.fixed_amount_mmk
          : numberField(entry, 'amount_mmk', { min: 1, max: MAX_AMOUNT_MMK });
      if (!Number.isInteger(amount)) throw new ApiError(400, 'amount_mmk must be a whole number of kyat');
      items.push({ id: ++store().lastIds.extra, code, label: type.name_en, amount });
    }
    trip.extras_items = items;
    // Kept in step with the list because the fare calculation receives both: an airport flag of
    // 3000 and a toll of 500 give 3500.
    trip.extras_total_mmk = items.reduce((sum, item) => sum + item.amount, 0);
    return {
      success: true,
      trip_id: trip.id,
      extras_items: trip.extras_items,
      extras_total_mmk: trip.extras_total_mmk,
      trip: presentTrip(state, trip),
    };
  });
}
