import type { PushContent } from '../../platform/push';
import type { PushListenerDeps } from './deps';

/** A notification that arrives while the app is open goes into the local inbox history. */
export function createReceivedListener(deps: Pick<PushListenerDeps, 'notificationStore' | 'events'>) {
  return async function onNotificationReceived(content: PushContent): Promise<void> {
    await deps.notificationStore.saveNotification({
      title: content.title ?? '',
      body: content.body ?? '',
      data: content.data ?? {},
    });
    deps.events.emit('NOTIFICATION_RECEIVED');
  };
}
