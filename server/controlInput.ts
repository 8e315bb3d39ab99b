/*
 * Turns the loosely typed fields of a control request into a driver account and a stored booking.
 * The automatic offers use the same booking code, so both kinds of row look alike. Telling the
 * driver is left to the caller, as nothing is sent from here.
 */
import { ApiError, textField, type JsonObject } from './http';
import { DEMO_LOGIN } from './seed';
import { findAccountById, findAccountByPhone, type DriverAccount, type SimState } from './state';
import { position } from './tripInput';
import { bookingCode, type BookingRow } from './tripStore';

/** The driver a control request names; the demo driver when it names none. */
export function namedDriver(state: SimState, id: unknown): DriverAccount {
  // Only null or undefined falls back to the demo driver; an id that is given but unknown ends in
  // the 404.
  const account = findAccountById(state, id ?? findAccountByPhone(state, DEMO_LOGIN.phone)?.driver.id);
  if (!account) throw new ApiError(404, 'No driver with this id');
  return account;
}

/** A booking assigned to `driverId` from a control request's fields, added to the store. */
export function addAssignedBooking(state: SimState, body: JsonObject, driverId: number): BookingRow {
  // Positions are read before an id is taken, so an error there uses up no id and stores no row.
  const pickup = position(body, 'pickup_lat', 'pickup_lng');
  const destination = position(body, 'destination_lat', 'destination_lng');
  // The counter holds the last id used: after 41 this booking is 42, and its code is built from 42
  // unless the request brings a non-empty one.
  const id = ++state.trips.lastIds.booking;
  const row: BookingRow = {
    id,
    booking_code: textField(body, 'booking_code') || bookingCode(id),
    driver_id: driverId,
    status: 'assigned',
    passenger_name: textField(body, 'passenger_name'),
    passenger_phone: textField(body, 'passenger_phone'),
    pickup_address: textField(body, 'pickup_address'),
    destination_address: textField(body, 'destination_address'),
    pickup_lat: pickup?.lat ?? null,
    pickup_lng: pickup?.lng ?? null,
    destination_lat: destination?.lat ?? null,
    destination_lng: destination?.lng ?? null,
    notes: textField(body, 'notes'),
    trip_id: null,
    created_at: new Date().toISOString(),
  };
  state.trips.bookings.push(row);
  return row;
}
