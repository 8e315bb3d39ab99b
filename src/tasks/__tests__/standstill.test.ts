/*
 * Checks which metres the stand filter holds back while a car is parked and which it lets through
 * once it drives. Fixtures in metres and seconds become coordinates and are fed in as accepted
 * steps; the released metres are summed, with those still held or flushed at the trip's end looked
 * at where a case needs them. The last group covers the state's stored text.
 */
import { distanceBetween } from '../distance';
import { parseStandState, StandFilter } from '../standstill';
import { carParkLaps, line, strayingStop } from './standFixtures';
import type { LocalFix } from './standFixtures';

const M_PER_DEG = (6371000 * Math.PI) / 180;
const ORIGIN = { lat: 16.8, lng: 96.15 };
const T0 = 1_700_000_000_000;

/**
 * A degree of longitude shrinks with the cosine of the latitude, to about 106,400 m here against
 * 111,195 m for latitude. Without the cosine, eastward distances would measure some 4% short.
 */
function place(f: LocalFix) {
  return {
    lat: ORIGIN.lat + f.north / M_PER_DEG,
    lng: ORIGIN.lng + f.east / (M_PER_DEG * Math.cos((ORIGIN.lat * Math.PI) / 180)),
    ts: T0 + f.s * 1000,
  };
}

/** Every step accepted, as the counters pass them on; returns the metres released. */
function feed(filter: StandFilter, fixes: LocalFix[]): number {
  let released = 0;
  for (let i = 1; i < fixes.length; i++) {
    const from = place(fixes[i - 1]);
    const to = place(fixes[i]);
    released += filter.accepted(distanceBetween(from, to), from, to)?.meters ?? 0;
  }
  return released;
}

/** A minute and a half at the origin, wandering a few metres: the car stands. */
function stop(): LocalFix[] {
  // Ends 4 m north at second 90, so what follows has to start later, and a first fix 36 m out is a
  // step of only 32 m.
  return [0, 10, 30, 50, 70, 90].map((s, i) => ({ north: i % 2 ? 4 : 0, east: 0, s }));
}

const ORIGIN_FIX: LocalFix = { north: 0, east: 0, s: 0 };
const then = (a: LocalFix[], b: LocalFix[]) => [...a, ...b];
const tail = (f: LocalFix[]) => f[f.length - 1];

const STRAY_BACK: LocalFix[] = [
  { north: 80, east: 0, s: 93 },
  { north: 2, east: 0, s: 96 },
];

describe('the stand rule', () => {
  // taken = released, plus what the circle still holds for the next exit
  test.each<[string, number, number, () => LocalFix[]]>([
    ['a parked phone straying to 72 m and back five times', 0, 0, strayingStop],
    ['a stray fix 80 m out and straight back, 3 s apart', 0, 3, () => then(stop(), STRAY_BACK)],
    ['driving off at 12 m/s: the way driven', 179, 181, () => then(stop(), line([0, 0], [180, 0], 36, 3, 90))],
    ['crawling off at 1 m/s: the way driven', 149, 151, () => then(stop(), line([0, 0], [150, 0], 10, 10, 90))],
    // never leaving the circle, but as far as it is wide at driving speed: not standing (265 m driven)
    ['two laps of a car park at 5 m/s', 264, 266, () => carParkLaps(0, 2)],
    // 412 m driven; the opening steps, inside the circle, count only as the straight way out
    ['three laps of a car park at 5 m/s after standing', 375, 412, () => then(stop(), carParkLaps(93, 3))],
  ])('%s: %p to %p m', (_name, low, high, fixture) => {
    // The lap figures add up straight steps between fixes, not the arc: two laps are 18 steps of
    // about 14.7 m, which gives 265 m.
    const filter = new StandFilter();
    const taken = feed(filter, fixture()) + (filter.state?.held ?? 0);
    expect(taken).toBeGreaterThanOrEqual(low);
    expect(taken).toBeLessThanOrEqual(high);
  });
});

describe('the end of a trip', () => {
  test('a standing car that had crawled out of its circle is billed the way out once', () => {
    const filter = new StandFilter();
    const fixes = then(stop(), line([0, 0], [80, 0], 10, 10, 90));
    expect(feed(filter, fixes)).toBe(0);
    const end = place(tail(fixes));
    // The straight way from where the car stood, not the 96 m of steps fed in, 20 m of which were
    // wander.
    expect(filter.flush(end)?.meters).toBeCloseTo(80, 0);
    expect(filter.flush(end)).toBeNull();
  });

  test.each<[string, () => LocalFix[], number]>([
    ['a standing car still inside its circle bills nothing', () => then(stop(), line([0, 0], [40, 0], 10, 10, 90)), 0],
    ['a car that had not stood bills its held metres', () => then([ORIGIN_FIX], line([0, 0], [40, 0], 10, 3, 0)), 40],
  ])('%s', (_name, fixture, meters) => {
    const filter = new StandFilter();
    const fixes = fixture();
    // The return value is ignored: in the second case all 40 m have to come out of the flush, so
    // none may be released before it.
    feed(filter, fixes);
    expect(filter.flush(place(tail(fixes)))?.meters ?? 0).toBeCloseTo(meters, 6);
  });
});

describe('the stored state', () => {
  test('a state stored before the way out was kept reads with an empty one', () => {
    const old = JSON.stringify({ lat: 16.8, lng: 96.15, ts: T0, held: 12, standing: true });
    expect(parseStandState(old)).toEqual({
      lat: 16.8,
      lng: 96.15,
      ts: T0,
      held: 12,
      standing: true,
      out: null,
      driveSteps: 0,
      driveMeters: 0,
    });
  });

  test('a way out under way survives the round trip through storage', () => {
    const filter = new StandFilter();
    feed(filter, then(stop(), line([0, 0], [70, 0], 10, 10, 90)));
    // Makes sure a way out is under way; with `out` still null the comparison below would prove
    // little.
    expect(filter.state?.out).toBeGreaterThan(50);
    expect(parseStandState(JSON.stringify(filter.state))).toEqual(filter.state);
  });

  test.each(['', 'not json', '{"lat":"16.8","lng":96.15,"ts":1,"held":0}', 'null'])('%p reads as no state', (text) => {
    expect(parseStandState(text)).toBeNull();
  });
});
