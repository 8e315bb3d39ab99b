/*
 * Gives tests and demos a way to act on the running simulator from outside: send notifications,
 * change driver status and app versions, set faults, shorten token life, reset, and read back what
 * is stored. The handlers work directly on the shared state, so a change shows in the next request
 * of the app. Where a change must also end live connections, the state is updated first and the
 * realtime hub is called after it.
 */
import type { FastifyInstance } from 'fastify';

import type { SimContext } from '../context';
import { faultApplies, parseFault } from '../faults';
import { ApiError, bodyObject, textField, type JsonObject } from '../http';
import {
  addNotification,
  DRIVER_STATUSES,
  findAccountByPhone,
  type DriverStatus,
  type NotificationDesign,
} from '../state';
import { REALTIME_PATH } from '../realtime';
import { DEMO_LOGIN } from '../seed';
import { namedDriver } from '../controlInput';

/**
 * Maps the field names of the versions request to the keys kept in state.settings. Fields not
 * listed here are ignored.
 */
const VERSION_SETTINGS = {
  min: 'min_driver_version',
  latest: 'latest_driver_version',
  download_url: 'driver_download_url',
} as const;

function setDriverStatus(ctx: SimContext, body: JsonObject, status: DriverStatus) {
  // Finds the driver by phone, while the notification route goes by driver_id.
  const account = findAccountByPhone(ctx.state, textField(body, 'phone'));
  if (!account) throw new ApiError(404, 'No driver with this phone number');
  account.driver.status = status;
  // A driver taken off the road loses the live connections at once; REST calls are refused by the session check.
  if (status !== 'approved') ctx.realtime.dropDriver(account.driver.id);
  return { success: true, driver: { id: account.driver.id, phone: account.driver.phone, status } };
}

/** Test and demo controls: play dispatch and the operator's admin, inject faults. Never hit by faults. */
export function controlRoutes(app: FastifyInstance, ctx: SimContext): void {
  const { state } = ctx;

  app.post('/__sim/notifications', async (request, reply) => {
    const body = bodyObject(request.body);
    const account = namedDriver(state, body.driver_id);
    const title = textField(body, 'title');
    const text = textField(body, 'body');
    // One of the two is enough; a title without a body is accepted, and the reverse.
    if (title === '' && text === '') throw new ApiError(400, 'title or body is required');
    const design = body.design;
    // Text is passed on as it came, without being parsed here, so a test can also send a design
    // that is not valid JSON. Missing and null both end up as null.
    if (design !== undefined && design !== null && typeof design !== 'string' && typeof design !== 'object') {
      throw new ApiError(400, 'design must be an object or JSON text');
    }
    const createdAt = textField(body, 'created_at');
    // Only a given value is tested, because Date.parse of empty text is NaN and would refuse each
    // call that leaves the field out.
    if (createdAt !== '' && Number.isNaN(Date.parse(createdAt)))
      throw new ApiError(400, 'created_at must be a date-time');
    // Only a literal true marks the copy as read. Spreading false adds no key, so created_at is
    // absent when it was not given, and a given one is rewritten as a UTC ISO string.
    const notification = addNotification(state, {
      driver_id: account.driver.id,
      title,
      body: text,
      type: textField(body, 'type') || 'ANNOUNCEMENT',
      design: (design ?? null) as NotificationDesign | string | null,
      is_read: body.is_read === true,
      ...(createdAt !== '' && { created_at: new Date(createdAt).toISOString() }),
    });
    return reply.code(201).send({ success: true, notification });
  });

  // A field given as text sets the setting, null or "" clears it, a missing one leaves it.
  app.post('/__sim/versions', async (request) => {
    const body = bodyObject(request.body);
    for (const [field, setting] of Object.entries(VERSION_SETTINGS)) {
      const value = body[field];
      // Undefined has to be told apart from null here: skipping leaves the setting, while null
      // goes on to the delete below.
      if (value === undefined) continue;
      if (value === null || value === '') {
        delete state.settings[setting];
      } else if (typeof value !== 'string' || (field !== 'download_url' && !/^\d+(\.\d+)*$/.test(value))) {
        throw new ApiError(
          400,
          `${field} must be ${field === 'download_url' ? 'text' : 'a dotted version such as 1.0.11'}`,
        );
      } else {
        state.settings[setting] = value;
      }
    }
    return { success: true, settings: state.settings };
  });

  // A shorthand for the status route below, with the status fixed.
  app.post('/__sim/approve', async (request) => setDriverStatus(ctx, bodyObject(request.body), 'approved'));

  app.post('/__sim/drivers/status', async (request) => {
    const body = bodyObject(request.body);
    const status = body.status as DriverStatus;
    // The cast above checks nothing at run time; this test is what keeps unknown values out of the
    // driver record.
    if (!DRIVER_STATUSES.includes(status))
      throw new ApiError(400, `status must be one of ${DRIVER_STATUSES.join(', ')}`);
    return setDriverStatus(ctx, body, status);
  });

  app.post('/__sim/faults', async (request) => {
    state.fault = parseFault(request.body);
    // The fault is stored before the connections are cut, so a client that reconnects at once is
    // already refused at the handshake. Other modes, or a fault that does not cover the realtime
    // path, leave open connections alone.
    if (state.fault.mode === 'down' && faultApplies(state.fault, [REALTIME_PATH])) ctx.realtime.dropAll();
    return { success: true, fault: state.fault };
  });

  app.delete('/__sim/faults', async () => {
    // Clears the fault only. Connections cut while it was set are not restored from here; clients
    // have to connect again.
    state.fault = null;
    return { success: true };
  });

  // Journeys shorten the minute an older token lives on after a refresh, to see the app never use one.
  app.post('/__sim/tokens', async (request) => {
    const value = bodyObject(request.body).retire_after_ms;
    // Zero is allowed, unlike for the offer intervals, and the upper end is 86400000. Text such as
    // "500" is refused, not converted.
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 24 * 60 * 60 * 1000) {
      throw new ApiError(400, 'retire_after_ms must be a whole number of milliseconds from 0 to one day');
    }
    // Set on the shared token service, so it holds for all drivers and not for one session.
    ctx.tokens.retireAfterMs = value;
    return { success: true, retire_after_ms: value };
  });

  app.post('/__sim/reset', async () => {
    // Awaited, so the answer is sent only once the reset has finished and a test can go on from
    // there.
    await ctx.reset();
    return { success: true };
  });

  app.get('/__sim/demo', async () => ({ ...DEMO_LOGIN }));

  app.get('/__sim/requests', async () => ({ success: true, requests: state.requests }));

  // The books a shift is checked against: every wallet with its whole ledger (the app's read stops at 50),
  // and every inbox copy.
  app.get('/__sim/wallets', async () => ({
    success: true,
    wallets: [...state.wallets].map(([driver_id, wallet]) => ({ driver_id, ...wallet })),
  }));

  app.get('/__sim/notifications', async () => ({ success: true, notifications: state.notifications }));

  // Builds a summary instead of sending the state itself: accounts are cut down to four fields,
  // which leaves the password hash out, times become ISO strings, and uploads are given as a count
  // and a byte total, 0 when there are none.
  app.get('/__sim/state', async () => ({
    success: true,
    drivers: state.drivers.map(({ driver }) => ({
      id: driver.id,
      phone: driver.phone,
      full_name: driver.full_name,
      status: driver.status,
    })),
    sessions: [...state.sessions.values()].map((session) => ({
      driver_id: session.driverId,
      session_id: session.sid,
      created_at: new Date(session.createdAt).toISOString(),
      refreshed_at: session.refreshedAt === null ? null : new Date(session.refreshedAt).toISOString(),
    })),
    push_tokens: [...state.pushTokens].map(([driverId, saved]) => ({ driver_id: driverId, ...saved })),
    registrations: state.registrations,
    uploads: {
      files: state.files.size,
      bytes: [...state.files.values()].reduce((sum, file) => sum + file.data.length, 0),
      limit_bytes: ctx.limits.uploadStoreBytes,
    },
    sockets: ctx.realtime.sockets(),
    settings: state.settings,
    fault: state.fault,
  }));
}
