/*
 * Serves the uploaded files held in `state.files` and a fixed privacy page. For a path inside a
 * driver's folder the session is checked before the file is looked up, so another driver gets a
 * 403 whether or not the file exists.
 */
import type { FastifyInstance } from 'fastify';

import type { SimContext } from '../context';
import { ApiError } from '../http';
import { authenticate, bearerToken } from '../sessions';
import { sameId } from '../state';

const PRIVACY_POLICY = `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Quelvo Driver – Privacy Policy</title></head>
<body style="font-family: sans-serif; max-width: 40em; margin: 2em auto; padding: 0 1em">
<h1>Privacy Policy</h1>
<p>The Quelvo Driver app sends your position to ORBU while you are online or running a trip, so that dispatch can offer you bookings and fares can be calculated.</p>
<p>Your registration data and document photos are used only to review and manage your driver account.</p>
<p>To have your account and data deleted, contact ORBU Support.</p>
</body></html>`;

/**
 * Captures the folder name after `/uploads/drivers/`: `/uploads/drivers/12/side_img.png` gives
 * `12`. Paths that do not match need no session.
 */
const DRIVER_FILES = /^\/uploads\/drivers\/([^/]+)\//;

export function fileRoutes(app: FastifyInstance, { state, tokens }: SimContext): void {
  app.get<{ Params: { '*': string } }>('/uploads/*', async (request, reply) => {
    // The wildcard holds only the part after `/uploads/`, while the map is keyed by the full path,
    // as registration stores it.
    const path = `/uploads/${request.params['*']}`;
    // A driver's photos and documents are shown to that driver's session only; the guide is public.
    const owner = DRIVER_FILES.exec(path)?.[1];
    if (owner !== undefined) {
      const { account } = await authenticate(state, tokens, bearerToken(request.headers.authorization));
      if (!sameId(owner, account.driver.id)) throw new ApiError(403, 'Forbidden: this file belongs to another driver');
    }
    const file = state.files.get(path);
    if (!file) throw new ApiError(404, 'File not found');
    // `nosniff` keeps browsers to the stored type, and `vary` keeps a cached answer from being
    // reused under a different Authorization header.
    return reply
      .type(file.contentType)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'private, max-age=60')
      .header('vary', 'Authorization')
      .send(file.data);
  });

  app.get('/privacy-policy', async (_request, reply) => reply.type('text/html; charset=utf-8').send(PRIVACY_POLICY));
}
