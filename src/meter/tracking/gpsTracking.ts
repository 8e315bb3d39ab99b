/*
 * Runs two location sources for a trip: a foreground watch that feeds the fix pipeline, and
 * background updates for the location task. Starting the watch first drops the old one, then
 * checks permission and services, prepares distance and pipeline state, and subscribes last. A
 * generation counter shared by start and stop ties each stream to the start that opened it.
 * Stopping ends the background updates first, then the watch and the pipeline.
 */
import type { Subscription } from '../../platform/location';
import { QUELVO_LOCATION_TASK } from '../../tasks/taskName';
import type { FixPipeline } from './fixPipeline';
import { FIX_REQUEST, TRIP_UPDATES } from './fixRules';
import { latLng } from './tripTrackerState';
import type { TrackerShared } from './tripTrackerState';

export interface PermissionResult {
  foreground: boolean;
  background: boolean;
  canAskBackground: boolean;
}

/** The permissions, the foreground fix stream and the background updates of a trip. */
export function createGpsTracking(shared: TrackerShared, pipeline: FixPipeline) {
  const { deps, get, set } = shared;
  let watch: Subscription | null = null;
  // a stream that answers after a newer start or a stop is dropped
  let watchGeneration = 0;

  // Background permission is requested only once foreground is granted and while the system still
  // allows asking. The result reflects the answers after any request, so callers need not query
  // again.
  async function ensureLocationPermissions(requireBackground = false): Promise<PermissionResult> {
    let fg = await deps.location.getForegroundPermission();
    if (!fg.granted) fg = await deps.location.requestForegroundPermission();
    let bg = await deps.location.getBackgroundPermission();
    if (requireBackground && fg.granted && !bg.granted && bg.canAskAgain) {
      bg = await deps.location.requestBackgroundPermission();
    }
    return { foreground: fg.granted, background: bg.granted, canAskBackground: bg.canAskAgain };
  }

  function stopWatch(): void {
    // The new number silences callbacks of the old stream at once, and also marks a subscription
    // still being opened as stale.
    watchGeneration++;
    watch?.remove();
    watch = null;
    set({ tracking: false });
  }

  async function startGpsTracking(startingKm?: number): Promise<boolean> {
    stopWatch();
    const permissions = await ensureLocationPermissions(false);
    if (!permissions.foreground) {
      deps.alert.show(
        deps.translate('meter.permissionTitle', 'Permission needed'),
        deps.translate('meter.permissionMsg', 'Location permission is required to measure distance.'),
      );
      return false;
    }
    if (!(await deps.location.hasServicesEnabled())) {
      deps.alert.show(
        deps.translate('meter.gpsOffTitle', 'GPS Off'),
        deps.translate('meter.gpsOffMsg', 'Please enable Location/GPS on the device.'),
      );
      return false;
    }
    // A running trip or a given distance keeps the count going; 3.456 km becomes 3456 committed
    // metres. Otherwise distance and path start from zero.
    const continuing = deps.context.tripId() !== null || typeof startingKm === 'number';
    if (continuing) {
      const km = typeof startingKm === 'number' ? startingKm : get().committedMeters / 1000;
      set({ committedMeters: Math.round(km * 1000) });
    } else {
      set({ committedMeters: 0, routePath: [] });
    }
    pipeline.restart();
    if (!continuing) {
      const initial = deps.context.initialStartLoc();
      set({
        lastFix: initial ? { ...latLng(initial), ts: deps.now() } : null,
        startPosition: initial ? latLng(initial) : null,
        positionSentAtStart: null,
      });
    }
    // Armed before subscribing, because a fix may arrive before watchPosition resolves and would
    // then find no waiter to answer.
    pipeline.armFirstFix();
    const generation = ++watchGeneration;
    const subscription = await deps.location.watchPosition(FIX_REQUEST, (fix) => {
      if (generation === watchGeneration && !get().handedOver) pipeline.handleFix(fix);
    });
    // The generation moved on during the await. This subscription was never stored in watch, so
    // stopWatch could not remove it; it has to be removed here.
    if (generation !== watchGeneration) {
      subscription.remove();
      return false;
    }
    watch = subscription;
    set({ tracking: true });
    return true;
  }

  // Returns false instead of throwing when the app is not active, a permission is missing or the
  // start fails.
  async function startForegroundTracking(): Promise<boolean> {
    try {
      if (deps.appState.current() !== 'active') return false;
      const permissions = await ensureLocationPermissions(true);
      if (!permissions.foreground || !permissions.background) return false;
      await deps.updatesTurn(async () => {
        // Asked inside the same turn as the start, so updates already running are left as they
        // are.
        if (!(await deps.backgroundLocation.hasStarted(QUELVO_LOCATION_TASK))) {
          await deps.backgroundLocation.start(QUELVO_LOCATION_TASK, TRIP_UPDATES);
        }
      });
      return true;
    } catch (error) {
      deps.log.warn('Background tracking did not start:', error);
      return false;
    }
  }

  async function stopGpsTracking(): Promise<void> {
    try {
      await deps.updatesTurn(async () => {
        if (await deps.backgroundLocation.hasStarted(QUELVO_LOCATION_TASK)) {
          await deps.backgroundLocation.stop(QUELVO_LOCATION_TASK);
        }
      });
    } catch (error) {
      // A failure here is only logged, so the foreground watch and the pipeline are still stopped
      // below.
      deps.log.warn('Stopping background updates failed:', error);
    }
    stopWatch();
    // Clears the reference fix and answers a pending first-fix wait with null; with the watch
    // already ended, no late fix sets the reference again.
    pipeline.stop();
  }

  return { ensureLocationPermissions, startGpsTracking, startForegroundTracking, stopGpsTracking, stopWatch };
}
