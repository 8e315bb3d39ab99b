import { distanceBetween } from './distance';
import type { DistanceAccumulator, LatLng } from './distance';

type Timed = LatLng & { ts: number };

/** A car that has not left a circle of this radius… */
const STAND_RADIUS_M = 50;
/** …for this long is standing: what it "drove" inside the circle is GPS wander. */
const STAND_AFTER_MS = 60000;
/**
 * A standing car has driven off once it is this far from where it stood. A parked phone's fixes
 * stray past the circle now and then (78 m in one recorded two-hour stop) but come back.
 */
const LEFT_STAND_M = 2 * STAND_RADIUS_M;
/**
 * Faster than a walk. A parked phone's wander is slower than this between fixes; a car pulling
 * away or turning in a car park is faster, even before it gets far.
 */
const DRIVING_MPS = 2.5;
/** …kept up over this many metres, and over more than one step, so that one stray fix is not a departure. */
const DRIVE_OFF_M = 20;
const DRIVE_OFF_STEPS = 2;

export interface StandState {
  /** where the car was when the current circle was drawn, and when */
  lat: number;
  lng: number;
  ts: number;
  /** accepted metres since then, not yet passed on */
  held: number;
  standing: boolean;
  /** a standing car outside its circle: the straight way to where it left it plus the steps since; null inside */
  out: number | null;
  /** a standing car's latest steps in a row at driving speed, and their metres */
  driveSteps: number;
  driveMeters: number;
}

export interface Release {
  meters: number;
  from: LatLng;
  to: LatLng;
  /**
   * Known to be driving: laps of a car park at driving speed, or the way out of a stand (a straight
   * line by its making). Billed however near where the stretch began it ends.
   */
  driven?: boolean;
}

function circleAt(at: Timed): StandState {
  return { lat: at.lat, lng: at.lng, ts: at.ts, held: 0, standing: false, out: null, driveSteps: 0, driveMeters: 0 };
}

function stepSpeed(meters: number, from: Timed, to: Timed): number {
  const seconds = (to.ts - from.ts) / 1000;
  return seconds > 0 ? meters / seconds : 0;
}

/**
 * Holds accepted metres until the car leaves a 50 m circle, and passes them on as driven when it
 * leaves, or when it keeps driving inside (a car park). Still inside after a minute, the car is
 * standing: the metres are dropped. A standing car is billed again only once it has clearly driven
 * off, and then for the straight way out from where it stood; a fix that strays out of the circle
 * and comes back bills nothing.
 */
export class StandFilter {
  constructor(public state: StandState | null = null) {}

  /** A fix whose step was accepted (`meters` from `from`); returns what to pass on. */
  accepted(meters: number, from: Timed, fix: Timed): Release | null {
    if (!this.state) this.state = circleAt(from);
    const s = this.state;
    const away = distanceBetween(s, fix);
    return s.standing ? this.whileStanding(s, meters, from, fix, away) : this.whileMoving(s, meters, fix, away);
  }

  private whileMoving(s: StandState, meters: number, fix: Timed, away: number): Release | null {
    if (away > STAND_RADIUS_M) return this.release(s.held + meters, s, fix);
    s.held += meters;
    // as far as the circle is wide, at driving speed: circling a car park, not standing
    if (s.held >= STAND_RADIUS_M && stepSpeed(s.held, s, fix) >= DRIVING_MPS)
      return { ...this.release(s.held, s, fix), driven: true };
    this.time(fix.ts);
    return null;
  }

  private whileStanding(s: StandState, meters: number, from: Timed, fix: Timed, away: number): Release | null {
    const driving = stepSpeed(meters, from, fix) >= DRIVING_MPS;
    s.driveSteps = driving ? s.driveSteps + 1 : 0;
    s.driveMeters = driving ? s.driveMeters + meters : 0;
    // once outside, the way out runs on with the steps; back inside, it was a stray fix
    s.out = away <= STAND_RADIUS_M ? null : s.out === null ? away : s.out + meters;
    const drivenOff = s.driveSteps >= DRIVE_OFF_STEPS && s.driveMeters >= DRIVE_OFF_M;
    if (away <= LEFT_STAND_M && !drivenOff) return null;
    // never less than the straight line: fixes refused on the way move the car without adding steps
    return { ...this.release(Math.max(s.out ?? 0, away), s, fix), driven: true };
  }

  private release(meters: number, s: StandState, fix: Timed): Release {
    this.state = circleAt(fix);
    return { meters, from: { lat: s.lat, lng: s.lng }, to: { lat: fix.lat, lng: fix.lng } };
  }

  /** Any fix, accepted or not: the minute inside the circle may run out. Returns whether the car now stands. */
  time(ts: number): boolean {
    const s = this.state;
    if (!s || s.standing || ts - s.ts < STAND_AFTER_MS) return false;
    s.standing = true;
    s.held = 0;
    return true;
  }

  /**
   * At the end of a trip: held metres of a car that was not standing, or the way out of a standing
   * car that had left its circle, as far as `end`.
   */
  flush(end: LatLng | null): Release | null {
    const s = this.state;
    if (!s || !end) {
      this.state = null;
      return null;
    }
    // a second flush bills nothing more
    this.state = { ...s, held: 0, out: null, driveSteps: 0, driveMeters: 0 };
    return heldRelease(s, end);
  }

  /**
   * Waiting begins at `at`: what the car holds was driven before it, so it is passed on, and the
   * circle is drawn afresh where the car waits, so that nothing in it is passed on twice.
   */
  settle(at: Timed): Release | null {
    const s = this.state;
    this.state = circleAt(at);
    return s ? heldRelease(s, at) : null;
  }
}

function heldRelease(s: StandState, to: LatLng): Release | null {
  const meters = (s.standing ? s.out : s.held) ?? 0;
  if (meters <= 0) return null;
  return { meters, from: { lat: s.lat, lng: s.lng }, to: { lat: to.lat, lng: to.lng }, driven: s.standing };
}

/**
 * The end of a trip: what the stand rule holds joins the stretch (unless waiting, when nothing
 * counts), and the stretch is billed if it ends far enough from its anchor. Returns the metres billed.
 */
export function flushAtEnd(stand: StandFilter, stretch: DistanceAccumulator, end: LatLng | null, counting = true) {
  const held = stand.flush(end);
  if (held && counting) {
    stretch.pending += held.meters;
    if (!stretch.anchor) stretch.anchor = held.from;
  }
  return stretch.flush(end);
}

const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);

/** The stored state of the task's filter; fields a version before this one did not write start empty. */
export function parseStandState(text: string | null): StandState | null {
  if (!text) return null;
  try {
    const v = JSON.parse(text) as Partial<StandState>;
    if (![v.lat, v.lng, v.ts, v.held].every(finite)) return null;
    return {
      lat: v.lat!,
      lng: v.lng!,
      ts: v.ts!,
      held: v.held!,
      standing: v.standing === true,
      out: finite(v.out) ? v.out : null,
      driveSteps: finite(v.driveSteps) ? v.driveSteps : 0,
      driveMeters: finite(v.driveMeters) ? v.driveMeters : 0,
    };
  } catch {
    return null;
  }
}
