/*
 * Builds one Fastify server around a single in-memory state and resolves once it is listening.
 * Options and environment become shared services, which are gathered in one context object and
 * passed to each route module. Hooks run in the order they are registered, so a request meets CORS
 * first, then the control guard and the fault hook, and only then its route. All parts hold the
 * same state object, which a reset refills in place. Closing runs hooks that drop the realtime
 * connections and stop the offer timer.
 */
import { resolve } from 'node:path';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';

import { createAttemptCounter } from './attempts';
import { createAutoDispatch, type AutoOfferSettings } from './autoDispatch';
import type { SimContext } from './context';
import { guardControlApi, readControlToken } from './controlAccess';
import { registerFaultHooks } from './faults';
import { requireSessions } from './guard';
import { ApiError, isUnder, routedPath } from './http';
import { createOriginPolicy } from './origins';
import { attachRealtime, REALTIME_PATH } from './realtime';
import { recordApiRequests } from './recorder';
import { authRoutes } from './routes/auth';
import { availabilityRoutes } from './routes/availability';
import { bookingRoutes } from './routes/bookings';
import { configRoutes } from './routes/config';
import { controlRoutes } from './routes/control';
import { autoDispatchRoutes } from './routes/autoDispatch';
import { dispatchRoutes } from './routes/dispatch';
import { driverRoutes } from './routes/drivers';
import { fileRoutes } from './routes/files';
import { locationRoutes } from './routes/location';
import { notificationRoutes } from './routes/notifications';
import { recordsControlRoutes } from './routes/recordsControl';
import { registerRoutes } from './routes/register';
import { reportRoutes } from './routes/reports';
import { routeRoutes } from './routes/route';
import { tripControlRoutes } from './routes/tripControl';
import { tripRoutes } from './routes/trips';
import { createSeedState, type SeedCustomizer } from './seed';
import type { SimState } from './state';
import { createTokenService, DEFAULT_RETIRE_AFTER_MS } from './tokens';

export interface SimulatorOptions {
  /**
   * Missing or 0 lets the system pick a free port; the one chosen is in `Simulator.port`.
   */
  port?: number;
  host?: string;
  /** A static web build served at "/", with index.html for unknown page paths. */
  webDir?: string;
  /** Adjusts the seeded state, at start and after every reset. */
  seed?: SeedCustomizer;
  /** Request log lines on stderr. */
  log?: boolean;
  /** Origins of development servers whose pages may call the simulator, e.g. "http://localhost:8081". */
  allowOrigins?: readonly string[];
  /**
   * Replaces `process.env` as a whole, so a variable absent here is not looked up there.
   */
  env?: NodeJS.ProcessEnv;
  /** Offers a booking to every driver online with no offer and no trip; off when missing; a reset returns to it. */
  autoOffers?: AutoOfferSettings | null;
}

export interface Simulator {
  url: string;
  port: number;
  /**
   * The same object for the server's whole life; a reset changes its contents, so a reference to
   * it stays good but one to something inside it may go stale.
   */
  state: SimState;
  /** Opens the control API to callers that are not on this machine. */
  controlToken: string;
  close(): Promise<void>;
}

const DEFAULT_UPLOAD_STORE_BYTES = 100 * 1024 * 1024;

/**
 * Anything `Number` reads as a positive whole number passes, so "1e6" gives 1000000, while "0",
 * "1.5" and "10MB" throw and the simulator never starts listening.
 */
function readByteCount(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const bytes = Number(value);
  if (!Number.isInteger(bytes) || bytes <= 0) throw new Error('SIM_UPLOAD_STORE_BYTES must be a whole number above 0');
  return bytes;
}

// A build names its script and assets by their content ("index-<md5>.js"): such a file never changes.
const HASHED_NAME = /[.-][0-9a-f]{32}(@\d+x)?\.\w+(\.(br|gz))?$/;

/**
 * Unknown paths under these get a JSON 404 instead of index.html. Whole segments are compared:
 * "/route/1" is excluded, while "/routes" still counts as a page.
 */
const NOT_PAGES = ['/api', '/__sim', REALTIME_PATH, '/uploads', '/osrm', '/route'];
const isPagePath = (path: string) => !NOT_PAGES.some((prefix) => isUnder(path, prefix));

// The app sends the JSON type on every request, bodiless ones included; an empty body then counts as none.
function acceptEmptyJson(app: FastifyInstance): void {
  // The two 'error' arguments make the parser refuse bodies that carry `__proto__` or a poisoned
  // `constructor` key.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (String(body).trim() === '') done(null, undefined);
    else parseJson(request, String(body), done);
  });
}

function answerErrors(app: FastifyInstance, webDir: string | undefined): void {
  app.setErrorHandler((error, request, reply) => {
    if (error instanceof ApiError) {
      return reply
        .code(error.statusCode)
        .headers(error.headers)
        .send({ success: false, message: error.message, ...error.extra });
    }
    // Errors raised by Fastify itself, such as a malformed or oversized body, carry a 4xx status
    // and keep it with their message. All others become a 500 whose details go to the log only.
    const status = (error as { statusCode?: unknown }).statusCode;
    if (typeof status !== 'number' || status < 400 || status >= 500) {
      request.log.error(error);
      return reply.code(500).send({ success: false, message: 'Internal server error' });
    }
    return reply.code(status).send({ success: false, message: (error as Error).message });
  });

  app.setNotFoundHandler((request, reply) => {
    const path = routedPath(request.url);
    // With a web build, GET /trips/5 gets the app's index.html so that its own router can show the
    // page, while a POST there gets the 404. `sendFile` exists only because the static plugin is
    // registered under the same `webDir` condition.
    if (webDir && (request.method === 'GET' || request.method === 'HEAD') && isPagePath(path)) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).send({ success: false, message: `Not found: ${request.method} ${path}` });
  });
}

export async function createSimulator(options: SimulatorOptions = {}): Promise<Simulator> {
  const env = options.env ?? process.env;
  const tokens = createTokenService(env);
  const controlToken = readControlToken(env.SIM_CONTROL_TOKEN);
  const origins = createOriginPolicy(options.allowOrigins);
  const state = await createSeedState(options.seed);
  const webDir = options.webDir ? resolve(options.webDir) : undefined;
  // Without `forceCloseConnections`, closing could wait on browsers' keep-alive connections.
  const app = Fastify({
    logger: options.log ? { level: 'info', stream: process.stderr } : false,
    forceCloseConnections: true,
  });

  const realtime = attachRealtime(app.server, state, tokens, origins);
  const ctx: SimContext = {
    state,
    tokens,
    realtime,
    attempts: createAttemptCounter(),
    autoDispatch: createAutoDispatch({ state, realtime }, options.autoOffers ?? null),
    limits: { uploadStoreBytes: readByteCount(env.SIM_UPLOAD_STORE_BYTES, DEFAULT_UPLOAD_STORE_BYTES) },
    async reset() {
      // Copied into the existing object because the hooks, the realtime hub and the context keep
      // references to it; a new object would leave them on the old data. The seed is awaited
      // first, so a failing seed changes nothing, and no request can run between the steps that
      // follow.
      Object.assign(state, await createSeedState(options.seed));
      ctx.attempts.clear();
      tokens.retireAfterMs = DEFAULT_RETIRE_AFTER_MS;
      ctx.realtime.dropAll();
      ctx.autoDispatch.reset();
    },
  };

  await app.register(cors, {
    origin: (origin, done) => done(null, origins.allows(origin)),
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'],
  });
  // API answers are compressed as they go; the web build's files come compressed already.
  await app.register(compress, { threshold: 1024 });
  // Stays after CORS, so that a refusal still carries the headers an allowed page needs to read
  // it.
  guardControlApi(app, controlToken, origins);
  recordApiRequests(app, state);
  registerFaultHooks(app, state);
  acceptEmptyJson(app);
  answerErrors(app, webDir);

  // Registering a function opens a scope of its own: the session hook added inside covers these
  // routes only, not the ones put on `app` below.
  await app.register(async (api) => {
    requireSessions(api, ctx);
    authRoutes(api, ctx);
    registerRoutes(api, ctx);
    driverRoutes(api, ctx);
    notificationRoutes(api, ctx);
    configRoutes(api, ctx);
    tripRoutes(api, ctx);
    bookingRoutes(api, ctx);
    locationRoutes(api, ctx);
    reportRoutes(api, ctx);
    availabilityRoutes(api, ctx);
  });
  controlRoutes(app, ctx);
  tripControlRoutes(app, ctx);
  recordsControlRoutes(app, ctx);
  dispatchRoutes(app, ctx);
  autoDispatchRoutes(app, ctx);
  routeRoutes(app, ctx);
  fileRoutes(app, ctx);
  if (webDir) {
    // The wildcard matches only what no more specific route does. A file that does not exist falls
    // through to the not-found handler, which is how page paths reach index.html.
    await app.register(fastifyStatic, {
      root: webDir,
      wildcard: true,
      // The build wrote a Brotli and a gzip copy of each file at the highest quality; they go out as they are.
      preCompressed: true,
      cacheControl: false,
      // Hashed files may be kept for a year (31536000 seconds), compressed copies included. The
      // rest, index.html above all, must be revalidated on each use, or a browser would go on
      // loading the scripts of an earlier build.
      setHeaders: (reply, path) => {
        reply.header('cache-control', HASHED_NAME.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  // Runs before the HTTP server begins to close, since open realtime connections would otherwise
  // hold that up.
  app.addHook('preClose', (done) => {
    ctx.realtime.dropAll();
    done();
  });
  app.addHook('onClose', (_instance, done) => {
    ctx.autoDispatch.stop();
    void ctx.realtime.close();
    done();
  });

  const host = options.host ?? '127.0.0.1';
  try {
    await app.listen({ port: options.port ?? 0, host });
  } catch (error) {
    // A failed listen, for instance on a port in use, still has the offer timer and the realtime
    // hub to shut down; closing runs the hooks above before the caller gets the original error.
    await app.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 0);
  // Has to follow `listen`, because with port 0 the real port is known only now.
  origins.serveOn(host, port);
  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    port,
    state,
    controlToken,
    close: () => app.close(),
  };
}
