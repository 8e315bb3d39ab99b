import type { AppStatePort } from '../../platform/appState';
import type { BackgroundLocation } from '../../platform/backgroundLocation';
import type { LocationService } from '../../platform/location';
import type { Logger } from '../../utils/log';
import { errorMessage } from '../../utils/read';
import { createUpdatesTurn, type UpdatesTurn } from '../../tasks/updatesTurn';

const FOREGROUND_REQUIRED = 'Foreground location permission is required while online';
const BACKGROUND_REQUIRED = 'Set Location permission to "Allow all the time" to stay online when the screen is locked';
const SERVICE_DID_NOT_START = 'Android background location service did not start';
const MUST_BE_FOREGROUND = 'App must be in the foreground before starting online mode';

export interface IdleTrackingDeps {
  location: Pick<LocationService, 'getForegroundPermission' | 'getBackgroundPermission'>;
  backgroundLocation: Pick<BackgroundLocation, 'start' | 'stop' | 'hasStarted'>;
  appState: AppStatePort;
  taskName: string;
  log: Logger;
  /** shared with the meter's trip updates; a turn of its own when not given */
  updatesTurn?: UpdatesTurn;
}

/** The background location task while the driver is online and no trip runs. */
export function createIdleTracking(deps: IdleTrackingDeps) {
  function waitForActiveApp(timeoutMs = 10000): Promise<void> {
    if (deps.appState.current() === 'active') return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        unsubscribe();
        reject(new Error(MUST_BE_FOREGROUND));
      }, timeoutMs);
      const unsubscribe = deps.appState.subscribe((state) => {
        if (state !== 'active') return;
        clearTimeout(timer);
        unsubscribe();
        resolve();
      });
    });
  }

  async function start(): Promise<void> {
    if (!(await deps.location.getForegroundPermission()).granted) throw new Error(FOREGROUND_REQUIRED);
    if (!(await deps.location.getBackgroundPermission()).granted) throw new Error(BACKGROUND_REQUIRED);
    if (!(await deps.backgroundLocation.hasStarted(deps.taskName))) {
      await waitForActiveApp();
      await deps.backgroundLocation.start(deps.taskName, {
        accuracy: 'balanced',
        timeInterval: 60000,
        distanceInterval: 0,
        pausesUpdatesAutomatically: false,
        notification: {
          title: 'Quelvo Online',
          body: 'Keeping you online for booking requests',
          color: '#fecb00',
          killServiceOnDestroy: false,
        },
      });
    }
    if (!(await deps.backgroundLocation.hasStarted(deps.taskName))) throw new Error(SERVICE_DID_NOT_START);
  }

  // Starts and stops run one after the other: a stop from an old focus step must not land after a
  // newer start has seen the task running and left it alone.
  const enqueue = deps.updatesTurn ?? createUpdatesTurn();
  let queuedStart: Promise<void> | null = null;

  /** Callers that overlap share one start and its outcome, unless a stop was asked for after it. */
  function startIdleTracking(): Promise<void> {
    if (queuedStart) return queuedStart;
    const run: Promise<void> = enqueue(start)
      .catch((e: unknown) => {
        deps.log.error('Start Idle Tracking Error:', errorMessage(e));
        throw e;
      })
      .finally(() => {
        if (queuedStart === run) queuedStart = null;
      });
    queuedStart = run;
    return run;
  }

  function stopIdleTracking(): Promise<void> {
    queuedStart = null;
    return enqueue(async () => {
      try {
        if (await deps.backgroundLocation.hasStarted(deps.taskName)) await deps.backgroundLocation.stop(deps.taskName);
      } catch (e) {
        deps.log.error('Stop Idle Tracking Error', errorMessage(e));
      }
    });
  }

  return { startIdleTracking, stopIdleTracking, waitForActiveApp };
}

export type IdleTracking = ReturnType<typeof createIdleTracking>;
