import type { Logger } from '../utils/log';

export interface PushTokenDeps {
  getPermission(): Promise<string>;
  requestPermission(): Promise<string>;
  getDeviceToken(projectId: string): Promise<string>;
  savePushToken(driverId: string | number, token: string): Promise<unknown>;
  projectId: string;
  log: Logger;
}

/** Registers this device for push once per driver id; failures are logged and not retried. */
export async function registerPushToken(deps: PushTokenDeps, driverId: string | number): Promise<void> {
  try {
    if ((await deps.getPermission()) !== 'granted') await deps.requestPermission();
    const token = await deps.getDeviceToken(deps.projectId);
    await deps.savePushToken(driverId, token);
  } catch (e) {
    deps.log.error('Push token registration error:', e);
  }
}
