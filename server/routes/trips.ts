import type { FastifyInstance } from 'fastify';

import type { SimContext } from '../context';
import { assertOwnDriver, signedIn } from '../guard';
import { ApiError } from '../http';
import { sameId } from '../state';
import { inRange, presentTrip, tripsOf } from '../trips';

type DateQuery = { from?: string; to?: string; limit?: string; offset?: string };

const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** A from or to date of a query, or null when not given; anything but year-month-day is refused. */
export function dateParam(value: unknown, name: string): string | null {
  if (value === undefined || value === '') return null;
  if (typeof value !== 'string' || !DATE.test(value) || Number.isNaN(Date.parse(value))) {
    throw new ApiError(400, `${name} must be a date written year-month-day`);
  }
  return value;
}

export function countParam(value: unknown, name: string, fallback: number, max: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new ApiError(400, `${name} must be a whole number`);
  return Math.min(n, max);
}

export function tripRoutes(app: FastifyInstance, { state }: SimContext): void {
  app.get<{ Params: { driverId: string }; Querystring: DateQuery }>('/api/trips/driver/:driverId', async (request) => {
    const { account } = assertOwnDriver(request, request.params.driverId);
    const from = dateParam(request.query.from, 'from');
    const to = dateParam(request.query.to, 'to');
    const limit = countParam(request.query.limit, 'limit', 20, 100);
    const offset = countParam(request.query.offset, 'offset', 0, Number.MAX_SAFE_INTEGER);
    const matching = tripsOf(state, account.driver.id).filter((trip) => inRange(trip, from, to));
    return {
      success: true,
      total: matching.length,
      limit,
      offset,
      items: matching.slice(offset, offset + limit).map(presentTrip),
    };
  });

  app.get<{ Params: { id: string } }>('/api/trips/:id', async (request) => {
    const driverId = signedIn(request).account.driver.id;
    const trip = state.trips.find((t) => sameId(t.id, request.params.id) && t.driver_id === driverId);
    // Another driver's trip answers like a missing one, so ids cannot be probed.
    if (!trip) throw new ApiError(404, 'Trip not found');
    return { success: true, trip: presentTrip(trip) };
  });
}
