import type { LatLng } from '../../tasks/distance';
import { createFixPipeline } from './fixPipeline';
import { createForegroundReturn } from './foregroundReturn';
import { createGpsTracking } from './gpsTracking';
import { createLocationReport } from './locationReport';
import { withStoredPoints } from './pathMerge';
import { createHeartbeat } from './trackerHeartbeat';
import { createTrackerShared, latLng } from './tripTrackerState';
import type { TripTrackerOptions, TrackerState } from './tripTrackerState';

export type TripTracker = ReturnType<typeof createTripTracker>;

/** The foreground tracker on the ports given; the trip session gives it its own. */
export function createTripTracker(given: TripTrackerOptions) {
  const shared = createTrackerShared(given);
  const { store, get, set } = shared;
  const report = createLocationReport(shared);
  const pipeline = createFixPipeline(shared, report);
  const gps = createGpsTracking(shared, pipeline);
  const heartbeat = createHeartbeat(shared);
  const foreground = createForegroundReturn(shared, { heartbeat, pipeline, report });

  return {
    store,
    getState: get,
    ensureLocationPermissions: gps.ensureLocationPermissions,
    startGpsTracking: gps.startGpsTracking,
    startForegroundTracking: gps.startForegroundTracking,
    stopGpsTracking: gps.stopGpsTracking,
    sendLocationUpdate: report.sendLocationUpdate,
    handleFix: pipeline.handleFix,
    waitForFirstFix: pipeline.waitForFirstFix,
    setKeepAlive: heartbeat.setKeepAlive,
    handleAppState: foreground.handleAppState,
    flushPending: pipeline.flushPending,
    /** Writes that the session sets on start, resume and end. */
    setTripFields(
      patch: Partial<
        Pick<
          TrackerState,
          'committedMeters' | 'lastFix' | 'startPosition' | 'positionSentAtStart' | 'routePath' | 'firstFixGapDone'
        >
      >,
    ) {
      set(patch);
    },
    setWaitingAnchor(anchor: LatLng | null) {
      set({ waitingAnchor: anchor ? latLng(anchor) : null, movementAlertShown: false });
    },
    /** The path in memory with what the task stored meanwhile: the whole path the server is sent. */
    async wholePath() {
      try {
        return withStoredPoints(get().routePath, await shared.deps.pathStore.read());
      } catch {
        return get().routePath;
      }
    },
    /** Resolves once the storage writes and reports started so far have settled. */
    whenIdle: shared.whenIdle,
    dispose() {
      heartbeat.setKeepAlive(false);
      gps.stopWatch();
    },
  };
}
