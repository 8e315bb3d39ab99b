import type { SecureStore } from '../../platform/secureStore';
import type { Id } from '../../utils/apiTypes';
import { pathSegment } from '../../utils/pathSegment';
import { TOKEN_KEY } from '../../utils/storageKeys';
import { BACKGROUND_TIMEOUT_MS, fetchText, type FetchLike } from '../../utils/timedFetch';

export interface RejectOutOfAppDeps {
  fetch: FetchLike;
  secureStore: Pick<SecureStore, 'getItem'>;
  /** the stored API address, else the configured one */
  apiBaseUrl(): Promise<string>;
}

/**
 * Refuses a booking from a notification's button, where no screen and no API client may be running: one
 * PUT with the stored token, limited in time like every call without screens.
 */
export async function rejectOutOfApp(deps: RejectOutOfAppDeps, bookingId: string, driverId: Id): Promise<void> {
  const segment = pathSegment(bookingId);
  if (segment === null) throw new Error(`unusable booking id ${JSON.stringify(bookingId)}`);
  const token = await deps.secureStore.getItem(TOKEN_KEY);
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  await fetchText(
    deps.fetch,
    `${await deps.apiBaseUrl()}/api/bookings/${segment}/reject`,
    { method: 'PUT', headers, body: JSON.stringify({ driver_id: driverId }) },
    BACKGROUND_TIMEOUT_MS,
  );
}
