import type { MapPoint } from '../../platform/map';
import { parseJson } from '../../utils/read';
import { fetchText, type FetchLike } from '../../utils/timedFetch';

const ROUTE_TIMEOUT_MS = 8000;

/** Three decimals (about 110 m of latitude): moves inside one cell ask for no new route. */
export function routeKey(from: MapPoint, to: MapPoint): string {
  const f = (n: number) => n.toFixed(3);
  return `${f(from.latitude)},${f(from.longitude)}->${f(to.latitude)},${f(to.longitude)}`;
}

function routeUrl(base: string, from: MapPoint, to: MapPoint): string {
  return `${base}/route/v1/driving/${from.longitude},${from.latitude};${to.longitude},${to.latitude}?overview=full&geometries=geojson`;
}

/** The first route's line, or null when the answer holds none that can be drawn. */
export function parseRoute(answer: unknown): MapPoint[] | null {
  const routes = (answer as { routes?: unknown } | null)?.routes;
  const coordinates = Array.isArray(routes)
    ? (routes[0] as { geometry?: { coordinates?: unknown } } | undefined)?.geometry?.coordinates
    : undefined;
  if (!Array.isArray(coordinates)) return null;
  const points: MapPoint[] = [];
  for (const pair of coordinates) {
    if (!Array.isArray(pair) || pair.length < 2) continue;
    const [longitude, latitude] = pair;
    if (typeof longitude !== 'number' || typeof latitude !== 'number') continue;
    if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) continue;
    if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) continue;
    points.push({ latitude, longitude });
  }
  return points.length >= 2 ? points : null;
}

/** The road from the routing server, or the straight line when it fails, is slow or answers nonsense. */
export async function requestRoute(
  fetchFn: FetchLike,
  base: string,
  from: MapPoint,
  to: MapPoint,
  timeoutMs = ROUTE_TIMEOUT_MS,
): Promise<{ points: MapPoint[]; fromServer: boolean }> {
  try {
    const answer = await fetchText(fetchFn, routeUrl(base, from, to), {}, timeoutMs);
    const points = answer.status >= 200 && answer.status <= 299 ? parseRoute(parseJson(answer.text)) : null;
    if (points) return { points, fromServer: true };
  } catch {
    // the straight line below
  }
  return { points: [from, to], fromServer: false };
}

/** Points from a booking's coordinate fields: both present, numbers, and not 0. */
export function validPoint(lat: unknown, lng: unknown): MapPoint | null {
  const present = (v: unknown) => v !== null && v !== undefined && v !== '';
  if (!present(lat) || !present(lng)) return null;
  const latitude = Number(lat);
  const longitude = Number(lng);
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || latitude === 0 || longitude === 0) return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { latitude, longitude };
}

/** 65 → "01:05"; minutes may run past 99. */
export function formatWaiting(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(s / 60))}:${pad(s % 60)}`;
}
