import { createFakeAlert, createFakeAppState, createMemoryFiles, createMemoryStore } from '../src/platform/fakes';
import { createFakeKeepAwake } from '../src/platform/fakes/keepAwake';
import { createMemoryBackgroundLocation, createMemoryLocation } from '../src/platform/fakes/location';
import type { KeyValueStore } from '../src/platform/storage';
import { createTripTracker } from '../src/meter/tracking/tripTrackerController';
import { asLocationFix, silentLog } from './replay';
import type { TraceFix } from './traces';

export interface MeterReplayResult {
  billedMeters: number;
  /** held by the stand rule and pending the commit rule before the end procedure's flush */
  heldMeters: number;
  pendingMeters: number;
  /** billed after the end procedure's flush of the pending metres */
  billedAfterFlushMeters: number;
  pathPoints: number;
}

/**
 * Replays fixes through the foreground tracker as the meter screen runs it: a trip open, the clock
 * at each fix's time, the platform's fix stream delivering every fix given.
 */
export async function replayMeter(
  fixes: TraceFix[],
  assumedAccuracy: number,
  storage: KeyValueStore = createMemoryStore(),
  onFix?: (index: number) => void,
): Promise<MeterReplayResult> {
  const location = createMemoryLocation();
  location.foreground = { granted: true, canAskAgain: true };
  const clock = { now: fixes[0]?.ts ?? 0 };
  const tracker = createTripTracker({
    storage,
    files: createMemoryFiles(),
    location,
    backgroundLocation: createMemoryBackgroundLocation(),
    keepAwake: createFakeKeepAwake(),
    appState: createFakeAppState('active'),
    alert: createFakeAlert(),
    api: { updateLocation: async () => ({}), updateStart: async () => ({}) },
    translate: (_k, fallback) => fallback ?? _k,
    now: () => clock.now,
    log: silentLog,
    context: { tripId: () => 1, driverId: () => 1, isWaiting: () => false, initialStartLoc: () => null },
  });
  await tracker.startGpsTracking(0);
  tracker.setTripFields({ firstFixGapDone: true });
  for (let i = 0; i < fixes.length; i++) {
    const fix = fixes[i];
    clock.now = fix.ts;
    location.emit(asLocationFix(fix, assumedAccuracy));
    await tracker.whenIdle();
    onFix?.(i);
  }
  const { committedMeters: billedMeters, heldMeters, pendingMeters } = tracker.getState();
  const last = tracker.getState().lastFix;
  const billedAfterFlushMeters = tracker.flushPending(last);
  const pathPoints = tracker.getState().routePath.length;
  tracker.dispose();
  await tracker.whenIdle();
  return { billedMeters, heldMeters, pendingMeters, billedAfterFlushMeters, pathPoints };
}
