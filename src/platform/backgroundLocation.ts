import { backgroundLocationAdapter } from './adapters/backgroundLocation';
import type { FixRequest, LocationFix } from './location';

/** What the platform hands a location task: a batch of fixes, or an error. */
export interface TaskDelivery {
  data?: { locations?: LocationFix[] } | null;
  error?: { message: string } | null;
}

export type TaskHandler = (delivery: TaskDelivery) => Promise<void>;

export interface BackgroundUpdateOptions extends FixRequest {
  pausesUpdatesAutomatically?: boolean;
  /** the foreground-service notification that keeps updates alive with the screen off */
  notification: {
    title: string;
    body: string;
    color?: string;
    /** false keeps the service running after the app's window is destroyed */
    killServiceOnDestroy?: boolean;
  };
}

export interface BackgroundLocation {
  /** Must run while the bundle loads, before any screen, so a headless start finds the task. */
  defineTask(name: string, handler: TaskHandler): void;
  start(name: string, options: BackgroundUpdateOptions): Promise<void>;
  stop(name: string): Promise<void>;
  hasStarted(name: string): Promise<boolean>;
}

export const backgroundLocation: BackgroundLocation = backgroundLocationAdapter;
