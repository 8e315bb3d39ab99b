/*
 * Keeps a driver's online state and moves bookings through the driver's answers. Every route first
 * settles which driver is calling, then works on the shared state in memory. A booking goes from
 * assigned to accepted to arrived, or to cancelled by a reject or a cancel; those two also leave a
 * record in availability.offers saying how the offer ended.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { SimContext } from '../context';
import { assertOwnDriver, signedIn } from '../guard';
import { ApiError, bodyObject, textField } from '../http';
import { sameId, totalBalance, type SimState } from '../state';
import type { BookingRow } from '../tripStore';
import { presentBooking } from './bookings';

type ById = { Params: { id: string } };
type ByDriver = { Params: { driverId: string } };

const DEFAULT_MIN_WALLET_BALANCE = 2000;
const CANCEL_REASONS = ['TYRE_BLAST', 'ENGINE_FAULT', 'TRAFFIC_JAM', 'EMERGENCY', 'PASSENGER_NO_SHOW', 'OTHER'];
// A passenger who never came ends the booking; a fault on the driver's side sends it back to dispatch.
const FINAL_REASONS = ['PASSENGER_NO_SHOW'];
/**
 * The states in which the driver may report arrival or cancel. A booking that is on_trip is
 * outside them, so both are refused once the trip is linked.
 */
const ACTIVE: ReadonlyArray<BookingRow['status']> = ['accepted', 'arrived'];

function minimumBalance(state: SimState): number {
  const value = state.fareConfig.fare_config.MIN_WALLET_BALANCE;
  const n = Number(value);
  // Null and empty text are tested by name because Number turns both into 0, which would remove
  // the minimum. A configured 0 or "0" is kept as 0, "1500" gives 1500, and "abc" gives the
  // default.
  return value === undefined || value === null || value === '' || !Number.isFinite(n) ? DEFAULT_MIN_WALLET_BALANCE : n;
}

function walletAnswer(state: SimState, driverId: number) {
  // A driver with no wallet yet is answered with zeros, and nothing is stored for them.
  const wallet = state.wallets.get(driverId) ?? { wallet_balance: 0, bonus_balance: 0, bonuses: [], ledger: [] };
  return {
    success: true,
    total_balance: totalBalance(wallet),
    wallet_balance: wallet.wallet_balance,
    bonus_balance: wallet.bonus_balance,
  };
}

function setOnline(state: SimState, driverId: number, online: boolean, appVersion: string | null): void {
  state.availability.drivers.set(driverId, { online, changed_at: new Date().toISOString(), app_version: appVersion });
}

/** Going online and offline, and the driver's side of a booking: pending, active, accept, reject, arrived, cancel. */
export function availabilityRoutes(app: FastifyInstance, { state }: SimContext): void {
  app.post('/api/drivers/online', async (request) => {
    const body = bodyObject(request.body);
    const { account } = assertOwnDriver(request, body.driver_id);
    const driverId = account.driver.id;
    const balance = walletAnswer(state, driverId);
    const minimum = minimumBalance(state);
    // Strictly below: with a minimum of 2000, a balance of 2000 goes online and 1999 does not.
    if (balance.total_balance < minimum) {
      // The refusal is also recorded, so a driver who was online before is now offline and not
      // just left unchanged.
      setOnline(state, driverId, false, textField(body, 'app_version') || null);
      throw new ApiError(403, `Insufficient wallet balance: ${balance.total_balance} of ${minimum} points`);
    }
    // Empty text becomes null, so a missing version is stored in one way only.
    setOnline(state, driverId, true, textField(body, 'app_version').slice(0, 40) || null);
    return { success: true, message: 'Driver is online', balance };
  });

  app.post('/api/drivers/offline', async (request) => {
    const body = bodyObject(request.body);
    const { account } = assertOwnDriver(request, body.driver_id);
    // setOnline replaces the whole record, so the last known app version is carried over by hand.
    setOnline(state, account.driver.id, false, state.availability.drivers.get(account.driver.id)?.app_version ?? null);
    return { success: true, message: 'Driver is offline' };
  });

  // Refuses a driver id in the path that is not the caller's, then gives back the id from the
  // account, a number that can be compared with the rows.
  const mine = (request: FastifyRequest<ByDriver>) =>
    assertOwnDriver(request, request.params.driverId).account.driver.id;

  app.get<ByDriver>('/api/bookings/driver/:driverId/pending', async (request) => {
    const driverId = mine(request);
    const bookings = state.trips.bookings.filter((b) => b.driver_id === driverId && b.status === 'assigned');
    return { success: true, bookings: bookings.map(presentBooking) };
  });

  app.get<ByDriver>('/api/bookings/driver/:driverId/active', async (request) => {
    const driverId = mine(request);
    // Takes the first match in list order, and answers null instead of an error when there is
    // none.
    const booking = state.trips.bookings.find((b) => b.driver_id === driverId && ACTIVE.includes(b.status));
    return { success: true, booking: booking ? presentBooking(booking) : null };
  });

  // Another driver's booking answers as missing, so booking ids cannot be probed.
  const ownBooking = (request: FastifyRequest<ById>): BookingRow => {
    const body = bodyObject(request.body);
    // The body may leave driver_id out, and the signed-in driver is then used. When it is given,
    // it still has to be the caller's own.
    const { account } = assertOwnDriver(request, body.driver_id ?? signedIn(request).account.driver.id);
    const booking = state.trips.bookings.find(
      (row) => sameId(row.id, request.params.id) && row.driver_id === account.driver.id,
    );
    if (!booking) throw new ApiError(404, 'Booking not found');
    return booking;
  };

  app.put<ById>('/api/bookings/:id/accept', async (request) => {
    const booking = ownBooking(request);
    // Only an unanswered offer can be accepted, so a repeated accept gets the 409 as well.
    if (booking.status !== 'assigned') throw new ApiError(409, 'This booking is no longer available');
    booking.status = 'accepted';
    return { success: true, booking: presentBooking(booking) };
  });

  app.put<ById>('/api/bookings/:id/reject', async (request) => {
    const booking = ownBooking(request);
    if (booking.status !== 'assigned') throw new ApiError(409, 'This booking is no longer available');
    booking.status = 'cancelled';
    // The status alone would not tell a rejected offer from a cancelled booking; this record does.
    state.availability.offers.set(booking.id, { outcome: 'rejected', at: new Date().toISOString() });
    return { success: true, message: 'Booking rejected' };
  });

  app.put<ById>('/api/bookings/:id/arrived', async (request) => {
    const booking = ownBooking(request);
    // Arrived counts as active, so sending it twice succeeds and changes nothing. It also works
    // straight from accepted.
    if (!ACTIVE.includes(booking.status)) throw new ApiError(400, `Booking is ${booking.status}`);
    booking.status = 'arrived';
    return { success: true, booking: presentBooking(booking) };
  });

  app.put<ById>('/api/bookings/:id/driver-cancel', async (request) => {
    const booking = ownBooking(request);
    const body = bodyObject(request.body);
    const reasonKey = textField(body, 'reason_key');
    // Checked before the status, so an unknown reason is refused with this message whatever state
    // the booking is in.
    if (!CANCEL_REASONS.includes(reasonKey)) throw new ApiError(400, 'reason_key must be a known cancellation reason');
    if (!ACTIVE.includes(booking.status)) throw new ApiError(400, `Booking is ${booking.status}`);
    // TYRE_BLAST gives true, PASSENGER_NO_SHOW gives false. The booking row becomes cancelled
    // either way, so only this flag in the offer record and the answer tells the two apart.
    const isReassignable = !FINAL_REASONS.includes(reasonKey);
    booking.status = 'cancelled';
    state.availability.offers.set(booking.id, {
      outcome: 'cancelled_by_driver',
      at: new Date().toISOString(),
      reason_key: reasonKey,
      notes: textField(body, 'notes').slice(0, 500),
      is_reassignable: isReassignable,
    });
    return { success: true, is_reassignable: isReassignable, message: 'Booking cancelled' };
  });
}
