import type { EdgePadding, MapCoordinate, MapRegion } from './types';

/** What the drawing shows: a centre and a scale, in pixels per degree of longitude. */
export interface MapViewport {
  center: MapCoordinate;
  pxPerDegree: number;
}

export interface Point {
  x: number;
  y: number;
}

// Below this span a fit is a single spot; it is shown at about street scale instead of infinitely close.
const MIN_SPAN_DEGREES = 0.004;
const METERS_PER_DEGREE = 111320;

// Mercator y in degrees, so that a degree of latitude is as tall as it looks on a phone map.
function mercatorY(latitude: number): number {
  const phi = (Math.max(-85, Math.min(85, latitude)) * Math.PI) / 180;
  return (Math.log(Math.tan(Math.PI / 4 + phi / 2)) * 180) / Math.PI;
}

function latitudeOf(y: number): number {
  return (Math.atan(Math.exp((y * Math.PI) / 180)) * 360) / Math.PI - 90;
}

function usable(n: number): number {
  return Number.isFinite(n) && n > 0 ? n : 1;
}

/** The viewport that shows the whole region inside width × height. */
export function viewportForRegion(region: MapRegion, width: number, height: number): MapViewport {
  const lngSpan = Math.max(Math.abs(region.longitudeDelta), MIN_SPAN_DEGREES);
  const half = Math.max(Math.abs(region.latitudeDelta), MIN_SPAN_DEGREES) / 2;
  const ySpan = mercatorY(region.latitude + half) - mercatorY(region.latitude - half);
  return {
    center: { latitude: region.latitude, longitude: region.longitude },
    pxPerDegree: Math.min(usable(width) / lngSpan, usable(height) / ySpan),
  };
}

/** The viewport that shows every point with the given margin on each side. */
export function viewportForPoints(
  points: MapCoordinate[],
  width: number,
  height: number,
  padding: EdgePadding,
): MapViewport | null {
  if (points.length === 0) return null;
  const lats = points.map((p) => p.latitude);
  const lngs = points.map((p) => p.longitude);
  const north = mercatorY(Math.max(...lats));
  const south = mercatorY(Math.min(...lats));
  const east = Math.max(...lngs);
  const west = Math.min(...lngs);
  const innerWidth = usable(width - padding.left - padding.right);
  const innerHeight = usable(height - padding.top - padding.bottom);
  const pxPerDegree = Math.min(
    innerWidth / Math.max(east - west, MIN_SPAN_DEGREES),
    innerHeight / Math.max(north - south, MIN_SPAN_DEGREES),
  );
  // Unequal margins move the centre so the points sit in the middle of what the margins leave.
  const centerX = (east + west) / 2 - (padding.left - padding.right) / 2 / pxPerDegree;
  const centerY = (north + south) / 2 + (padding.top - padding.bottom) / 2 / pxPerDegree;
  return { center: { latitude: latitudeOf(centerY), longitude: centerX }, pxPerDegree };
}

export function project(viewport: MapViewport, point: MapCoordinate, width: number, height: number): Point {
  const { center, pxPerDegree } = viewport;
  return {
    x: width / 2 + (point.longitude - center.longitude) * pxPerDegree,
    y: height / 2 - (mercatorY(point.latitude) - mercatorY(center.latitude)) * pxPerDegree,
  };
}

/** A round distance for the scale bar that is at most maxPx long, and its length in pixels. */
export function scaleBar(viewport: MapViewport, maxPx: number): { meters: number; px: number } {
  const metersPerPx = (METERS_PER_DEGREE * Math.cos((viewport.center.latitude * Math.PI) / 180)) / viewport.pxPerDegree;
  const limit = metersPerPx * maxPx;
  const magnitude = 10 ** Math.floor(Math.log10(limit));
  const meters = [5, 2, 1].map((m) => m * magnitude).find((m) => m <= limit) ?? magnitude;
  return { meters, px: meters / metersPerPx };
}

/** Longitudes or latitudes at a round step for the grid lines of the drawing. */
export function gridLines(from: number, to: number, targetCount: number): number[] {
  const span = Math.abs(to - from);
  if (!Number.isFinite(span) || span === 0) return [];
  const raw = span / Math.max(1, targetCount);
  const magnitude = 10 ** Math.floor(Math.log10(raw));
  const step = [1, 2, 5, 10].map((m) => m * magnitude).find((m) => m >= raw) ?? raw;
  const lines: number[] = [];
  for (let v = Math.ceil(Math.min(from, to) / step) * step; v <= Math.max(from, to) && lines.length < 50; v += step) {
    lines.push(Number(v.toFixed(10)));
  }
  return lines;
}

/** The edges of what the viewport shows, for the grid. */
export function visibleBounds(viewport: MapViewport, width: number, height: number) {
  const { center, pxPerDegree } = viewport;
  const cy = mercatorY(center.latitude);
  return {
    west: center.longitude - width / 2 / pxPerDegree,
    east: center.longitude + width / 2 / pxPerDegree,
    north: latitudeOf(cy + height / 2 / pxPerDegree),
    south: latitudeOf(cy - height / 2 / pxPerDegree),
  };
}
