import { location } from '../platform/location';
import { log } from '../utils/log';
import { createMeterController } from './meterController';
import { createTripSession } from './tripSession';
import type { TripSessionDeps } from './session/tripSessionController';

/** What only the meter screen knows: the signed-in driver now, and how to put the receipt in its place. */
export type MeterBindings = Pick<TripSessionDeps, 'getDriver' | 'showReceipt'>;

/** The meter screen's controller on the real platform. */
export function createPlatformMeter(bindings: MeterBindings) {
  return createMeterController({ session: createTripSession(bindings), location, log });
}
