import type { BackgroundUpdateOptions } from '../../platform/backgroundLocation';
import type { FixRequest } from '../../platform/location';
import { distanceBetween } from '../../tasks/distance';
import type { LatLng } from '../../tasks/distance';
import { isDrift, isJump, MIN_STEP_M, speedNow } from '../../tasks/stepRules';

export const FIX_REQUEST: FixRequest = {
  accuracy: 'high',
  timeInterval: 3000,
  distanceInterval: 10,
  mayShowUserSettingsDialog: true,
};

export const TRIP_UPDATES: BackgroundUpdateOptions = {
  accuracy: 'high',
  timeInterval: 3000,
  distanceInterval: 10,
  pausesUpdatesAutomatically: false,
  notification: {
    title: 'Quelvo Trip Active',
    body: 'Tracking your trip distance in background',
    color: '#fecb00',
  },
};

const WEAK_FIX_M = 30;
const SPEED_JUMP_MPS = 55;
const LOW_SPEED_MPS = 2;
const LOW_SPEED_JUMP_M = 60;

/** At an accuracy of 20 m or worse, noise alone makes steps this long. */
function stepMinimum(accuracy: number | undefined): number {
  return accuracy !== undefined && accuracy >= 20 ? 25 : MIN_STEP_M;
}

export type StepDecision =
  /** accuracy above 30 m: only the reference moves */
  | { kind: 'weak' }
  /** reported speed above 55 m/s: ignored entirely */
  | { kind: 'speedJump' }
  /** no reference yet */
  | { kind: 'first' }
  /** no time has passed since the reference */
  | { kind: 'ignore' }
  /** too near the reference, or too slow, to tell from noise: the reference stays, and the way from it counts later */
  | { kind: 'near' }
  /** longer than the jump limit */
  | { kind: 'jump' }
  /** a slow step over 60 m */
  | { kind: 'dropped' }
  /** counts */
  | { kind: 'count'; meters: number };

export interface StepInput {
  fix: LatLng & { ts: number };
  accuracy?: number;
  speed?: number;
  last: (LatLng & { ts: number }) | null;
  /** the fix before this one, whatever became of it: the car's speed now is measured from there */
  previous: (LatLng & { ts: number }) | null;
}

/** How the foreground tracker treats one fix against its reference. */
export function decideStep({ fix, accuracy, speed, last, previous }: StepInput): StepDecision {
  if (accuracy !== undefined && accuracy > WEAK_FIX_M) return { kind: 'weak' };
  if (speed !== undefined && speed > SPEED_JUMP_MPS) return { kind: 'speedJump' };
  if (!last) return { kind: 'first' };
  const elapsedMs = fix.ts - last.ts;
  if (elapsedMs <= 0) return { kind: 'ignore' };
  const d = distanceBetween(last, fix);
  if (d < stepMinimum(accuracy)) return { kind: 'near' };
  if (isJump(d, elapsedMs)) return { kind: 'jump' };
  const v = speedNow(fix, speed, previous && previous.ts > last.ts ? previous : last);
  // a drift, or a car pulling away after a long stop: the next fix tells, measured from the same reference
  if (isDrift(v)) return { kind: 'near' };
  if (v < LOW_SPEED_MPS && d > LOW_SPEED_JUMP_M) return { kind: 'dropped' };
  return { kind: 'count', meters: d };
}
