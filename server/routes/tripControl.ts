/*
 * Gives testers a hand on trips and a view of what the server recorded. One pair of endpoints arms
 * or clears a fault in `state.trips.nextEnd`, a single slot meant for the next trip end; the
 * others list trips, trails, SOS alarms and bookings, or add an assigned booking. Input is checked
 * before the state is changed, so a rejected request leaves an armed fault as it was.
 */
import type { FastifyInstance } from 'fastify';

import type { SimContext } from '../context';
import { ApiError, bodyObject, textField, type JsonObject } from '../http';
import { addAssignedBooking, namedDriver } from '../controlInput';
import { sameId } from '../state';
import type { NextEndFault } from '../tripStore';
import { presentBooking } from './bookings';
import { presentTrip } from '../trips';

const DEFAULT_SLOW_MS = 6000;
/**
 * Ten minutes, or 600,000 ms.
 */
const MAX_SLOW_MS = 10 * 60 * 1000;

/**
 * Missing and null both take the fallback, while 0 is kept as a real value. Both bounds are
 * allowed, and numbers sent as text, such as "500", are rejected.
 */
function wholeNumber(body: JsonObject, name: string, min: number, max: number, fallback: number): number {
  const value = body[name] ?? fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new ApiError(400, `${name} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

/**
 * Turns the request into one of two fault forms. A body of only `mode: "slow"` gives 6000 ms with
 * `carry_out` true; only `mode: "fail"` gives status 500 and the default message.
 */
function parseNextEnd(input: unknown): NextEndFault {
  const body = bodyObject(input);
  if (body.mode === 'slow') {
    if (body.carry_out !== undefined && typeof body.carry_out !== 'boolean')
      throw new ApiError(400, 'carry_out must be true or false');
    // After the type check above, only an explicit false turns `carry_out` off.
    return {
      mode: 'slow',
      ms: wholeNumber(body, 'ms', 0, MAX_SLOW_MS, DEFAULT_SLOW_MS),
      carry_out: body.carry_out !== false,
    };
  }
  if (body.mode === 'fail') {
    // The status is limited to 400 to 599, so a simulated failure cannot carry a success code.
    return {
      mode: 'fail',
      status: wholeNumber(body, 'status', 400, 599, 500),
      message: textField(body, 'message') || 'Simulated trip end failure',
    };
  }
  throw new ApiError(400, 'mode must be "slow" or "fail"');
}

/** Test and demo controls for trips, bookings, location trails and SOS alarms. */
export function tripControlRoutes(app: FastifyInstance, { state }: SimContext): void {
  const driverOf = (value: unknown) => namedDriver(state, value).driver.id;

  // Only the next end is hit; the one after it is answered normally.
  app.post('/__sim/trips/next-end', async (request) => {
    // Replaces a fault armed earlier; they do not queue up.
    state.trips.nextEnd = parseNextEnd(request.body);
    return { success: true, next_end: state.trips.nextEnd };
  });

  app.delete('/__sim/trips/next-end', async () => {
    state.trips.nextEnd = null;
    return { success: true };
  });

  // The trips driven against this simulator; `all=1` adds the seeded history.
  app.get<{ Querystring: { driver_id?: string; all?: string } }>('/__sim/trips', async (request) => {
    const { driver_id, all } = request.query;
    // Both conditions must hold: without `driver_id` the trips of all drivers are listed, and only
    // the exact text `1` brings in seeded trips.
    const rows = state.trips.trips.filter(
      (trip) => (all === '1' || !trip.seeded) && (driver_id === undefined || sameId(trip.driver_id, driver_id)),
    );
    // The fare is added on top of the usual trip form and wins over a field of the same name
    // there.
    return { success: true, trips: rows.map((trip) => ({ ...presentTrip(state, trip), fare: trip.fare })) };
  });

  app.get<{ Querystring: { driver_id?: string } }>('/__sim/trail', async (request) => {
    const driverId = driverOf(request.query.driver_id);
    // A driver who has sent no position yet gets an empty trail, not an error.
    return { success: true, driver_id: driverId, trail: state.trips.trails.get(driverId) ?? [] };
  });

  app.get('/__sim/sos', async () => ({ success: true, sos: state.trips.sos }));

  // Dispatch: a booking assigned to a driver (the demo driver unless named).
  app.post('/__sim/bookings', async (request, reply) => {
    const body = bodyObject(request.body);
    // Unlike the offer endpoint in the dispatch routes, this one sends no realtime event itself.
    const booking = addAssignedBooking(state, body, driverOf(body.driver_id));
    return reply.code(201).send({ success: true, booking: presentBooking(booking) });
  });

  app.get('/__sim/bookings', async () => ({ success: true, bookings: state.trips.bookings.map(presentBooking) }));
}
