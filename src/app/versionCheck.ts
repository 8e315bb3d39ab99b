/*
 * Decides whether the driver must or may update the app. The published minimum, latest version and
 * link are read from the server's settings, and setPrompt is called only when the app is older
 * than one of the two versions. The minimum is tested first, so a forced prompt wins over an
 * optional one; an unusable answer or a failure leaves the prompt as it was.
 */
import { APP_VERSION } from '../utils/api';
import type { Json } from '../utils/apiTypes';
import { log as defaultLog, type Logger } from '../utils/log';
import { isSafeLink, UPDATE_LINK_FORMS } from '../utils/safeLink';
import { compareVersions } from '../utils/version';

export interface UpdatePrompt {
  visible: boolean;
  forced: boolean;
  downloadUrl: string;
  targetVersion: string;
}

export const initialUpdatePrompt: UpdatePrompt = {
  visible: false,
  forced: true,
  downloadUrl: '',
  targetVersion: '',
};

export interface VersionCheckDeps {
  getRules: () => Promise<Json>;
  setPrompt: (prompt: UpdatePrompt) => void;
  appWebUrl: string;
  log?: Logger;
}

const MIN_KEYS = ['min_driver_version', 'min_version', 'driver_min_version'];
const LATEST_KEYS = ['latest_driver_version', 'latest_version', 'driver_latest_version'];
const LINK_KEYS = ['driver_download_url', 'passenger_download_url'];

/**
 * The order of keys is the order of preference, and empty or non-string values are passed over:
 * min_driver_version '' with min_version '2.0.0' gives '2.0.0'.
 */
function firstText(settings: Json, keys: string[]): string | undefined {
  for (const key of keys) {
    const value = settings[key];
    if (typeof value === 'string' && value) return value;
  }
  return undefined;
}

/** Compares the app with the versions the server publishes; never fails towards its caller. */
export async function checkVersion(deps: VersionCheckDeps): Promise<void> {
  const log = deps.log ?? defaultLog;
  try {
    const answer = await deps.getRules();
    const settings = answer?.settings;
    if (answer?.success !== true || !settings || typeof settings !== 'object' || Array.isArray(settings)) return;

    const minimum = firstText(settings as Json, MIN_KEYS);
    const latest = firstText(settings as Json, LATEST_KEYS);
    // A link the prompt would refuse to open (javascript:, intent:, data:, file:) would leave a forced
    // update with no way out: it falls back to the app's web page, as when none is given.
    const link = firstText(settings as Json, LINK_KEYS);
    const downloadUrl = link !== undefined && isSafeLink(link, UPDATE_LINK_FORMS) ? link : deps.appWebUrl;
    if (link !== undefined && downloadUrl !== link) log.warn('Update link refused, using the app web page instead');

    // With app 1.4.0, minimum 1.5.0 and latest 1.6.0 the prompt is forced and names 1.5.0. With
    // minimum 1.4.0 it is optional and names 1.6.0.
    if (minimum && compareVersions(APP_VERSION, minimum) === -1) {
      deps.setPrompt({ visible: true, forced: true, downloadUrl, targetVersion: minimum });
      log.info('Critical Force Update Required', `current ${APP_VERSION}, minimum ${minimum}`);
    } else if (latest && compareVersions(APP_VERSION, latest) === -1) {
      deps.setPrompt({ visible: true, forced: false, downloadUrl, targetVersion: latest });
      log.info('Optional Update Available', `current ${APP_VERSION}, latest ${latest}`);
    }
  } catch (e) {
    log.error('Version check error:', e);
  }
}
