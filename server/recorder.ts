import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { isUnder, requestPaths } from './http';
import { REQUEST_LOG_SIZE, type RecordedRequest, type SimState } from './state';

// The log is readable through the control API, so it never holds what would let a reader act as the caller.
const CREDENTIAL_HEADERS = ['authorization', 'proxy-authorization', 'cookie'];

/** Tells tokens apart in the request log without keeping them: the first 16 hex digits of their SHA-256. */
export function tokenFingerprint(token: string): string {
  return createHash('sha256').update(token).digest('hex').slice(0, 16);
}

function describeAuth(header: string | undefined): RecordedRequest['auth'] {
  if (!header) return null;
  const [scheme, ...rest] = header.trim().split(/\s+/);
  // Only a bearer token is random enough for its fingerprint to give nothing away; a Basic one holds a password.
  const isBearer = scheme.toLowerCase() === 'bearer' && rest.length === 1;
  return { scheme, fingerprint: isBearer ? tokenFingerprint(rest[0]) : null };
}

/** Keeps the newest /api requests for tests of what the app sends. */
export function recordApiRequests(app: FastifyInstance, state: SimState): void {
  const records = new WeakMap<FastifyRequest, RecordedRequest>();

  app.addHook('onRequest', async (request) => {
    if (!requestPaths(request).some((path) => isUnder(path, '/api'))) return;
    const headers = { ...request.headers };
    for (const name of CREDENTIAL_HEADERS) delete headers[name];
    const record: RecordedRequest = {
      method: request.method,
      url: request.url,
      headers,
      auth: describeAuth(request.headers.authorization),
      status: null,
    };
    records.set(request, record);
    state.requests.push(record);
    if (state.requests.length > REQUEST_LOG_SIZE) state.requests.shift();
  });

  app.addHook('onResponse', async (request, reply) => {
    const record = records.get(request);
    if (record) record.status = reply.statusCode;
  });
}
