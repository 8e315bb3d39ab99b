import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { SimContext } from '../context';

/** Settings kept as server paths are handed out as full addresses on the host the app called. */
function absoluteSettings(request: FastifyRequest, settings: Record<string, string>): Record<string, string> {
  const origin = `${request.protocol}://${request.host}`;
  return Object.fromEntries(
    Object.entries(settings).map(([key, value]) => [key, value.startsWith('/') ? origin + value : value]),
  );
}

export function configRoutes(app: FastifyInstance, { state }: SimContext): void {
  // Public: the rules and the version check are also needed before anyone has signed in.
  app.get('/api/configs/rules', { config: { public: true } }, async (request) => ({
    success: true,
    rules: state.rules,
    settings: absoluteSettings(request, state.settings),
  }));

  app.get('/api/trips/fare-config', async () => ({ success: true, ...state.fareConfig }));
}
