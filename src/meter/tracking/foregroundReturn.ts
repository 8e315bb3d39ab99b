import type { AppStateValue } from '../../platform/appState';
import { LAST_LOCATION_KEY, TRIP_DISTANCE_KEY } from '../../utils/storageKeys';
import type { FixPipeline } from './fixPipeline';
import type { Heartbeat } from './trackerHeartbeat';
import type { LocationReport } from './locationReport';
import { withStoredPoints } from './pathMerge';
import type { TrackedFix, TrackerShared } from './tripTrackerState';

/**
 * Leaving the foreground hands the counting to the background task; coming back takes in what it
 * stored (its path, its distance and its last reference) before the meter counts again.
 */
export function createForegroundReturn(
  shared: TrackerShared,
  parts: { heartbeat: Heartbeat; pipeline: FixPipeline; report: LocationReport },
) {
  const { deps, get, set } = shared;

  async function returnToForeground(): Promise<void> {
    set({ merging: true });
    try {
      parts.heartbeat.resume();
      if (deps.context.tripId() === null) return;
      await mergeStoredPath().catch((error: unknown) => deps.log.warn('Path merge failed:', error));
      await takeStoredDistance().catch((error: unknown) => deps.log.warn('Distance merge failed:', error));
      await takeStoredReference().catch((error: unknown) => deps.log.warn('Reference merge failed:', error));
    } finally {
      set({ merging: false });
    }
  }

  async function mergeStoredPath(): Promise<void> {
    const stored = await deps.pathStore.read();
    const routePath = withStoredPoints(get().routePath, stored);
    if (routePath !== get().routePath) set({ routePath });
  }

  /**
   * The task adds what it measured to the stored distance the meter left; the larger figure is the
   * trip's. Never less than the meter billed: the path may hold only part of the trip (a resumed
   * one, or one longer than the stored path's cap).
   */
  async function takeStoredDistance(): Promise<void> {
    const storedKm = parseFloat((await deps.storage.getItem(TRIP_DISTANCE_KEY)) ?? '');
    const stored = Math.round(storedKm * 1000);
    if (stored > get().committedMeters) set({ committedMeters: stored });
  }

  async function takeStoredReference(): Promise<void> {
    const text = await deps.storage.getItem(LAST_LOCATION_KEY);
    const value = text ? (JSON.parse(text) as Partial<TrackedFix>) : null;
    if (!value || !Number.isFinite(value.lat) || !Number.isFinite(value.lng)) return;
    const fix = { lat: value.lat as number, lng: value.lng as number, ts: Number(value.ts) || deps.now() };
    await parts.pipeline.takeOver(fix);
    await parts.report.sendLocationUpdate(fix.lat, fix.lng, true);
  }

  /** App-state changes while the meter lives; only trips and pickup waiting care. */
  async function handleAppState(next: AppStateValue): Promise<void> {
    if (next !== 'active') {
      if (deps.context.tripId() !== null) await parts.pipeline.handOver();
      await parts.heartbeat.stop();
      return;
    }
    if (get().keepAlive) await returnToForeground();
  }

  return { handleAppState };
}
