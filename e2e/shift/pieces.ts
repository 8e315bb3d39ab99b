// The shift's drives: real pieces of city drives, moved to Yangon so each starts at its passenger's pickup.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { haversineMeters } from '../../src/tasks/distance';

export interface Point {
  latitude: number;
  longitude: number;
}

export interface Piece {
  track: string;
  fixes: Point[];
}

const recorded: { pieces: Array<{ track: string; fixes: Array<[number, number, number]> }> } = JSON.parse(
  readFileSync(join(__dirname, '..', 'fixtures', 'shift-pieces.json'), 'utf8'),
);

const YANGON = { latitude: 16.8305, longitude: 96.1598 };
const rad = (deg: number) => (deg * Math.PI) / 180;

/**
 * The piece shifted and its east-west steps rescaled for Yangon's latitude, so the metres between fixes stay
 * what they were where it was driven (to well under 0.1 % over a piece this short).
 */
function moved(fixes: Array<[number, number, number]>, to: Point): Point[] {
  const [lat0, lng0] = fixes[0];
  const scale = Math.cos(rad(lat0)) / Math.cos(rad(to.latitude));
  return fixes.map(([lat, lng]) => ({
    latitude: to.latitude + (lat - lat0),
    longitude: to.longitude + (lng - lng0) * scale,
  }));
}

/** The i-th trip's piece (the pieces are reused in turn when a shift has more trips than pieces). */
export function pieceFor(trip: number): Piece {
  const piece = recorded.pieces[trip % recorded.pieces.length];
  const start = { latitude: YANGON.latitude + 0.004 * trip, longitude: YANGON.longitude - 0.003 * trip };
  return { track: piece.track, fixes: moved(piece.fixes, start) };
}

export function pathKm(points: readonly Point[]): number {
  let m = 0;
  for (let i = 1; i < points.length; i += 1) {
    m += haversineMeters(points[i - 1].latitude, points[i - 1].longitude, points[i].latitude, points[i].longitude);
  }
  return m / 1000;
}

/** How far the piece moved on its real road, before it was moved to Yangon. */
export function recordedKm(trip: number): number {
  const piece = recorded.pieces[trip % recorded.pieces.length];
  return pathKm(piece.fixes.map(([latitude, longitude]) => ({ latitude, longitude })));
}
