/*
 * Runs a repeating timer that offers made-up bookings to drivers who have been online and idle
 * long enough. Each tick first cancels its own offers that waited too long, then goes through the
 * drivers, noting when each became idle and making an offer once the wait is over. Bookings go
 * into the shared state, where other code can change them, so every tick reads their status
 * afresh. Changing the settings restarts both the timer and the idle waits.
 */
import { addAssignedBooking } from './controlInput';
import { PLACES } from './places';
import { emitTo } from './routes/dispatch';
import type { RealtimeHub } from './realtime';
import type { SimState } from './state';
import type { BookingStatus } from './tripStore';

export interface AutoOfferSettings {
  /** How long a driver is online with no offer and no trip before the next offer. */
  every_ms: number;
  /** How long an offer made here waits for an answer before it expires. */
  expire_ms: number;
}

export interface AutoDispatch {
  settings(): AutoOfferSettings | null;
  /** null switches it off. */
  set(settings: AutoOfferSettings | null): void;
  /** Back to the setting the simulator started with. */
  reset(): void;
  stop(): void;
}

export const DEFAULT_EXPIRE_MS = 60 * 1000;

/**
 * An unanswered offer counts as work too, so a driver never gets a second one from here while the
 * first is open.
 */
const BUSY: readonly BookingStatus[] = ['assigned', 'accepted', 'arrived'];
const PASSENGERS = [
  ['Daw Thida Aye', '09421234567'],
  ['U Min Htet', '09796543210'],
  ['Ma Hnin Wai', '09254443322'],
  ['Ko Zaw Lin', '09451112233'],
] as const;

/** Plays dispatch for a demo: offers a booking between two of the seeded places to each idle online driver. */
export function createAutoDispatch(
  ctx: { state: SimState; realtime: RealtimeHub },
  initial: AutoOfferSettings | null,
  now: () => number = Date.now,
): AutoDispatch {
  let current = initial;
  let timer: ReturnType<typeof setInterval> | null = null;
  const idleSince = new Map<number, number>();
  // Booking id to the time of its offer. Only bookings made here are entered, so those assigned in
  // other ways never expire through this timer.
  const offered = new Map<number, number>();
  let made = 0;

  function offer(driverId: number): void {
    const pickup = PLACES[made % PLACES.length];
    // Three places further on, so pickup and destination differ unless the list holds 1 or 3
    // places. With 10 places, the ninth offer (`made` = 8) goes from index 8 to index 1.
    const destination = PLACES[(made + 3) % PLACES.length];
    const [name, phone] = PASSENGERS[made % PASSENGERS.length];
    made += 1;
    const row = addAssignedBooking(
      ctx.state,
      {
        passenger_name: name,
        passenger_phone: phone,
        pickup_address: pickup.name,
        pickup_lat: pickup.lat,
        pickup_lng: pickup.lng,
        destination_address: destination.name,
        destination_lat: destination.lat,
        destination_lng: destination.lng,
      },
      driverId,
    );
    offered.set(row.id, now());
    emitTo(ctx, `driver:${driverId}`, 'new_booking_offer', { bookingId: row.id });
  }

  function expire(settings: AutoOfferSettings): void {
    for (const [bookingId, at] of offered) {
      const row = ctx.state.trips.bookings.find((booking) => booking.id === bookingId);
      // Answered, cancelled or removed elsewhere: there is nothing left to expire, so only the
      // note of it goes.
      if (!row || row.status !== 'assigned') offered.delete(bookingId);
      else if (now() - at >= settings.expire_ms) {
        offered.delete(bookingId);
        row.status = 'cancelled';
        ctx.state.availability.offers.set(row.id, { outcome: 'expired', at: new Date(now()).toISOString() });
        emitTo(ctx, `driver:${row.driver_id}`, 'offer_expired', { bookingId: row.id });
      }
    }
  }

  function tick(): void {
    if (!current) return;
    const { state } = ctx;
    // Comes first, so that a driver whose offer lapses now counts as idle in this same pass and
    // starts a new wait.
    expire(current);
    for (const { driver } of state.drivers) {
      const online = state.availability.drivers.get(driver.id)?.online === true;
      const busy =
        state.trips.bookings.some((b) => b.driver_id === driver.id && BUSY.includes(b.status)) ||
        state.trips.trips.some((t) => t.driver_id === driver.id && t.status === 'active');
      const since = idleSince.get(driver.id);
      // Going offline or getting work throws away the time waited so far; the next wait starts
      // from zero.
      if (!online || busy) idleSince.delete(driver.id);
      else if (since === undefined) idleSince.set(driver.id, now());
      else if (now() - since >= current.every_ms) {
        idleSince.delete(driver.id);
        offer(driver.id);
      }
    }
  }

  // Offers already out are kept: they expire by the new `expire_ms`, and not at all while this is
  // off.
  function set(settings: AutoOfferSettings | null): void {
    if (timer) clearInterval(timer);
    timer = null;
    current = settings;
    idleSince.clear();
    if (!settings) return;
    // Often enough that an offer comes close to its time, whatever the interval.
    timer = setInterval(tick, Math.min(1000, Math.max(50, settings.every_ms / 4)));
    // The timer alone does not keep the process alive.
    timer.unref();
  }

  set(initial);
  return {
    settings: () => current,
    set,
    reset: () => {
      // The bookings belong to the state being replaced, and an old id could otherwise match a
      // different booking.
      offered.clear();
      set(initial);
    },
    stop: () => set(null),
  };
}
