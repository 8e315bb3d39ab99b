import { distanceBetween } from './distance';
import type { LatLng } from './distance';

/** A car that has not left a circle of this radius… */
export const STAND_RADIUS_M = 50;
/** …for this long is standing: what it "drove" inside the circle is GPS wander. */
export const STAND_AFTER_MS = 60000;

export interface StandState {
  /** where the car was when the current circle was drawn, and when */
  lat: number;
  lng: number;
  ts: number;
  /** accepted metres since then, not yet passed on */
  held: number;
  standing: boolean;
}

export interface Release {
  meters: number;
  from: LatLng;
  to: LatLng;
}

/**
 * Holds accepted metres until the car leaves a 50 m circle. Left within a minute, the metres go on
 * to the commit rule as driven. Still inside after a minute, the car is standing: the metres are
 * dropped, and when it finally leaves, the straight line from where it stood is passed on instead
 * of the wander. A long stop therefore bills at most the straight way across it.
 */
export class StandFilter {
  constructor(public state: StandState | null = null) {}

  /** A fix whose step was accepted (`meters` from `from`); returns what to pass on. */
  accepted(meters: number, from: LatLng & { ts: number }, fix: LatLng & { ts: number }): Release | null {
    if (!this.state) this.state = { lat: from.lat, lng: from.lng, ts: from.ts, held: 0, standing: false };
    const s = this.state;
    const out = distanceBetween(s, fix) > STAND_RADIUS_M;
    if (!out) {
      if (!s.standing) s.held += meters;
      this.time(fix.ts);
      return null;
    }
    const release: Release = {
      meters: s.standing ? distanceBetween(s, fix) : s.held + meters,
      from: { lat: s.lat, lng: s.lng },
      to: { lat: fix.lat, lng: fix.lng },
    };
    this.state = { lat: fix.lat, lng: fix.lng, ts: fix.ts, held: 0, standing: false };
    return release;
  }

  /** Any fix, accepted or not: the minute inside the circle may run out. Returns whether the car now stands. */
  time(ts: number): boolean {
    const s = this.state;
    if (!s || s.standing || ts - s.ts < STAND_AFTER_MS) return false;
    s.standing = true;
    s.held = 0;
    return true;
  }

  /** At the end of a trip: held metres of a car that was not standing, as far as `end`. */
  flush(end: LatLng | null): Release | null {
    const s = this.state;
    this.state = end && s ? { ...s, held: 0 } : null;
    if (!s || s.standing || s.held <= 0 || !end) return null;
    return { meters: s.held, from: { lat: s.lat, lng: s.lng }, to: end };
  }
}

export function parseStandState(text: string | null): StandState | null {
  if (!text) return null;
  try {
    const v = JSON.parse(text) as Partial<StandState>;
    if (![v.lat, v.lng, v.ts, v.held].every((n) => typeof n === 'number' && Number.isFinite(n))) return null;
    return { lat: v.lat!, lng: v.lng!, ts: v.ts!, held: v.held!, standing: v.standing === true };
  } catch {
    return null;
  }
}
