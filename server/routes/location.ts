/*
 * Appends a position report to the signed-in driver's trail, which other endpoints read as the
 * driver's latest position and path. Ownership and ranges are checked before the trail is touched.
 */
import type { FastifyInstance } from 'fastify';

import type { SimContext } from '../context';
import { assertOwnDriver } from '../guard';
import { bodyObject } from '../http';
import { numberField } from '../tripInput';
import { TRAIL_LIMIT } from '../tripStore';

export function locationRoutes(app: FastifyInstance, { state }: SimContext): void {
  app.post('/api/drivers/location', async (request) => {
    const body = bodyObject(request.body);
    const { account } = assertOwnDriver(request, body.driver_id);
    const lat = numberField(body, 'lat', { min: -90, max: 90 });
    const lng = numberField(body, 'lng', { min: -180, max: 180 });
    const trail = state.trips.trails.get(account.driver.id) ?? [];
    trail.push({
      lat,
      lng,
      app_version: typeof body.app_version === 'string' ? body.app_version.slice(0, 40) : null,
      received_at: new Date().toISOString(),
    });
    // Drops the oldest points from the front, so the newest stays last, where readers take it with
    // `at(-1)`.
    if (trail.length > TRAIL_LIMIT) trail.splice(0, trail.length - TRAIL_LIMIT);
    // Needed for a driver's first report, when the array is new and not yet in the map.
    state.trips.trails.set(account.driver.id, trail);
    return { success: true };
  });
}
