import type { PushPort } from '../../platform/push';

/** Notifications that arrive while the app is open still show, ring and count on the badge. */
export function installPresentationRule(push: PushPort): void {
  push.setNotificationHandler({
    shouldShowAlert: true,
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: true,
  });
}
