/*
 * Turns a tap on a notification into work: it marks the entry read on the server and follows one
 * route chosen from the payload type and the pressed button. A NEW_BOOKING payload takes the
 * booking branch whatever the button was; other payloads go by the action to the update link, the
 * wallet or the notification list. Request, storage and link errors are caught in the inner
 * helpers, not in the returned handler.
 */
import type { PushResponse } from '../../platform/push';
import type { PushListenerDeps, PushNavigation } from './deps';
import { pathSegment } from '../../utils/pathSegment';
import { openSafeLink, UPDATE_LINK_FORMS } from '../../utils/safeLink';
import { BACKGROUND_TIMEOUT_MS, fetchText } from '../../utils/timedFetch';
import { AUTO_ACCEPT_KEY, TOKEN_KEY } from '../../utils/storageKeys';
import { idText } from '../../utils/read';
import { readStoredDriverId } from '../../utils/driverRecord';
import { rejectOutOfApp } from '../../home/offers/rejectOutOfApp';

type Data = Record<string, unknown>;

/** What a tap on a notification or one of its buttons does. Never rejects. */
export function createResponseListener(deps: PushListenerDeps) {
  function go(name: Parameters<PushNavigation['navigate']>[0]): void {
    const navigation = deps.navigation();
    // With no reference, or before the navigator reports ready, the request is dropped and not
    // queued.
    if (!navigation?.isReady()) return;
    try {
      navigation.navigate(name);
    } catch {
      // a route missing from the current route set (signed out) is simply not opened
    }
  }

  async function markRead(notificationId: unknown): Promise<void> {
    try {
      const segment = pathSegment(notificationId);
      // The id comes from the payload and ends up in a URL path, so a falsy segment stops here
      // with no request sent.
      if (!segment) return;
      const token = await deps.secureStore.getItem(TOKEN_KEY);
      if (!token) return;
      await fetchText(
        deps.fetch,
        `${deps.config.apiUrl}/api/drivers/notifications/${segment}/read`,
        { method: 'PUT', headers: { Authorization: `Bearer ${token}` } },
        BACKGROUND_TIMEOUT_MS,
      );
    } catch {
      // the entry simply stays unread on the server
    }
  }

  async function reject(bookingId: string | null): Promise<void> {
    const driverId = await readStoredDriverId(deps.storage);
    if (bookingId === null || driverId === null) return;
    // Awaited before the event, so a failure lands in the catch of booking and no listener hears
    // of a rejection.
    await rejectOutOfApp(deps, bookingId, driverId);
    deps.log.info('Booking REJECTED from banner');
    deps.events.emit('ACTION_BOOKING_BANNER', { action: 'reject', booking_id: bookingId });
  }

  async function booking(action: string, data: Data): Promise<void> {
    try {
      const bookingId = idText(data.booking_id);
      if (action === 'reject') {
        await reject(bookingId);
        return;
      }
      if (action === 'accept' && bookingId !== null) {
        // Stored before navigating and emitting, so the id is already there when Home or a
        // listener looks for it. If the write fails, neither step runs.
        await deps.storage.setItem(AUTO_ACCEPT_KEY, bookingId);
        deps.log.info('Booking ACCEPT scheduled from banner');
        go('Home');
        deps.events.emit('ACTION_BOOKING_BANNER', { action: 'accept', booking_id: bookingId });
        return;
      }
      // Reached by a plain tap and by an accept without a usable booking id.
      go('Home');
    } catch (e) {
      deps.log.error('Booking action handler error:', e);
    }
  }

  async function openUpdate(data: Data): Promise<void> {
    const url = typeof data.action_url === 'string' && data.action_url ? data.action_url : deps.config.downloadUrl;
    if (!url) return;
    try {
      await openSafeLink(url, 'Cannot open update URL:', {
        linking: deps.linking,
        log: deps.log,
        forms: UPDATE_LINK_FORMS,
      });
    } catch {
      // nothing to do when no app can open the link
    }
  }

  return async function onNotificationResponse(response: PushResponse): Promise<void> {
    const data: Data = response.content.data ?? {};
    const action = response.actionIdentifier;
    if (data.notification_id !== undefined && data.notification_id !== null && data.notification_id !== '') {
      // Not awaited, so a slow request does not hold up the navigation below.
      void markRead(data.notification_id);
    }
    if (data.type === 'NEW_BOOKING') await booking(action, data);
    else if (action === 'download_update') await openUpdate(data);
    else if (action === 'open_wallet') go('Wallet');
    else go('Notifications');
  };
}
