import { haversineMeters } from './distance';

/** Faster than any taxi between two fixes: a step beyond it is a jump of the signal, not the car. */
const MAX_SPEED_MPS = 40;
/** The jump limit never falls below this, so a late fix after a short gap still counts. */
const MIN_JUMP_LIMIT_M = 100;
/** Fixes with the same time (or out of order) may be this far apart. */
const SAME_TIME_LIMIT_M = 300;

/**
 * A fix nearer than this to the reference is not a step yet: the reference stays, so the way from it
 * counts once the car is that far. As far as the trip asks the platform to move between fixes, so
 * fixes that come more often (every second on the web) bill the same road, not its zig-zag.
 */
export const MIN_STEP_M = 10;

/** Slower than this, a step is the drift of a standing car. */
const DRIFT_MPS = 0.3;

/** The longest step a car can make in `elapsedMs`. */
function jumpLimitMeters(elapsedMs: number): number {
  return elapsedMs > 0 ? Math.max((elapsedMs / 1000) * MAX_SPEED_MPS, MIN_JUMP_LIMIT_M) : SAME_TIME_LIMIT_M;
}

export function isJump(meters: number, elapsedMs: number): boolean {
  return meters > jumpLimitMeters(elapsedMs);
}

export function isDrift(speedMps: number): boolean {
  return speedMps < DRIFT_MPS;
}

interface Timed {
  lat: number;
  lng: number;
  ts: number;
}

/**
 * How fast the car goes at `fix`: the speed the fix reports, or else the speed since the fix before
 * it. Not since the reference, which may lie a long stop behind: a car driving off is not drifting.
 */
export function speedNow(fix: Timed, reported: number | undefined, previous: Timed): number {
  if (reported !== undefined && reported > 0) return reported;
  const seconds = (fix.ts - previous.ts) / 1000;
  return seconds > 0 ? haversineMeters(previous.lat, previous.lng, fix.lat, fix.lng) / seconds : Infinity;
}
