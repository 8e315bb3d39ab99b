import type { PushContent, PushPort, PushResponse } from '../../platform/push';

export interface PushListeners {
  onResponse: (response: PushResponse) => Promise<void>;
  onReceived: (content: PushContent) => Promise<void>;
}

/** Subscribes both listeners; the returned function removes them (the root calls it on unmount). */
export function registerPushListeners(push: PushPort, listeners: PushListeners): () => void {
  const response = push.addNotificationResponseReceivedListener((r) => void listeners.onResponse(r));
  const received = push.addNotificationReceivedListener((c) => void listeners.onReceived(c));
  return () => {
    response.remove();
    received.remove();
  };
}
