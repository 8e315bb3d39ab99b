/*
 * Lets a test read and change the simulator's automatic booking offers while it runs. The posted
 * body is checked in full before autoDispatch.set is called, so a refused body leaves the current
 * settings as they were.
 */
import type { FastifyInstance } from 'fastify';

import { DEFAULT_EXPIRE_MS, type AutoOfferSettings } from '../autoDispatch';
import type { SimContext } from '../context';
import { ApiError, bodyObject, type JsonObject } from '../http';

const MAX_MS = 24 * 60 * 60 * 1000;

function milliseconds(body: JsonObject, name: string, fallback: number): number {
  // Missing and null both take the fallback.
  const value = body[name] ?? fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 100 || value > MAX_MS) {
    throw new ApiError(400, `${name} must be a whole number of milliseconds from 100 to one day`);
  }
  return value;
}

/** `{every_ms, expire_ms?}` switches the simulator's own offers on, `{every_ms: null}` off. */
export function parseAutoOffers(input: unknown): AutoOfferSettings | null {
  const body = bodyObject(input);
  // Must come before milliseconds, which would treat null as missing. A missing every_ms falls
  // back to NaN, fails the whole-number test and gives a 400, so offers are not switched off by
  // accident.
  if (body.every_ms === null) return null;
  return {
    every_ms: milliseconds(body, 'every_ms', NaN),
    expire_ms: milliseconds(body, 'expire_ms', DEFAULT_EXPIRE_MS),
  };
}

export function autoDispatchRoutes(app: FastifyInstance, { autoDispatch }: SimContext): void {
  app.get('/__sim/auto-offers', async () => ({ success: true, auto_offers: autoDispatch.settings() }));

  app.post('/__sim/auto-offers', async (request) => {
    autoDispatch.set(parseAutoOffers(request.body));
    return { success: true, auto_offers: autoDispatch.settings() };
  });
}
