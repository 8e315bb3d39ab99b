import type { LatLng } from '../../tasks/distance';
import { TRIP_DISTANCE_KEY } from '../../utils/storageKeys';
import type { Id, Json } from '../../utils/apiTypes';
import { fixPosition, onePosition } from '../tracking/currentPosition';
import { calculateLocalFare } from '../fare/fareCalculator';
import type { FareResult } from '../fare/fareCalculator';
import { readCachedFareConfig } from '../fare/fareConfigCache';
import { appendPendingTrip, deliveredEnd } from '../offline/offlineQueue';
import { mergePaths } from '../tracking/pathMerge';
import { buildReceiptParams } from '../receipt/receiptParams';
import type { TripEndPayload } from '../tripRecords';
import { clearTripKeys } from './tripSaving';
import { NO_TRIP } from './tripSessionState';
import type { SessionContext, TripSessionState } from './tripSessionState';
import { stopWaiting, tripSeconds } from './tripWaiting';
import { withTimeout } from '../../utils/withTimeout';
import { errorMessage, isId, numberOr } from '../../utils/read';

const END_TIMEOUT_MS = 5000;
const END_FIX_MAX_ACCURACY_M = 35;

/** Neither the server nor the queue took the end: the trip must stay open so End Trip can be pressed again. */
class EndNotSavedError extends Error {}

export function confirmEndTrip(ctx: SessionContext): void {
  if (ctx.get().ending) return;
  const t = ctx.deps.translate;
  ctx.deps.alert.show(t('meter.endTripTitle', 'End Trip'), t('meter.endTripConfirm', 'Do you want to end this trip?'), [
    { text: t('common.cancel', 'Cancel'), style: 'cancel' },
    { text: t('meter.endTripTitle', 'End Trip'), style: 'destructive', onPress: () => void endTrip(ctx) },
  ]);
}

/** The background task may have counted more while the meter was away: the larger distance and both paths count. */
async function mergeStoredAtEnd(ctx: SessionContext): Promise<void> {
  const { deps, tracker } = ctx;
  try {
    const storedKm = numberOr(await deps.storage.getItem(TRIP_DISTANCE_KEY), Number.NaN);
    if (Number.isFinite(storedKm) && storedKm > ctx.get().distanceKm) {
      tracker.setTripFields({ committedMeters: Math.round(storedKm * 1000) });
    }
  } catch {
    // the meter's own distance stands
  }
  try {
    const stored = await deps.pathStore.read();
    if (stored.length > 0) tracker.setTripFields({ routePath: mergePaths(tracker.getState().routePath, stored) });
  } catch {
    // the meter's own path stands
  }
}

async function endPosition(ctx: SessionContext): Promise<LatLng | null> {
  const last = ctx.tracker.getState().lastFix;
  let end: LatLng | null = last ? { lat: last.lat, lng: last.lng } : null;
  try {
    const fix = await onePosition(ctx.deps.location);
    const position = fixPosition(fix);
    const accuracy = fix.coords.accuracy;
    if (position && (typeof accuracy !== 'number' || accuracy <= END_FIX_MAX_ACCURACY_M)) end = position;
  } catch {
    // the last fix stands
  }
  return end;
}

/** No usable answer in time: the fare is computed here and the end is queued for the next sync. */
async function endOffline(ctx: SessionContext, payload: TripEndPayload, s: TripSessionState): Promise<FareResult> {
  const { deps } = ctx;
  deps.log.warn('Offline end trip fallback');
  const applied = ctx.extras.getState();
  const config = ctx.get().fareConfig ?? (await readCachedFareConfig(deps.storage));
  const fare = calculateLocalFare(
    {
      ...payload,
      tariff_code: s.tariffCode,
      trip_start_time: s.tripStartTs ?? undefined,
      extras_total_mmk: applied.appliedTotal,
      extras_items: applied.appliedItems,
    },
    config,
  );
  try {
    const owner = ctx.get().driverId;
    const record = { payload, fare, offline_end_ts: deps.now(), ...(owner !== null ? { driver_id: owner } : {}) };
    await appendPendingTrip(deps.storage, record, deps.now());
  } catch (error) {
    deps.log.error('Failed to queue offline trip', error);
    throw new EndNotSavedError('the trip end was neither sent nor queued');
  }
  deps.onQueued();
  return fare;
}

function showEndFailure(ctx: SessionContext, error: unknown): void {
  const t = ctx.deps.translate;
  const ok = [{ text: t('common.ok', 'OK') }];
  if (error instanceof EndNotSavedError) {
    ctx.deps.alert.show(
      t('tripEnd.notSavedTitle', 'Trip Not Ended'),
      t(
        'tripEnd.notSavedMsg',
        'The end of this trip could not be saved. The trip is still running: press End Trip again.',
      ),
      ok,
    );
  } else {
    ctx.deps.alert.show(t('common.error', 'Error'), errorMessage(error, 'Failed to end trip'), ok);
  }
}

/** The end procedure: the server's fare within 5 s, else the local one; then the receipt. */
export async function endTrip(ctx: SessionContext): Promise<void> {
  const { deps, tracker, get, set } = ctx;
  // Taken before the first wait: a second tap or a second dialog must not end the trip twice.
  if (get().tripId === null || get().ending) return;
  const durationSec = tripSeconds(ctx);
  set({ ending: true, endBusy: true });
  try {
    stopWaiting(ctx);
    await mergeStoredAtEnd(ctx);
    const s = get();
    const tripId = s.tripId as Id;
    const end = await endPosition(ctx);
    const committed = tracker.flushPending(end);
    const payload: TripEndPayload = {
      trip_id: tripId,
      end_lat: end?.lat ?? null,
      end_lng: end?.lng ?? null,
      distance_km: Math.round(committed) / 1000,
      duration_seconds: durationSec,
      waiting_minutes: Math.floor(get().totalIdleSec / 60),
      tariff_code: s.tariffCode,
      route_path: tracker.getState().routePath,
    };
    let fare: FareResult;
    let trip: Json | null = null;
    let offline = false;
    try {
      const delivered = deliveredEnd(await withTimeout(deps.api.endTrip(payload as unknown as Json), END_TIMEOUT_MS));
      if (!delivered) throw new Error('the end answer holds no fare');
      ({ fare, trip } = delivered);
    } catch {
      // A copy that did close the trip is refused as inactive by the next sync, so nothing is billed twice.
      offline = true;
      fare = await endOffline(ctx, payload, s);
    }
    const start = tracker.getState().startPosition;
    await tracker.stopGpsTracking();
    await clearTripKeys(deps, false);
    const booking = get().activeBooking;
    const tripCode = get().tripCode;
    set(NO_TRIP);
    tracker.setTripFields({ committedMeters: 0, routePath: [] });
    await ctx.writer.write(null);
    if (booking && isId(booking.id)) {
      void deps.api.completeBooking(booking.id).catch((e: unknown) => deps.log.warn('complete failed', e));
    }
    deps.showReceipt(
      buildReceiptParams({ fare, trip, tripCode, driver: deps.getDriver(), start, end, isOffline: offline }),
    );
  } catch (error) {
    set({ ending: false });
    showEndFailure(ctx, error);
  } finally {
    set({ endBusy: false });
  }
}
