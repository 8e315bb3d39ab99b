import type { KeyValueStore } from '../platform/storage';
import type { Driver, Id } from './apiTypes';
import { isId, isRecord, parseJson } from './read';
import { DRIVER_KEY } from './storageKeys';

const TEXT_FIELDS = [
  'full_name',
  'taxi_plate_no',
  'fuel_type',
  'driver_code',
  'phone',
  'nrc_code',
  'nrc_township',
  'nrc_type',
  'nrc_number',
  'orbu_member_no',
  'city_taxi_no',
] as const;

const ADDRESS_FIELDS = ['profile_img_url', 'license_img_url', 'wheel_tax_front_img_url'] as const;

/**
 * The driver record as the screens may read it, or null when it has no usable id. Screens call
 * text methods on these fields, so one field of the wrong type in a server answer must not reach
 * them (it would fail at every start): a number becomes its text, and a picture address or a value
 * of any other kind that is not text is left out. Fields the app does not read are kept as sent.
 */
export function readDriverRecord(value: unknown): Driver | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const driver: Record<string, unknown> = { ...(value as Record<string, unknown>) };
  const id = driver.id;
  const idOk = (typeof id === 'string' && id.trim() !== '') || (typeof id === 'number' && Number.isFinite(id));
  if (!idOk) return null;
  for (const field of TEXT_FIELDS) {
    const v = driver[field];
    if (typeof v === 'number' && Number.isFinite(v)) driver[field] = String(v);
    else if (v !== undefined && typeof v !== 'string') delete driver[field];
  }
  for (const field of ADDRESS_FIELDS) {
    if (driver[field] !== undefined && typeof driver[field] !== 'string') delete driver[field];
  }
  return driver as Driver;
}

/**
 * The signed-in driver's id as stored at login, for code that runs without the session (notification
 * buttons, screens opened from a notification); null when none is stored or it cannot be read.
 */
export async function readStoredDriverId(storage: Pick<KeyValueStore, 'getItem'>): Promise<Id | null> {
  try {
    const driver = parseJson(await storage.getItem(DRIVER_KEY));
    return isRecord(driver) && isId(driver.id) ? driver.id : null;
  } catch {
    return null;
  }
}
