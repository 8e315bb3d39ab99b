import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { SimContext } from '../context';
import { signedIn } from '../guard';
import { ApiError, bodyObject } from '../http';
import { sameId, type SimState } from '../state';
import { INVALID_TRIP } from '../tripInput';
import type { BookingRow, TripRow } from '../tripStore';

type ById = { Params: { id: string } };

const CLOSED: ReadonlyArray<BookingRow['status']> = ['completed', 'cancelled'];

/** The booking as the app receives it: a copy, so later changes do not reach an answer being sent. */
export const presentBooking = (booking: BookingRow) => ({ ...booking });

/** Ending a trip completes the booking it serves, so an end delivered from the offline queue does too. */
export function completeBookingOfTrip(state: SimState, trip: TripRow): void {
  const booking = state.trips.bookings.find((row) => row.id === trip.booking_id && row.driver_id === trip.driver_id);
  if (booking && !CLOSED.includes(booking.status)) booking.status = 'completed';
}

export function bookingRoutes(app: FastifyInstance, { state }: SimContext): void {
  // Another driver's booking answers as missing, so booking ids cannot be probed.
  const ownBooking = (request: FastifyRequest<ById>): BookingRow => {
    const driverId = signedIn(request).account.driver.id;
    const booking = state.trips.bookings.find((row) => sameId(row.id, request.params.id) && row.driver_id === driverId);
    if (!booking) throw new ApiError(404, 'Booking not found');
    return booking;
  };

  app.put<ById>('/api/bookings/:id/link-trip', async (request) => {
    const booking = ownBooking(request);
    const body = bodyObject(request.body);
    const trip = state.trips.trips.find((row) => sameId(row.id, body.trip_id) && row.driver_id === booking.driver_id);
    if (!trip) throw new ApiError(400, INVALID_TRIP);
    if (CLOSED.includes(booking.status)) throw new ApiError(400, `Booking is ${booking.status}`);
    booking.trip_id = trip.id;
    booking.status = 'on_trip';
    trip.booking_id = booking.id;
    return { success: true, booking: presentBooking(booking) };
  });

  // Repeating it is harmless: the trip's end has usually completed the booking already.
  app.put<ById>('/api/bookings/:id/complete', async (request) => {
    const booking = ownBooking(request);
    if (booking.status === 'cancelled') throw new ApiError(400, 'Booking is cancelled');
    booking.status = 'completed';
    return { success: true, booking: presentBooking(booking) };
  });
}
