/** Faster than any taxi between two fixes: a step beyond it is a jump of the signal, not the car. */
export const MAX_SPEED_MPS = 40;
/** The jump limit never falls below this, so a late fix after a short gap still counts. */
const MIN_JUMP_LIMIT_M = 100;
/** Fixes with the same time (or out of order) may be this far apart. */
const SAME_TIME_LIMIT_M = 300;

/** Slower than this, a step is the drift of a standing car. */
export const DRIFT_MPS = 0.3;

/** The longest step a car can make in `elapsedMs`. */
export function jumpLimitMeters(elapsedMs: number): number {
  return elapsedMs > 0 ? Math.max((elapsedMs / 1000) * MAX_SPEED_MPS, MIN_JUMP_LIMIT_M) : SAME_TIME_LIMIT_M;
}

export function isJump(meters: number, elapsedMs: number): boolean {
  return meters > jumpLimitMeters(elapsedMs);
}

export function isDrift(speedMps: number): boolean {
  return speedMps < DRIFT_MPS;
}
