import type { KeyValueStore } from '../../platform/storage';
import { distanceBetween, MIN_STRAIGHTNESS } from '../../tasks/distance';
import type { LatLng } from '../../tasks/distance';
import { parseStandState, StandFilter } from '../../tasks/standstill';
import { BG_ANCHOR_KEY, BG_STAND_KEY, BG_UNCOMMITTED_METERS_KEY } from '../../utils/storageKeys';

function position(text: string | null): LatLng | null {
  try {
    const v = JSON.parse(text ?? 'null') as Partial<LatLng> | null;
    return v && Number.isFinite(v.lat) && Number.isFinite(v.lng)
      ? { lat: v.lat as number, lng: v.lng as number }
      : null;
  } catch {
    return null;
  }
}

/**
 * The metres the background task measured but had not billed when the meter takes the trip back:
 * its pending stretch and what its standstill circle held, settled as the end of a trip settles the
 * meter's (billed when they end far enough from where they began). Its stretch starts afresh, so
 * none of it is billed again; the count is 0 when that cannot be stored.
 */
export async function takeTaskStretch(storage: KeyValueStore, reference: LatLng): Promise<number> {
  try {
    return await settle(storage, reference);
  } catch {
    return 0;
  }
}

async function settle(storage: KeyValueStore, reference: LatLng): Promise<number> {
  const [[, pendingText], [, anchorText], [, standText]] = await storage.multiGet([
    BG_UNCOMMITTED_METERS_KEY,
    BG_ANCHOR_KEY,
    BG_STAND_KEY,
  ]);
  let pending = parseFloat(pendingText ?? '');
  if (!Number.isFinite(pending) || pending < 0) pending = 0;
  let anchor = position(anchorText);
  const held = new StandFilter(parseStandState(standText)).flush(reference);
  if (held) {
    pending += held.meters;
    anchor ??= held.from;
  }
  await storage.multiRemove([BG_UNCOMMITTED_METERS_KEY, BG_ANCHOR_KEY, BG_STAND_KEY]);
  return pending > 0 && anchor && distanceBetween(anchor, reference) >= MIN_STRAIGHTNESS * pending ? pending : 0;
}
