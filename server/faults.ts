import type { FastifyInstance, FastifyRequest } from 'fastify';

import { ApiError, bodyObject, isUnder, requestPaths, type JsonObject } from './http';
import type { Fault, FaultMode, SimState } from './state';

const MODES: readonly FaultMode[] = ['down', 'slow', 'nonjson', 'status'];
const DEFAULT_SLOW_MS = 6000;
const MAX_SLOW_MS = 10 * 60 * 1000;

const ERROR_PAGE =
  '<!DOCTYPE html><html><head><title>Server Error</title></head><body><h1>Server Error</h1><p>The server could not answer this request.</p></body></html>';

/** Whether the fault hits a request known by these paths. The control API is never hit. */
export function faultApplies(fault: Fault | null, paths: readonly string[]): fault is Fault {
  if (!fault || paths.some((path) => isUnder(path, '/__sim'))) return false;
  const { path: prefix } = fault;
  if (prefix !== null) return paths.some((path) => path.startsWith(prefix));
  return paths.some((path) => isUnder(path, '/api') || (fault.mode === 'down' && path.startsWith('/socket.io')));
}

function integerIn(body: JsonObject, name: string, min: number, max: number, fallback: number): number {
  const value = body[name] ?? fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new ApiError(400, `${name} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

function optionalText(body: JsonObject, name: string): string | null {
  const value = body[name];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new ApiError(400, `${name} must be text`);
  return value;
}

export function parseFault(input: unknown): Fault {
  const body = bodyObject(input);
  const mode = body.mode as FaultMode;
  if (!MODES.includes(mode)) throw new ApiError(400, `mode must be one of ${MODES.join(', ')}`);
  const path = optionalText(body, 'path');
  if (path !== null && !path.startsWith('/')) throw new ApiError(400, 'path must begin with "/"');
  return {
    mode,
    ms: integerIn(body, 'ms', 0, MAX_SLOW_MS, DEFAULT_SLOW_MS),
    status: integerIn(body, 'status', 200, 599, 500),
    message: optionalText(body, 'message'),
    code: optionalText(body, 'code'),
    path,
  };
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Applies the current fault to each request; registered after CORS so error answers stay readable in a browser. */
export function registerFaultHooks(app: FastifyInstance, state: SimState): void {
  const delays = new WeakMap<FastifyRequest, number>();

  app.addHook('onRequest', async (request, reply) => {
    const fault = state.fault;
    if (!faultApplies(fault, requestPaths(request))) return;
    if (fault.mode === 'down') {
      reply.hijack();
      request.raw.socket.destroy();
      return;
    }
    // Preflights pass so that a browser still sees the status of the real request.
    if (request.method === 'OPTIONS') return;
    if (fault.mode === 'slow') {
      delays.set(request, fault.ms);
    } else if (fault.mode === 'nonjson') {
      return reply.code(fault.status).type('text/html; charset=utf-8').send(ERROR_PAGE);
    } else {
      const body: JsonObject = { success: false, message: fault.message ?? `Simulated server error (${fault.status})` };
      if (fault.code !== null) body.code = fault.code;
      return reply.code(fault.status).send(body);
    }
  });

  // The request is served first and its answer held back, as a slow network or busy proxy would do.
  app.addHook('onSend', async (request, _reply, payload) => {
    const ms = delays.get(request);
    if (ms) await sleep(ms);
    return payload;
  });
}
