/*
 * Reacts to app-state changes around a running meter. On a return, the heartbeat resumes first,
 * then the stored path and the stored reference are read in that order. The shared `merging` flag
 * spans the whole return, and `handleFix` drops fixes while it is set.
 */
import type { AppStateValue } from '../platform/appState';
import { KEYS } from '../tasks/locationTaskRun';
import type { FixPipeline } from './fixPipeline';
import type { Heartbeat } from './trackerHeartbeat';
import type { LocationReport } from './locationReport';
import { mergePaths, newStoredPoints, pathLengthMeters } from './pathMerge';
import type { TrackedFix, TrackerShared } from './tripTrackerState';

/**
 * Leaving the foreground hands the counting to the background task; coming back takes in what it
 * stored (its path and its last reference) before the meter counts again.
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
      // Each half catches its own failure, so an unreadable path does not keep the stored
      // reference from being read.
      await mergeStoredPath().catch((error: unknown) => deps.log.warn('Path merge failed:', error));
      await takeStoredReference().catch((error: unknown) => deps.log.warn('Reference merge failed:', error));
    } finally {
      // Clearing the flag in `finally` also covers the early return without a trip; left set, it
      // would stop all foreground counting.
      set({ merging: false });
    }
  }

  async function mergeStoredPath(): Promise<void> {
    const stored = await deps.pathStore.read();
    if (stored.length === 0) return;
    const memory = get().routePath;
    const fresh = newStoredPoints(memory, stored);
    if (fresh.length === 0) return;
    const routePath = mergePaths(memory, fresh);
    // The total is measured anew over the whole merged path, in whole metres, and replaces the old
    // one, so background metres are not added separately.
    const committedMeters = Math.round(pathLengthMeters(routePath));
    set({ routePath, committedMeters });
    shared.writeDistance(committedMeters);
  }

  async function takeStoredReference(): Promise<void> {
    const text = await deps.storage.getItem(KEYS.lastLocation);
    const value = text ? (JSON.parse(text) as Partial<TrackedFix>) : null;
    if (!value || !Number.isFinite(value.lat) || !Number.isFinite(value.lng)) return;
    // A missing, zero or non-numeric time falls back to the current time.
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
