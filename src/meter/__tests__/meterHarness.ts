/*
 * Gives the meter tests a simple geography, GPS fixes placed on it and a set of in-memory platform
 * fakes. Tests name a position in metres from a fixed origin, and `fixAt` turns it into a location
 * fix that can be fed to the fake location. `settle` then lets the promises set off by that fix
 * run before the test looks at the result.
 */
import { createFakeAlert, createFakeAppState, createMemoryFiles, createMemoryStore } from '../../platform/fakes';
import { createFakeKeepAwake } from '../../platform/fakes/keepAwake';
import { createMemoryBackgroundLocation, createMemoryLocation } from '../../platform/fakes/location';
import type { LocationFix } from '../../platform/location';

/**
 * Metres per degree on a sphere, about 111,195, so `north(1000)` adds roughly 0.008993 degrees of
 * latitude.
 */
export const M_PER_DEG = (6371000 * Math.PI) / 180;
export const ORIGIN = { lat: 16.8, lng: 96.15 };
export const T0 = 1_700_000_000_000;

/** A position `meters` due north of ORIGIN (exact along a meridian), `east` metres to the east. */
export function north(meters: number, east = 0) {
  return {
    lat: ORIGIN.lat + meters / M_PER_DEG,
    lng: ORIGIN.lng + east / (M_PER_DEG * Math.cos((ORIGIN.lat * Math.PI) / 180)),
  };
}

/**
 * Leaving out `accuracy` gives 5, while an explicit null stays null. The timestamp comes from
 * Date.now(), so set the fake clock before calling.
 */
export function fixAt(meters: number, opts: { accuracy?: number | null; speed?: number | null; east?: number } = {}) {
  const p = north(meters, opts.east ?? 0);
  const fix: LocationFix = {
    coords: {
      latitude: p.lat,
      longitude: p.lng,
      accuracy: opts.accuracy === undefined ? 5 : opts.accuracy,
      speed: opts.speed === undefined ? null : opts.speed,
    },
    timestamp: Date.now(),
  };
  return fix;
}

/** Lets promise chains started by a fake timer or a fix run to their end. */
export async function settle(rounds = 10): Promise<void> {
  // One microtask turn per round; timers do not fire here.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

export function platformFakes() {
  const location = createMemoryLocation();
  location.foreground = { granted: true, canAskAgain: true };
  location.background = { granted: true, canAskAgain: true };
  return {
    storage: createMemoryStore(),
    files: createMemoryFiles(),
    location,
    backgroundLocation: createMemoryBackgroundLocation(),
    keepAwake: createFakeKeepAwake(),
    appState: createFakeAppState('active'),
    alert: createFakeAlert(),
    log: { info: jest.fn(), warn: jest.fn(), error: jest.fn() },
    translate: (_key: string, fallback?: string) => fallback ?? _key,
  };
}
