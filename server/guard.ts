import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { SimContext } from './context';
import { ApiError } from './http';
import { authenticate, bearerToken, type Authenticated } from './sessions';
import { sameId } from './state';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Answered without a session. */
    public?: boolean;
  }
  interface FastifyRequest {
    auth: Authenticated | null;
  }
}

/** Every route of the scope needs a live session unless it is marked public. */
export function requireSessions(app: FastifyInstance, { state, tokens }: SimContext): void {
  app.decorateRequest('auth', null);
  // Checked before the body is read, so a refused request costs no parsing.
  app.addHook('onRequest', async (request) => {
    if (request.routeOptions.config.public) return;
    request.auth = await authenticate(state, tokens, bearerToken(request.headers.authorization));
  });
}

export function signedIn(request: FastifyRequest): Authenticated {
  if (!request.auth) throw new ApiError(401, 'Invalid or expired token');
  return request.auth;
}

/** Refuses a driver id of another driver than the session's. */
export function assertOwnDriver(request: FastifyRequest, driverId: unknown): Authenticated {
  const auth = signedIn(request);
  if (driverId === undefined || driverId === null || driverId === '') throw new ApiError(400, 'driver_id is required');
  if (!sameId(driverId, auth.account.driver.id)) {
    throw new ApiError(403, 'Forbidden: this driver id does not belong to your session');
  }
  return auth;
}
