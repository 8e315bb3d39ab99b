/*
 * Plays the dispatcher's side of a booking through `/__sim` endpoints. Offering adds an assigned
 * booking to the shared state; expiring and cancelling look that row up again by id, check its
 * status, mark it cancelled and record the outcome under `availability.offers`. The state is
 * changed before the event goes out through `emitTo`, so a client that reacts by asking the server
 * finds the new status. A last endpoint reports what the server knows of drivers and offer
 * outcomes.
 */
import type { FastifyInstance } from 'fastify';

import type { SimContext } from '../context';
import { ApiError, bodyObject, textField } from '../http';
import { addAssignedBooking, namedDriver } from '../controlInput';
import { sameId } from '../state';
import type { BookingRow } from '../tripStore';
import { presentBooking } from './bookings';

type ById = { Params: { id: string } };

// The hub's typed server knows no server-sent events; dispatch speaks to rooms by name.
export function emitTo(ctx: Pick<SimContext, 'realtime'>, room: string, event: string, payload: unknown): void {
  (ctx.realtime.io.to(room) as unknown as { emit(event: string, payload: unknown): void }).emit(event, payload);
}

/** Playing dispatch: offer a booking to a driver, withdraw or expire it, cancel one already accepted. */
export function dispatchRoutes(app: FastifyInstance, ctx: SimContext): void {
  const { state } = ctx;
  const driverOf = (value: unknown) => namedDriver(state, value).driver.id;
  const booking = (id: string): BookingRow => {
    const row = state.trips.bookings.find((b) => sameId(b.id, id));
    // Throwing here lets the handlers use the row without a null check; an unknown id ends the
    // request with a 404.
    if (!row) throw new ApiError(404, 'Booking not found');
    return row;
  };

  app.post('/__sim/offer', async (request, reply) => {
    const body = bodyObject(request.body);
    const driverId = driverOf(body.driver_id);
    const row = addAssignedBooking(state, body, driverId);
    // `announce: false` leaves the offer to the app's poll, as when the realtime event is lost.
    if (body.announce !== false) emitTo(ctx, `driver:${driverId}`, 'new_booking_offer', { bookingId: row.id });
    return reply.code(201).send({ success: true, booking: presentBooking(row) });
  });

  app.post<ById>('/__sim/offer/:id/expire', async (request) => {
    const row = booking(request.params.id);
    // Only an offer still waiting can expire. A second expire of the same booking gets a 409,
    // because the first one left the status at `cancelled`.
    if (row.status !== 'assigned') throw new ApiError(409, `Booking is ${row.status}`);
    row.status = 'cancelled';
    state.availability.offers.set(row.id, { outcome: 'expired', at: new Date().toISOString() });
    emitTo(ctx, `driver:${row.driver_id}`, 'offer_expired', { bookingId: row.id });
    return { success: true, booking: presentBooking(row) };
  });

  // An offer still waiting is withdrawn from the driver; an accepted one is cancelled on the pickup screen.
  app.post<ById>('/__sim/offer/:id/cancel', async (request) => {
    const row = booking(request.params.id);
    const reason = textField(bodyObject(request.body), 'reason') || undefined;
    // Kept before the status is overwritten, since the choice of room and event below depends on
    // the earlier value.
    const was = row.status;
    if (was !== 'assigned' && was !== 'accepted' && was !== 'arrived') throw new ApiError(409, `Booking is ${was}`);
    row.status = 'cancelled';
    state.availability.offers.set(row.id, { outcome: 'cancelled_by_dispatch', at: new Date().toISOString() });
    // The two rooms have different event names: `offer_cancelled` goes to the driver's room,
    // `booking_cancelled` to the booking's own room. An empty reason became undefined above, so
    // JSON leaves it out.
    if (was === 'assigned') emitTo(ctx, `driver:${row.driver_id}`, 'offer_cancelled', { bookingId: row.id, reason });
    else emitTo(ctx, `booking:${row.id}`, 'booking_cancelled', { bookingId: row.id, reason });
    return { success: true, booking: presentBooking(row) };
  });

  app.get('/__sim/availability', async () => ({
    success: true,
    drivers: state.drivers.map(({ driver }) => {
      // A driver with no availability entry is still listed, as offline with null times.
      const availability = state.availability.drivers.get(driver.id);
      return {
        driver_id: driver.id,
        online: availability?.online ?? false,
        changed_at: availability?.changed_at ?? null,
        app_version: availability?.app_version ?? null,
        last_heartbeat: state.trips.trails.get(driver.id)?.at(-1) ?? null,
      };
    }),
    offers: [...state.availability.offers].map(([booking_id, record]) => ({ booking_id, ...record })),
  }));
}
