import { config } from '../config';
import { backgroundLocation } from '../platform/backgroundLocation';
import type { TaskDelivery } from '../platform/backgroundLocation';
import { files } from '../platform/files';
import { secureStore } from '../platform/secureStore';
import { storage } from '../platform/storage';
import { APP_VERSION } from '../utils/api';
import { log } from '../utils/log';
import { runLocationTask as runWith } from './locationTaskRun';
import type { LocationTaskEnv } from './locationTaskRun';

import { QUELVO_LOCATION_TASK } from './taskName';

export const platformTaskEnv: LocationTaskEnv = {
  storage,
  secureStore,
  files,
  fetch: (url, init) => fetch(url, init),
  now: () => Date.now(),
  apiBaseUrl: config.apiUrl,
  log,
  appVersion: APP_VERSION,
};

/** One delivery of the background location updates: measures an unattended trip and pings the server. */
export function runLocationTask(delivery: TaskDelivery, env: LocationTaskEnv = platformTaskEnv): Promise<void> {
  return runWith(delivery, env);
}

// Defined while the bundle loads, so a process started only to deliver locations finds the task.
backgroundLocation.defineTask(QUELVO_LOCATION_TASK, (delivery) => runLocationTask(delivery));
