import { location, type LocationService } from '../platform/location';
import { createTripSession, type TripSessionOptions } from './tripSession';

/** What the meter screen builds on; component tests put sessions on fake ports here. */
export const meterServices = {
  createSession: (options: TripSessionOptions) => createTripSession(options),
  location: location as Pick<LocationService, 'getCurrentPosition'>,
};
