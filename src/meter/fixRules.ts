import type { BackgroundUpdateOptions } from '../platform/backgroundLocation';
import type { FixRequest } from '../platform/location';
import { distanceBetween } from '../tasks/distance';
import type { LatLng } from '../tasks/distance';
import { isDrift, isJump } from '../tasks/stepRules';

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
const STANDING_STILL_M = 3;
const LOW_SPEED_MPS = 2;
const LOW_SPEED_JUMP_M = 60;

function stepMinimum(accuracy: number | undefined, lowSpeed: boolean): number {
  if (accuracy !== undefined && accuracy >= 20) return 25;
  return lowSpeed ? 8 : 20;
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
  /** under 3 m, or a stationary speed (which also empties the small-step buffer) */
  | { kind: 'still'; clearBuffer: boolean }
  /** longer than the jump limit */
  | { kind: 'jump' }
  /** a slow step over 60 m: dropped with the buffer */
  | { kind: 'dropped' }
  /** too short to count alone: joins the next counted step */
  | { kind: 'buffer'; meters: number }
  /** counts, together with the buffered metres */
  | { kind: 'count'; meters: number };

export interface StepInput {
  fix: LatLng & { ts: number };
  accuracy?: number;
  speed?: number;
  last: (LatLng & { ts: number }) | null;
  smallStepMeters: number;
}

/** How the foreground tracker treats one fix against its reference. */
export function decideStep({ fix, accuracy, speed, last, smallStepMeters }: StepInput): StepDecision {
  if (accuracy !== undefined && accuracy > WEAK_FIX_M) return { kind: 'weak' };
  if (speed !== undefined && speed > SPEED_JUMP_MPS) return { kind: 'speedJump' };
  if (!last) return { kind: 'first' };
  const elapsedMs = fix.ts - last.ts;
  if (elapsedMs <= 0) return { kind: 'ignore' };
  const d = distanceBetween(last, fix);
  if (d < STANDING_STILL_M) return { kind: 'still', clearBuffer: false };
  if (isJump(d, elapsedMs)) return { kind: 'jump' };
  const v = speed !== undefined && speed > 0 ? speed : d / (elapsedMs / 1000);
  const lowSpeed = v < LOW_SPEED_MPS;
  if (lowSpeed && isDrift(v)) return { kind: 'still', clearBuffer: true };
  // At driving speed, small steps that add up to a counted one count together: fixes that come every
  // second on a city street are each shorter than the minimum and would otherwise never count.
  const minimum = stepMinimum(accuracy, lowSpeed);
  if (d < minimum && (lowSpeed || smallStepMeters + d < minimum)) return { kind: 'buffer', meters: d };
  if (lowSpeed && d > LOW_SPEED_JUMP_M) return { kind: 'dropped' };
  return { kind: 'count', meters: smallStepMeters + d };
}
