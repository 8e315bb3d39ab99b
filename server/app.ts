import { resolve } from 'node:path';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';

import type { SimContext } from './context';
import { registerFaultHooks } from './faults';
import { requireSessions } from './guard';
import { ApiError, urlPath } from './http';
import { attachRealtime, REALTIME_PATH } from './realtime';
import { authRoutes } from './routes/auth';
import { availabilityRoutes } from './routes/availability';
import { bookingRoutes } from './routes/bookings';
import { configRoutes } from './routes/config';
import { controlRoutes } from './routes/control';
import { dispatchRoutes } from './routes/dispatch';
import { driverRoutes } from './routes/drivers';
import { fileRoutes } from './routes/files';
import { locationRoutes } from './routes/location';
import { notificationRoutes } from './routes/notifications';
import { registerRoutes } from './routes/register';
import { routeRoutes } from './routes/route';
import { tripControlRoutes } from './routes/tripControl';
import { tripRoutes } from './routes/trips';
import { createSeedState, type SeedCustomizer } from './seed';
import { REQUEST_LOG_SIZE, type SimState } from './state';
import { createTokenService } from './tokens';

export interface SimulatorOptions {
  port?: number;
  host?: string;
  /** A static web build served at "/", with index.html for unknown page paths. */
  webDir?: string;
  /** Adjusts the seeded state, at start and after every reset. */
  seed?: SeedCustomizer;
  /** Request log lines on stderr. */
  log?: boolean;
  env?: NodeJS.ProcessEnv;
}

export interface Simulator {
  url: string;
  port: number;
  state: SimState;
  close(): Promise<void>;
}

const NOT_PAGES = ['/api', '/__sim', REALTIME_PATH, '/uploads', '/osrm', '/route'];
const isPagePath = (path: string) => !NOT_PAGES.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));

// The app sends the JSON type on every request, bodiless ones included; an empty body then counts as none.
function acceptEmptyJson(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (String(body).trim() === '') done(null, undefined);
    else parseJson(request, String(body), done);
  });
}

function answerErrors(app: FastifyInstance, webDir: string | undefined): void {
  app.setErrorHandler((error, request, reply) => {
    if (error instanceof ApiError)
      return reply.code(error.statusCode).send({ success: false, message: error.message, ...error.extra });
    const status = (error as { statusCode?: unknown }).statusCode;
    if (typeof status !== 'number' || status < 400 || status >= 500) {
      request.log.error(error);
      return reply.code(500).send({ success: false, message: 'Internal server error' });
    }
    return reply.code(status).send({ success: false, message: (error as Error).message });
  });

  app.setNotFoundHandler((request, reply) => {
    const path = urlPath(request.url);
    if (webDir && (request.method === 'GET' || request.method === 'HEAD') && isPagePath(path)) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).send({ success: false, message: `Not found: ${request.method} ${path}` });
  });
}

export async function createSimulator(options: SimulatorOptions = {}): Promise<Simulator> {
  const tokens = createTokenService(options.env ?? process.env);
  const state = await createSeedState(options.seed);
  const webDir = options.webDir ? resolve(options.webDir) : undefined;
  const app = Fastify({
    logger: options.log ? { level: 'info', stream: process.stderr } : false,
    forceCloseConnections: true,
  });

  const ctx: SimContext = {
    state,
    tokens,
    realtime: attachRealtime(app.server, state, tokens),
    async reset() {
      Object.assign(state, await createSeedState(options.seed));
      ctx.realtime.dropAll();
    },
  };

  await app.register(cors, { origin: true, methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'] });
  app.addHook('onRequest', async (request) => {
    if (!urlPath(request.url).startsWith('/api/')) return;
    state.requests.push({ method: request.method, url: request.url, headers: { ...request.headers } });
    if (state.requests.length > REQUEST_LOG_SIZE) state.requests.shift();
  });
  registerFaultHooks(app, state);
  acceptEmptyJson(app);
  answerErrors(app, webDir);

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
    availabilityRoutes(api, ctx);
  });
  controlRoutes(app, ctx);
  tripControlRoutes(app, ctx);
  dispatchRoutes(app, ctx);
  routeRoutes(app, ctx);
  fileRoutes(app, ctx);
  if (webDir) await app.register(fastifyStatic, { root: webDir, wildcard: true });

  app.addHook('preClose', (done) => {
    ctx.realtime.dropAll();
    done();
  });
  app.addHook('onClose', (_instance, done) => {
    void ctx.realtime.io.close();
    done();
  });

  const host = options.host ?? '127.0.0.1';
  try {
    await app.listen({ port: options.port ?? 0, host });
  } catch (error) {
    await app.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 0);
  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    port,
    state,
    close: () => app.close(),
  };
}
