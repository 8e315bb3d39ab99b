/*
 * Lets a signed-in driver list, mark as read and delete the notifications in their own inbox. The
 * handlers start from `inboxOf`, which narrows the shared list to the session's driver, so no
 * driver id is taken from the request.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { SimContext } from '../context';
import { signedIn } from '../guard';
import { ApiError } from '../http';
import { sameId, type InboxNotification } from '../state';

type ById = { Params: { id: string } };

/** The answer form of an inbox row; `id` is the notification's id, which read and delete take. */
function present(row: InboxNotification) {
  return {
    id: row.notification_id,
    record_id: row.record_id,
    notification_id: row.notification_id,
    title: row.title,
    body: row.body,
    type: row.type,
    design: row.design,
    created_at: row.created_at,
    is_read: row.is_read,
  };
}

export function notificationRoutes(app: FastifyInstance, { state }: SimContext): void {
  // `filter` gives a new array of the same row objects. Sorting it leaves the shared list in its
  // order, while setting `is_read` on a row does change the stored one.
  const inboxOf = (request: FastifyRequest) => {
    const driverId = signedIn(request).account.driver.id;
    return state.notifications.filter((row) => row.driver_id === driverId);
  };
  const findOwn = (request: FastifyRequest<ById>) => {
    // Searching only the driver's own rows means another driver's notification id gets the same
    // 404 as an unknown one.
    const row = inboxOf(request).find((candidate) => sameId(candidate.notification_id, request.params.id));
    if (!row) throw new ApiError(404, 'Notification not found');
    return row;
  };
  const remove = (rows: InboxNotification[]) => {
    // Rows are matched by object identity, so callers must pass rows taken from
    // `state.notifications`, not copies. The list is replaced rather than changed in place.
    state.notifications = state.notifications.filter((row) => !rows.includes(row));
    return rows.length;
  };

  app.get('/api/drivers/notifications', async (request) => ({
    success: true,
    notifications: inboxOf(request)
      .sort((a, b) => Date.parse(b.created_at) - Date.parse(a.created_at))
      .map(present),
  }));

  app.put('/api/drivers/notifications/read-all', async (request) => {
    // Only unread rows are counted, so calling this twice in a row reports 0 the second time.
    const unread = inboxOf(request).filter((row) => !row.is_read);
    for (const row of unread) row.is_read = true;
    return { success: true, updated: unread.length };
  });

  app.put<ById>('/api/drivers/notifications/:id/read', async (request) => {
    findOwn(request).is_read = true;
    return { success: true };
  });

  app.delete('/api/drivers/notifications', async (request) => ({ success: true, deleted: remove(inboxOf(request)) }));

  app.delete<ById>('/api/drivers/notifications/:id', async (request) => {
    remove([findOwn(request)]);
    return { success: true };
  });
}
