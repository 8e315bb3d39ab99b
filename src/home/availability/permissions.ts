/*
 * Turns the platform's permission answers into plain booleans, with thrown errors ending as false.
 * One function walks through the general requests, one reads the background location state without
 * prompting, and one asks for it. The online switch uses the read to decide between going online
 * and showing the disclosure, whose acceptance leads to the request.
 */
import type { LocationService } from '../../platform/location';
import type { MediaPermissions } from '../../platform/mediaPermissions';
import type { Logger } from '../../utils/log';
import { errorMessage } from '../../utils/read';

export interface PermissionDeps {
  location: Pick<
    LocationService,
    'requestForegroundPermission' | 'requestBackgroundPermission' | 'getBackgroundPermission'
  >;
  media: MediaPermissions;
  requestNotifications(): Promise<boolean>;
  log: Logger;
}

/** The app's permission requests; none of them fails to its caller. */
export function createPermissions(deps: PermissionDeps) {
  // True means the requests ran through, not that they were granted; denials are only logged. Each
  // is awaited before the next, and a throw skips those left.
  async function requestAllPermissions(): Promise<boolean> {
    try {
      if (!(await deps.location.requestForegroundPermission()).granted)
        deps.log.info('Foreground location permission denied');
      if (!(await deps.media.requestCamera())) deps.log.info('Camera permission denied');
      if (!(await deps.media.requestMediaLibrary())) deps.log.info('Media library permission denied');
      if (!(await deps.requestNotifications())) deps.log.info('Notification permission denied');
      return true;
    } catch (e) {
      deps.log.error('Error requesting permissions:', errorMessage(e));
      return false;
    }
  }

  async function hasBackgroundLocationPermission(): Promise<boolean> {
    try {
      return (await deps.location.getBackgroundPermission()).granted;
    } catch {
      return false;
    }
  }

  async function requestBackgroundLocationPermission(): Promise<boolean> {
    try {
      // Background access is asked for only once foreground access is granted; a denial ends here
      // without the second prompt.
      if (!(await deps.location.requestForegroundPermission()).granted) return false;
      return (await deps.location.requestBackgroundPermission()).granted;
    } catch (e) {
      deps.log.error('Background permission request error:', errorMessage(e));
      return false;
    }
  }

  return { requestAllPermissions, hasBackgroundLocationPermission, requestBackgroundLocationPermission };
}

export type Permissions = ReturnType<typeof createPermissions>;
