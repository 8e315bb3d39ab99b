import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

import { ApiError, isUnder, requestPaths } from './http';
import { isLoopbackHost, type OriginPolicy } from './origins';

export const CONTROL_TOKEN_HEADER = 'x-sim-control-token';

/** The token that opens the control API from elsewhere than this machine: SIM_CONTROL_TOKEN, or a random one. */
export function readControlToken(value: string | undefined): string {
  if (value === undefined || value === '') return randomBytes(24).toString('base64url');
  if (value.length < 16) throw new Error('SIM_CONTROL_TOKEN must be at least 16 characters long');
  return value;
}

const digest = (text: string) => createHash('sha256').update(text).digest();

function sameToken(given: string | string[] | undefined, expected: string): boolean {
  return typeof given === 'string' && timingSafeEqual(digest(given), digest(expected));
}

/**
 * The control API can reset, approve and read every request, so without the token it answers only a caller
 * on this machine that named this machine (a page of another site that rebinds its name to 127.0.0.1 does
 * not) and, from a browser, only the web build's own pages.
 */
export function guardControlApi(app: FastifyInstance, controlToken: string, origins: OriginPolicy): void {
  app.addHook('onRequest', async (request) => {
    if (!requestPaths(request).some((path) => isUnder(path, '/__sim'))) return;
    if (sameToken(request.headers[CONTROL_TOKEN_HEADER], controlToken)) return;
    const origin = request.headers.origin;
    const local =
      isLoopbackHost(request.socket.remoteAddress ?? '') &&
      isLoopbackHost(request.hostname) &&
      (origin === undefined || origins.allows(origin));
    if (!local) {
      throw new ApiError(
        403,
        `The control API answers only on this machine, or with the control token printed at start in the ${CONTROL_TOKEN_HEADER} header`,
      );
    }
  });
}
