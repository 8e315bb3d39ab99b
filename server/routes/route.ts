import type { FastifyInstance } from 'fastify';

import type { SimContext } from '../context';
import { ApiError } from '../http';

type LngLat = [number, number];

function parseCoordinates(text: string): [LngLat, LngLat] {
  const pairs = text.split(';').map((pair) => pair.split(',').map(Number));
  const valid = (p: number[]) =>
    p.length === 2 && p.every(Number.isFinite) && Math.abs(p[0]) <= 180 && Math.abs(p[1]) <= 90;
  if (pairs.length !== 2 || !pairs.every(valid)) throw new ApiError(400, 'Expected two lng,lat pairs');
  return [pairs[0] as LngLat, pairs[1] as LngLat];
}

/**
 * A plausible road: along the longitude first, then the latitude, with a few corners in between, the way a
 * city grid bends a drive. Deterministic, so tests can compare.
 */
function roadLike(from: LngLat, to: LngLat): LngLat[] {
  const [x0, y0] = from;
  const [x1, y1] = to;
  const points: LngLat[] = [from];
  const steps = 4;
  for (let i = 1; i < steps; i += 1) {
    const t = i / steps;
    const x = x0 + (x1 - x0) * t;
    const yPrev = y0 + (y1 - y0) * ((i - 1) / steps);
    points.push([x, yPrev], [x, y0 + (y1 - y0) * t]);
  }
  points.push([x1, y0 + (y1 - y0) * ((steps - 1) / steps)], to);
  return points.map(([x, y]) => [Number(x.toFixed(6)), Number(y.toFixed(6))]);
}

/** An OSRM-style route service, reached by the app without its token. */
export function routeRoutes(app: FastifyInstance, _ctx: SimContext): void {
  const answer = async (coordinates: string) => {
    const [from, to] = parseCoordinates(coordinates);
    const line = roadLike(from, to);
    return {
      code: 'Ok',
      routes: [{ geometry: { type: 'LineString', coordinates: line }, distance: 0, duration: 0 }],
      waypoints: [{ location: from }, { location: to }],
    };
  };
  app.get<{ Params: { coordinates: string } }>('/osrm/route/v1/driving/:coordinates', async (request) =>
    answer(request.params.coordinates),
  );
  app.get<{ Params: { coordinates: string } }>('/route/v1/driving/:coordinates', async (request) =>
    answer(request.params.coordinates),
  );
}
