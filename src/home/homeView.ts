import type { Driver, Id, Json } from '../utils/apiTypes';
import { numberOr } from '../utils/read';
import { type MeterParams } from '../meter/tripRecords';

/** The header shows the total only when it is a number of 0 or more; otherwise its title. */
export function headerBalance(wallet: Json | null): number | null {
  const total = typeof wallet?.total_balance === 'number' ? wallet.total_balance : null;
  return total !== null && Number.isFinite(total) && total >= 0 ? total : null;
}

/** The bonus line shows only for a bonus above 0. */
export function bonusBalance(wallet: Json | null): number | null {
  const bonus = numberOr(wallet?.bonus_balance, null);
  return bonus !== null && bonus > 0 ? bonus : null;
}

export const plateText = (driver: Driver | null) =>
  (typeof driver?.taxi_plate_no === 'string' ? driver.taxi_plate_no : '').replace(/-/g, '/');

export const fuelChip = (driver: Driver | null) =>
  typeof driver?.fuel_type === 'string' && driver.fuel_type !== '' ? driver.fuel_type.toUpperCase() : null;

export const driverName = (driver: Driver | null) =>
  typeof driver?.full_name === 'string' && driver.full_name !== '' ? driver.full_name : 'Driver';

export function activeTripCode(activeTrip: Json | null): string | null {
  const code = activeTrip?.tripCode ?? activeTrip?.trip_code;
  return typeof code === 'string' && code !== '' ? code : typeof code === 'number' ? String(code) : null;
}

/** "Resume Active Trip": the trip's own fields win over the two the screen sets. */
export const resumeParams = (driverId: Id | undefined, activeTrip: Json): MeterParams => ({
  driverId,
  resume: true,
  ...activeTrip,
});
