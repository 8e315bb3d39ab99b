import { NO_PUSH_SERVICE } from '../../platform/push';
import type { Logger } from '../../utils/log';
import type { Id } from '../../utils/apiTypes';

export interface PushTokenDeps {
  getPermission(): Promise<string>;
  requestPermission(): Promise<string>;
  getDeviceToken(projectId: string): Promise<string>;
  savePushToken(driverId: Id, token: string): Promise<unknown>;
  projectId: string;
  log: Logger;
}

// A build without a push service (the web) is not a failure, and it says so once, not at every sign-in.
let toldNoService = false;

const isNoService = (e: unknown) =>
  typeof e === 'object' && e !== null && (e as { code?: unknown }).code === NO_PUSH_SERVICE;

/** Registers this device for push once per driver id; failures are logged and not retried. */
export async function registerPushToken(deps: PushTokenDeps, driverId: Id): Promise<void> {
  try {
    if ((await deps.getPermission()) !== 'granted') await deps.requestPermission();
    const token = await deps.getDeviceToken(deps.projectId);
    await deps.savePushToken(driverId, token);
  } catch (e) {
    if (!isNoService(e)) deps.log.error('Push token registration error:', e);
    else if (!toldNoService) {
      toldNoService = true;
      deps.log.info('Push token: this build has no push service; notifications show only while the app is open');
    }
  }
}
