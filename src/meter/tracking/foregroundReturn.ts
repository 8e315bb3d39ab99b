import type { AppStateValue } from '../../platform/appState';
import { distanceBetween } from '../../tasks/distance';
import { QUELVO_LOCATION_TASK } from '../../tasks/taskName';
import { LAST_LOCATION_KEY, TRIP_DISTANCE_KEY } from '../../utils/storageKeys';
import type { FixPipeline } from './fixPipeline';
import type { Heartbeat } from './trackerHeartbeat';
import type { LocationReport } from './locationReport';
import { fixPosition, gapToBridge, onePosition } from './currentPosition';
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
    const taskCounted = get().handedOver;
    set({ merging: true, handedOver: false });
    try {
      parts.heartbeat.resume();
      if (deps.context.tripId() === null) return;
      await mergeStoredPath().catch((error: unknown) => deps.log.warn('Path merge failed:', error));
      await takeStoredDistance().catch((error: unknown) => deps.log.warn('Distance merge failed:', error));
      // Without the task the stored reference is only the meter's own, possibly older than its last fix.
      if (taskCounted) {
        await takeStoredReference().catch((error: unknown) => deps.log.warn('Reference merge failed:', error));
      }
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
    let fix = { lat: value.lat as number, lng: value.lng as number, ts: Number(value.ts) || deps.now() };
    // The task's reference is its last fix; farther back, it could not store where it got to. Bridge
    // from it, or from where the meter handed over when that is nearer (the task measured nothing).
    const here = fixPosition(await onePosition(deps.location).catch(() => null));
    const handOver = handedOverAt;
    if (here && handOver && distanceBetween(handOver, here) < distanceBetween(fix, here)) fix = { ...handOver };
    const gap = here ? gapToBridge(fix, here) : 0;
    if (here && gap > 0) fix = { ...here, ts: deps.now() };
    await parts.pipeline.takeOver(fix);
    if (here && gap > 0) {
      // what was held before the gap is settled, and the circle drawn afresh: from the old one the gap would count again
      parts.pipeline.flushPending(here);
      parts.pipeline.restart();
      const committedMeters = get().committedMeters + Math.round(gap);
      set({ committedMeters });
      shared.writeDistance(committedMeters);
    }
    await parts.report.sendLocationUpdate(fix.lat, fix.lng, true);
  }

  let latest: AppStateValue | null = null;
  /** the meter's last fix when it handed the road to the task */
  let handedOverAt: TrackedFix | null = null;

  /** App-state changes while the meter lives; only trips and pickup waiting care. */
  async function handleAppState(next: AppStateValue): Promise<void> {
    latest = next;
    if (next !== 'active') {
      // Some platforms go on delivering to the meter in the background: with the task counting too,
      // the hidden road would be billed twice. Without the task (permission refused) the meter counts.
      const taskRuns = await deps.backgroundLocation.hasStarted(QUELVO_LOCATION_TASK).catch(() => false);
      if (latest !== 'active') {
        set({ handedOver: taskRuns });
        handedOverAt = taskRuns ? get().lastFix : null;
        // the task measures on from the meter's last fix, with what the meter still held
        if (taskRuns && deps.context.tripId() !== null) await parts.pipeline.handOver();
      }
      await parts.heartbeat.stop();
      return;
    }
    if (get().keepAlive) await returnToForeground();
    else set({ handedOver: false });
  }

  return { handleAppState };
}
