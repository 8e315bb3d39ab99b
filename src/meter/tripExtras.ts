/*
 * Binds the extras core to the app's real storage, alerts, translation, log and trips API, and
 * re-exports that core so callers can import both from here.
 */
import { translate } from '../i18n';
import { alert } from '../platform/alert';
import { storage } from '../platform/storage';
import { TripsAPI } from '../utils/api';
import { log } from '../utils/log';
import { createExtrasCore } from './extras/tripExtrasController';
import type { ExtrasApi, TripExtrasDeps } from './extras/tripExtrasController';

export * from './extras/tripExtrasController';

export const platformExtrasApi: ExtrasApi = {
  getExtraTypes: () => TripsAPI.getExtraTypes(),
  saveExtras: (tripId, extras) => TripsAPI.saveExtras(tripId, extras),
  getTrip: (tripId) => TripsAPI.getById(tripId),
  updateStart: (body) => TripsAPI.updateStart(body),
};

/** Trip extras on the real platform; any port given replaces the platform's. */
export function createTripExtras(overrides: Partial<TripExtrasDeps> = {}) {
  // Overrides are spread last, so a given port wins. The trip port is replaced as a whole, not
  // merged; without one the extras see no open trip.
  return createExtrasCore({
    storage,
    api: platformExtrasApi,
    alert,
    translate,
    log,
    trip: { tripId: () => null, fuelType: () => null, tariffCode: () => 'CITY_FUEL', setTariffCode: () => undefined },
    ...overrides,
  });
}
