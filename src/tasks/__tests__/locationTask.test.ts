/*
 * Runs the background location task against in-memory stores, a mocked fetch and a clock the tests
 * move by hand, then checks what it left behind. A test seeds a harness with stored keys, passes
 * in deliveries of fixes, and reads back distance, path, reference fix, sent requests and logged
 * lines. The task keeps its progress in storage between runs, so several calls with the same
 * harness continue one trip, while a new harness starts clean. Positions are mostly given in
 * metres from one origin and times in milliseconds from one start, which lets expected distances
 * and ages be worked out by hand.
 */
import type { TaskDelivery } from '../../platform/backgroundLocation';
import { createMemoryFiles, createMemorySecureStore, createMemoryStore } from '../../platform/fakes';
import type { MemoryFiles, MemorySecureStore, MemoryStore } from '../../platform/fakes';
import type { LocationFix } from '../../platform/location';
import { SERVER_NOT_ANSWERING, type FetchLike } from '../../utils/timedFetch';
import { runLocationTask } from '../locationTask';
import { createTripPathStore } from '../pathStore';
import { carParkLaps, line, strayingStop, tightLapsThenOut } from './standFixtures';
import type { LocalFix } from './standFixtures';
import {
  ACTIVE_TRIP_KEY,
  API_URL_KEY,
  BG_ANCHOR_KEY,
  BG_STAND_KEY,
  BG_UNCOMMITTED_METERS_KEY,
  FOREGROUND_HEARTBEAT_KEY,
  LAST_LOCATION_KEY,
  TRIP_DISTANCE_KEY,
  TRIP_PATH_KEY,
} from '../../utils/storageKeys';
import { type LastLocation, type LocationTaskEnv } from '../locationTaskRun';
import { type PathPoint } from '../tripPath';

/**
 * Metres in one degree of latitude on a sphere of radius 6,371,000 m, about 111,195. Expected
 * distances agree to six decimals only while the task measures with the same radius.
 */
const M_PER_DEG = (6371000 * Math.PI) / 180;
const ORIGIN = { lat: 16.8, lng: 96.15 };
/**
 * The start of the test time line in epoch milliseconds. The harness clock and the default
 * reference fix both begin here, so `T0 + 3000` is a fix 3 s after the reference.
 */
const T0 = 1_700_000_000_000;
const answer = (status: number) => ({ status, text: async () => '' });

/** A position `meters` due north of ORIGIN: along a meridian the haversine distance is exact. */
function north(meters: number) {
  // 30 m becomes 30 / 111,195, about 0.00027 degrees, added to the latitude; the longitude stays
  // the same.
  return { lat: ORIGIN.lat + meters / M_PER_DEG, lng: ORIGIN.lng };
}

/**
 * The defaults pass the accuracy and drift rules, so a test that gives only distance and time
 * meets no other refusal. `timestamp` has no default because some tests pass undefined for a fix
 * without a time; a null accuracy or speed stays null, since defaults replace undefined alone.
 */
function fixAt(
  meters: number,
  timestamp: number | undefined,
  accuracy: number | null = 5,
  speed: number | null = 10,
): LocationFix {
  const p = north(meters);
  return { coords: { latitude: p.lat, longitude: p.lng, accuracy, speed }, timestamp };
}

/**
 * Called without arguments it gives an empty list of locations, which is a different delivery from
 * one whose data is null.
 */
function batch(...locations: LocationFix[]): TaskDelivery {
  return { data: { locations }, error: null };
}

interface Harness {
  env: LocationTaskEnv;
  store: MemoryStore;
  secure: MemorySecureStore;
  files: MemoryFiles;
  fetch: jest.Mock;
  lines: string[];
  clock: { now: number };
}

/**
 * Builds new stores on each call, so nothing carries over from one test to the next. `initial` is
 * in the store before the task first runs, and fetch answers 200 until a test overrides it.
 */
function harness(initial: Record<string, string> = {}): Harness {
  const store = createMemoryStore(initial);
  const secure = createMemorySecureStore();
  const files = createMemoryFiles();
  const fetch = jest.fn<ReturnType<FetchLike>, Parameters<FetchLike>>(async () => answer(200));
  const lines: string[] = [];
  const clock = { now: T0 };
  const env: LocationTaskEnv = {
    storage: store,
    secureStore: secure,
    files,
    fetch,
    // Reads the clock object at call time, so a test can set `h.clock.now` after the environment
    // is built and between runs.
    now: () => clock.now,
    apiBaseUrl: 'https://fallback.test',
    appVersion: '1.0.10',
    log: {
      // The three levels go into one list in call order. An empty list therefore proves silence at
      // all of them, but a test cannot tell a warning from an error.
      info: (...p: unknown[]) => lines.push(p.join(' ')),
      warn: (...p: unknown[]) => lines.push(p.join(' ')),
      error: (...p: unknown[]) => lines.push(p.join(' ')),
    },
  };
  return { env, store, secure, files, fetch, lines, clock };
}

/**
 * The reference as stored text. The error-delivery test compares this text as it stands, to show
 * that the key was not rewritten.
 */
function reference(meters: number, ts = T0): string {
  return JSON.stringify({ ...north(meters), accuracy: 5, speed: 10, ts } satisfies LastLocation);
}

/** A trip open in the background, measured from ORIGIN at T0. */
function tripHarness(extra: Record<string, string> = {}): Harness {
  // `extra` is spread last, so a test can replace the trip or the reference as well as add keys.
  return harness({ [ACTIVE_TRIP_KEY]: '{"tripId":7}', [LAST_LOCATION_KEY]: reference(0), ...extra });
}

/**
 * A missing key gives null, but text that is not JSON throws and fails the test. `T` is taken on
 * trust, without a check of the value.
 */
function stored<T>(h: Harness, key: string): T | null {
  const text = h.store.data.get(key);
  return text === undefined ? null : (JSON.parse(text) as T);
}

/** Metres the task has taken so far: billed, pending the commit rule, or held inside the stand circle. */
function counted(h: Harness): number {
  const held = stored<{ held: number }>(h, BG_STAND_KEY)?.held ?? 0;
  const pending = parseFloat(h.store.data.get(BG_UNCOMMITTED_METERS_KEY) ?? '0');
  // Held and pending distances are stored in metres, the trip distance in kilometres, hence the
  // factor 1000. With 20 held, 0 pending and a distance of 0.06 the result is 80. Metres passed on
  // from one key to the next leave the sum unchanged; metres that are dropped lower it.
  return held + pending + parseFloat(h.store.data.get(TRIP_DISTANCE_KEY) ?? '0') * 1000;
}

/**
 * Reads through the path store instead of parsing TRIP_PATH_KEY, because points are also written
 * under keys such as `${TRIP_PATH_KEY}_0`.
 */
function storedPath(h: Harness): Promise<PathPoint[]> {
  return createTripPathStore(h.store).read();
}

describe('accepting a step', () => {
  test.each([
    [40, 30],
    [41, 0],
    [null, 0],
  ])('accuracy %p m: %p m taken, and the fix still becomes the reference', async (accuracy, taken) => {
    const h = tripHarness();
    await runLocationTask(batch(fixAt(30, T0 + 3000, accuracy)), h.env);
    expect(counted(h)).toBeCloseTo(taken, 6);
    // A fix refused for its accuracy still moves the reference to 30 m, so the next step is
    // measured from there and the 30 m are not made up later.
    expect(stored<LastLocation>(h, LAST_LOCATION_KEY)).toMatchObject({ ...north(30), ts: T0 + 3000 });
  });

  test('a 4 m step adds nothing and keeps the reference, so the next step measures the whole way', async () => {
    const h = tripHarness();
    await runLocationTask(batch(fixAt(4, T0 + 3000)), h.env);
    expect(counted(h)).toBe(0);
    expect(h.store.data.has(TRIP_PATH_KEY)).toBe(false);
    expect(stored(h, LAST_LOCATION_KEY)).toMatchObject(JSON.parse(reference(0)) as object);
    // The reference stayed at 0, so this step measures 34 m. Had the 4 m fix replaced it, 30 m
    // would be counted and slow movement would lose its short steps.
    await runLocationTask(batch(fixAt(34, T0 + 6000)), h.env);
    expect(counted(h)).toBeCloseTo(34, 6);
  });

  // Either side of the 10 m minimum step and of the 0.3 m/s drift speed (a reported speed is taken as it is).
  test.each([
    ['9.9 m at 10 m/s is too near', 9.9, 10, 0],
    ['10.1 m at 10 m/s counts', 10.1, 10, 10.1],
    ['10.1 m reported at 0.29 m/s is a drift', 10.1, 0.29, 0],
    ['10.1 m reported at 0.3 m/s counts', 10.1, 0.3, 10.1],
  ])('a step of %s', async (_name, meters, speed, taken) => {
    const h = tripHarness();
    await runLocationTask(batch(fixAt(meters, T0 + 3000, 5, speed)), h.env);
    expect(counted(h)).toBeCloseTo(taken, 6);
  });

  // One fix a second, as the web build delivers them: every step is shorter than the minimum step.
  test.each([
    ['3 m a second', 3],
    ['1.5 m a second', 1.5],
  ])('a car crawling %s is billed in full', async (_name, perSecond) => {
    const h = tripHarness();
    // The fixes report speed 0, yet the crawl must count: a reported 0 may not be taken as proof
    // that the car stands.
    for (let s = 1; s <= 400; s++) await runLocationTask(batch(fixAt(perSecond * s, T0 + 1000 * s, 5, 0)), h.env);
    // all but the last few metres, nearer the reference than a step
    expect(counted(h)).toBeGreaterThan(400 * perSecond - 10);
    // The stored trip distance lags behind the counted one by what is still held or pending, hence
    // 90 m of slack instead of 10. At 3 m a second that means more than 1,110 of the 1,200 m.
    expect(parseFloat(h.store.data.get(TRIP_DISTANCE_KEY)!) * 1000).toBeGreaterThan(400 * perSecond - 90);
  });

  // The limit grows with the time since the reference: 110 m in 3 s is about 37 m/s and passes,
  // 130 m is about 43 m/s and does not. A short gap has a floor, so 100 m in 1 s passes. With
  // equal times no speed can be worked out, and the distance alone decides between 300 and 310 m.
  test.each([
    ['3 s, 110 m', 3000, 110, true],
    ['3 s, 130 m', 3000, 130, false],
    ['1 s, 100 m (the floor of the limit)', 1000, 100, true],
    ['60 s, 2390 m', 60000, 2390, true],
    ['equal times, 300 m', 0, 300, true],
    ['equal times, 310 m', 0, 310, false],
    ['an older fix, 250 m', -5000, 250, true],
  ])('jump limit, %s', async (_name, elapsed, meters, accepted) => {
    const h = tripHarness();
    await runLocationTask(batch(fixAt(meters, T0 + elapsed)), h.env);
    // The harness starts without a path or an anchor, so the presence of both keys shows that the
    // step was accepted.
    expect(h.store.data.has(TRIP_PATH_KEY)).toBe(accepted);
    expect(h.store.data.has(BG_ANCHOR_KEY)).toBe(accepted);
  });

  test('a reference without a time counts from 0', async () => {
    // The stored reference has a latitude and longitude but no `ts`. Taken as 0, it makes the
    // elapsed time the whole of T0, so 1,000 m passes a jump limit that refuses 130 m after 3 s.
    const h = tripHarness({ [LAST_LOCATION_KEY]: JSON.stringify(north(0)) });
    await runLocationTask(batch(fixAt(1000, T0)), h.env);
    expect(h.store.data.has(TRIP_PATH_KEY)).toBe(true);
  });

  test('without a readable reference the first fix seeds it and counts nothing', async () => {
    const h = tripHarness({ [LAST_LOCATION_KEY]: 'not json' });
    // The fix at 50 m becomes the reference and the one at 80 m adds 30. Measuring from ORIGIN
    // would give 80.
    await runLocationTask(batch(fixAt(50, T0 + 3000), fixAt(80, T0 + 6000)), h.env);
    expect(counted(h)).toBeCloseTo(30, 6);
  });
});

describe('committing distance', () => {
  // Leaving the 50 m circle passes the held stretch to the commit rule in one piece.
  test.each([
    ['ends 10 m from the anchor: dropped, anchor kept', 70, 1.5, 70],
    ['ends 60 m from the anchor: committed', 0, 1.56, 60],
  ])('60 m that %s', async (_name, anchorAt, km, anchorAfter) => {
    const h = tripHarness({ [BG_ANCHOR_KEY]: JSON.stringify(north(anchorAt)), [TRIP_DISTANCE_KEY]: '1.5' });
    // The first fix stays inside the circle and is held; the second leaves it and hands over 60 m.
    // With the anchor at 70 m the stretch ends 10 m from it, and the distance stays 1.5 km; with
    // the anchor at 0 it ends 60 m away and gives 1.56 km.
    await runLocationTask(batch(fixAt(30, T0 + 3000), fixAt(60, T0 + 6000)), h.env);
    expect(parseFloat(h.store.data.get(TRIP_DISTANCE_KEY)!)).toBeCloseTo(km, 9);
    expect(stored<{ lat: number }>(h, BG_ANCHOR_KEY)!.lat).toBeCloseTo(north(anchorAfter).lat, 9);
    // Pending is back at 0 in both cases: a dropped stretch is gone and does not wait for the next
    // commit.
    expect(h.store.data.get(BG_UNCOMMITTED_METERS_KEY)).toBe('0');
  });

  test('steps build up across runs inside the circle and commit once it is left', async () => {
    const h = tripHarness();
    await runLocationTask(batch(fixAt(20, T0 + 3000)), h.env);
    await runLocationTask(batch(fixAt(40, T0 + 6000)), h.env);
    // At 40 m the car is still within the 50 m circle, so the distance key has not been written at
    // all. The 40 m live in the stored stand, which is how they survive until the third run.
    expect(h.store.data.has(TRIP_DISTANCE_KEY)).toBe(false);
    expect(stored<{ held: number }>(h, BG_STAND_KEY)!.held).toBeCloseTo(40, 6);
    await runLocationTask(batch(fixAt(60, T0 + 9000)), h.env);
    expect(parseFloat(h.store.data.get(TRIP_DISTANCE_KEY)!)).toBeCloseTo(0.06, 9);
  });

  // A recorded drive at 22 m/s: its first background step of 65.8 m was lost when the new stretch
  // was anchored at the step's end instead of where it began.
  test('a first straight step of 40 m or more is billed', async () => {
    const h = tripHarness();
    await runLocationTask(batch(fixAt(65.8, T0 + 3000)), h.env);
    expect(parseFloat(h.store.data.get(TRIP_DISTANCE_KEY)!)).toBeCloseTo(0.0658, 9);
    // Once the stretch is billed the anchor moves to its end, where the next stretch begins.
    expect(stored(h, BG_ANCHOR_KEY)).toEqual(north(65.8));
  });
});

describe('standing', () => {
  /** a fix `east` metres east and `meters` north of ORIGIN */
  const at = (meters: number, east: number, ts: number): LocationFix => {
    // A degree of longitude shrinks with the cosine of the latitude: at 16.8 degrees it is about
    // 106.4 km instead of 111.2. Without the cosine, eastward offsets would come out some 4 %
    // short.
    const p = { lat: north(meters).lat, lng: ORIGIN.lng + east / (M_PER_DEG * Math.cos((ORIGIN.lat * Math.PI) / 180)) };
    return { coords: { latitude: p.lat, longitude: p.lng, accuracy: 10, speed: null }, timestamp: ts };
  };

  test('ten minutes of 10-15 m wander inside 30 m bill nothing; leaving bills the straight way from the stop', async () => {
    const h = tripHarness();
    const wander = [
      [12, 0],
      [0, 10],
      [-12, 2],
      [0, -11],
      [13, 4],
    ];
    let ts = T0;
    // Sixty fixes 10 s apart repeat the five positions twelve times. Four of the five moves in a
    // round are longer than the 10 m minimum step, so adding up steps would bill over 700 m for a
    // parked car.
    for (let i = 0; i < 60; i++) {
      ts += 10000;
      const [n, e] = wander[i % wander.length];
      await runLocationTask(batch(at(n, e, ts)), h.env);
    }
    // `counted` includes the held metres, so the wander may not even be kept aside for later
    // billing.
    expect(counted(h)).toBe(0);
    // The fix at 40 m is still inside the circle and the one at 80 m is outside. The last wander
    // position was 13 m north and 4 m east, which is why the result is checked as a range around
    // 200 m.
    for (const m of [40, 80, 120, 160, 200]) {
      ts += 3000;
      await runLocationTask(batch(at(m, 0, ts)), h.env);
    }
    // out at 80 m: the straight line from where the car stood (about 80 m), then driving on
    expect(counted(h)).toBeGreaterThan(190);
    expect(counted(h)).toBeLessThan(215);
  });

  // One fix per run, as a trip's fixes come: the stand, and a way out under way, are read back from storage.
  // The crawl turns a corner after leaving the circle, so its way out (150 m) is longer than the straight line (108 m).
  const crawl = [
    ...strayingStop().slice(0, 9),
    ...line([0, 0], [60, 0], 12, 12, 90),
    ...line([60, 0], [60, 90], 12, 12, 150),
  ];
  // Straight-line distance alone cannot settle these cases. The parked phone strays to 72 m,
  // beyond the circle, and must take nothing, while the tight laps end where they began and must
  // still count in full once the car drives out.
  test.each<[string, number, number, LocalFix[]]>([
    ['a parked phone straying to 72 m and back five times', 0, 0, strayingStop()],
    ['crawling off at 1 m/s after standing, round a corner', 149, 151, crawl],
    ['three laps of a car park at 5 m/s (412 m driven)', 411, 412, carParkLaps(0, 3)],
    [
      'two laps of a tight car-park loop, back where they began, then out (285 m driven)',
      284,
      286,
      tightLapsThenOut(2),
    ],
  ])('%s: %p to %p m taken', async (_name, low, high, fixes) => {
    const h = tripHarness();
    for (const f of fixes) await runLocationTask(batch(at(f.north, f.east, T0 + f.s * 1000)), h.env);
    // The lower bound catches metres lost in the stand, the upper one wander or laps counted
    // twice.
    expect(counted(h)).toBeGreaterThanOrEqual(low);
    expect(counted(h)).toBeLessThanOrEqual(high);
  });

  // A fix a second, each 2 m to the other side of the road: summed step by step, 12 % too much.
  test('a straight road driven with a zig-zagging fix bills the road', async () => {
    const h = tripHarness();
    // The car moves 8 m north and 4 m sideways per fix, a step of about 8.94 m. A hundred such
    // steps add up to some 894 m for 800 m of road, well above the upper bound.
    for (let s = 1; s <= 100; s++) await runLocationTask(batch(at(8 * s, s % 2 ? 2 : -2, T0 + 1000 * s)), h.env);
    expect(counted(h)).toBeGreaterThan(790);
    expect(counted(h)).toBeLessThan(812);
  });

  // Under the trip request no fix comes while the car stands: the first after a stop is 12 m away.
  test('a car pulling away after a 45 s stop is billed from where it stood', async () => {
    const h = tripHarness();
    const fixes = [15, 30, 45, 60].map((m, i) => fixAt(m, T0 + 3000 * (i + 1), 5, null));
    // The fix at 72 m comes 48 s after the one at 60 m. That is 0.25 m/s, below the 0.3 m/s drift
    // speed, so a plain speed check would drop those 12 m; the expected 180 includes them.
    for (let m = 72, ts = T0 + 60000; m <= 180; m += 12, ts += 3000) fixes.push(fixAt(m, ts, 5, null));
    for (const fix of fixes) await runLocationTask(batch(fix), h.env);
    expect(counted(h)).toBeCloseTo(180, 6);
  });

  test('a fix 30 m away after five still minutes is a standing drift, not a step', async () => {
    const h = tripHarness();
    // 30 m in 300 s is 0.1 m/s. The fix itself reports 10 m/s through the default, so after so
    // long a gap the reported speed must not turn the drift into a step.
    await runLocationTask(batch(fixAt(30, T0 + 300000)), h.env);
    expect(counted(h)).toBe(0);
    expect(stored<LastLocation>(h, LAST_LOCATION_KEY)).toMatchObject(north(30));
  });

  test('crawling at 0.7 m/s in a straight line is billed in full', async () => {
    const h = tripHarness();
    // Sixty steps of 10.5 m, one every 15 s, make 630 m at 0.7 m/s: just over the minimum step and
    // above the drift speed.
    for (let i = 1; i <= 60; i++) await runLocationTask(batch(fixAt(10.5 * i, T0 + 15000 * i, 10, 0.7)), h.env);
    expect(counted(h)).toBeGreaterThan(600);
    expect(parseFloat(h.store.data.get(TRIP_DISTANCE_KEY)!)).toBeGreaterThan(0.55);
  });
});

describe('route path', () => {
  const last = (meters: number, ts: number): PathPoint => ({ ...north(meters), ts });

  // Either distance or time is enough for a new path point. The 15 m step passes the 10 m minimum
  // for distance, so its absence after 3 s comes from the path's own rule, and after 30 s the same
  // step is appended.
  test.each([
    ['25 m away, 3 s later', 25, 3000, true],
    ['15 m away, 3 s later', 15, 3000, false],
    ['15 m away, 30 s later', 15, 30000, true],
  ])('a point %s: appended %p', async (_name, meters, elapsed, appended) => {
    const h = tripHarness({ [TRIP_PATH_KEY]: JSON.stringify([last(0, T0)]) });
    await runLocationTask(batch(fixAt(meters, T0 + elapsed)), h.env);
    expect(await storedPath(h)).toHaveLength(appended ? 2 : 1);
  });

  test('a path at 800 points keeps 800, the oldest dropped', async () => {
    // The points share one place and differ by 1 ms in time, so `ts` identifies them below: the
    // first point kept must be the former second one, which shows that exactly one was dropped.
    const full = Array.from({ length: 800 }, (_, i) => last(0, T0 - 1_000_000 + i));
    const h = tripHarness({ [TRIP_PATH_KEY]: JSON.stringify(full) });
    await runLocationTask(batch(fixAt(100, T0 + 3000)), h.env);
    const path = await storedPath(h);
    expect(path).toHaveLength(800);
    expect(path[0].ts).toBe(full[1].ts);
    expect(path[799]).toEqual({ ...north(100), ts: T0 + 3000 });
  });

  test('a fix without a time takes the current time', async () => {
    const h = tripHarness();
    // The clock is moved away from T0, so the time expected in the path can be told from the start
    // time and from the reference's.
    h.clock.now = T0 + 9000;
    await runLocationTask(batch(fixAt(50, undefined)), h.env);
    expect(await storedPath(h)).toEqual([{ ...north(50), ts: T0 + 9000 }]);
  });
});

describe('foreground handover', () => {
  // One fresh heartbeat, in the file or under the key, is enough for the meter to count as alive.
  // 14.9 s is still fresh and 15 s is not. Neither "0" nor unreadable text counts as a beat.
  test.each([
    ['file 10 s old, key "0"', true, String(T0 - 10000), '0'],
    ['file 16 s old, key 1 s old', true, String(T0 - 16000), String(T0 - 1000)],
    ['no file, key 14.9 s old', true, undefined, String(T0 - 14900)],
    ['file and key 15 s old', false, String(T0 - 15000), String(T0 - 15000)],
    ['no file, key "0"', false, undefined, '0'],
    ['unreadable file, no key', false, 'soon', undefined],
  ])('%s: meter alive %p', async (_name, alive, file, key) => {
    const h = tripHarness(key === undefined ? {} : { [FOREGROUND_HEARTBEAT_KEY]: key });
    if (file !== undefined) h.files.data.set('heartbeat.txt', file);
    await runLocationTask(batch(fixAt(30, T0)), h.env);
    // An accepted 30 m step inside the circle writes the stand. A missing stand therefore shows
    // that the task left the measuring to the foreground meter.
    expect(h.store.data.has(BG_STAND_KEY)).toBe(!alive);
  });

  // The meter was killed, then the phone's clock was set back an hour: its last heartbeat now lies ahead.
  test.each([
    ['in the file', { file: String(T0 + 3600000), key: '0' }],
    ['under the key', { file: undefined, key: String(T0 + 3600000) }],
  ])('a heartbeat from the future %s is stale: the drive after it is billed', async (_name, beat) => {
    const h = tripHarness({ [FOREGROUND_HEARTBEAT_KEY]: beat.key });
    if (beat.file !== undefined) h.files.data.set('heartbeat.txt', beat.file);
    // The heartbeat's age is about minus one hour here, which a bare "less than 15 s" check would
    // accept, and the trip would go unbilled until the clock caught up. Twenty steps of 30 m make
    // the 0.6 km expected, to within 5 m.
    for (let i = 1; i <= 20; i++) {
      h.clock.now = T0 + 3000 * i;
      await runLocationTask(batch(fixAt(30 * i, h.clock.now)), h.env);
    }
    expect(parseFloat(h.store.data.get(TRIP_DISTANCE_KEY) ?? '0')).toBeCloseTo(0.6, 2);
  });

  test('a file that cannot be read falls back to the key', async () => {
    const h = tripHarness({ [FOREGROUND_HEARTBEAT_KEY]: String(T0 - 1000) });
    h.files.failRead.add('heartbeat.txt');
    await runLocationTask(batch(fixAt(30, T0)), h.env);
    // The key is 1 s old, so the meter counts as alive although reading the file throws. Treating
    // the failed read as "no heartbeat" would start a second measurement.
    expect(h.store.data.has(BG_STAND_KEY)).toBe(false);
  });
});

describe('reference after the batch', () => {
  test('with no trip open the latest fix is stored with default accuracy and speed', async () => {
    const h = harness();
    const fix: LocationFix = { coords: { latitude: 16.81, longitude: 96.16, accuracy: 0, speed: null }, timestamp: T0 };
    await runLocationTask(batch(fix), h.env);
    // An accuracy of 0 and a null speed are replaced by 10 and 0. The missing pending key shows
    // that the distance part did not run without a trip.
    expect(stored(h, LAST_LOCATION_KEY)).toEqual({ lat: 16.81, lng: 96.16, accuracy: 10, speed: 0, ts: T0 });
    expect(h.store.data.has(BG_UNCOMMITTED_METERS_KEY)).toBe(false);
  });

  test('a refused last fix still becomes the reference; an unusable one gives only its accuracy and time', async () => {
    const h = tripHarness();
    h.clock.now = T0 + 7000;
    // Has no usable latitude and no timestamp. The stored reference is thus put together from two
    // fixes: the position at 500 m, refused as a jump, then this one's accuracy 33, with the
    // clock's T0 + 7000 as the time.
    const broken = { coords: { latitude: Number.NaN, longitude: 96.15, accuracy: 33 } } as LocationFix;
    await runLocationTask(batch(fixAt(500, T0 + 3000), broken), h.env);
    expect(stored(h, LAST_LOCATION_KEY)).toEqual({ ...north(500), accuracy: 33, speed: 0, ts: T0 + 7000 });
  });
});

describe('heartbeat', () => {
  // Seeds what a heartbeat needs: a driver, the online flag, an API address and the token. No trip
  // is open unless `extra` adds one, so the distance code does not get in the way.
  function online(extra: Record<string, string> = {}): Harness {
    const h = harness({
      quelvo_driver: JSON.stringify({ id: 42, name: 'Ko Aung' }),
      quelvo_driver_is_online: '1',
      [API_URL_KEY]: 'https://api.test',
      ...extra,
    });
    h.secure.data.set('quelvo_token', 'tok-123');
    return h;
  }

  test('posts the latest fix with the token and the app version, then stores the time', async () => {
    const h = online();
    await runLocationTask(batch(fixAt(0, T0 - 3000), fixAt(10, T0)), h.env);
    expect(h.fetch).toHaveBeenCalledTimes(1);
    const [url, init] = h.fetch.mock.calls[0] as unknown as [string, { headers: object; body: string }];
    expect(url).toBe('https://api.test/api/drivers/location');
    expect(init).toMatchObject({
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer tok-123', 'x-app-version': '1.0.10' },
    });
    expect(JSON.parse(init.body)).toEqual({ driver_id: 42, ...north(10), app_version: '1.0.10' });
    expect(h.store.data.get('quelvo:last_bg_ping')).toBe(String(T0));
    expect(h.lines).toContain('[BackgroundHeartbeat] SENT for driver 42');
  });

  // These are ordinary reasons not to send, so they leave no log line, unlike a missing token. An
  // active trip entry does not make up for an online flag of "0", and a latitude of 0 is treated
  // as no position.
  test.each([
    ['a ping 29 s ago', { 'quelvo:last_bg_ping': String(T0 - 29000) }, fixAt(0, T0)],
    ['online flag "0"', { quelvo_driver_is_online: '0', [ACTIVE_TRIP_KEY]: '{}' }, fixAt(0, T0)],
    ['no driver', { quelvo_driver: '' }, fixAt(0, T0)],
    ['latitude 0', {}, { coords: { latitude: 0, longitude: 96.1, accuracy: 5 }, timestamp: T0 }],
  ])('%s: nothing is sent and nothing logged', async (_name, extra, fix) => {
    const h = online(extra);
    await runLocationTask(batch(fix), h.env);
    expect(h.fetch).not.toHaveBeenCalled();
    expect(h.lines).toEqual([]);
  });

  test('a ping 30 s ago is due again', async () => {
    const h = online({ 'quelvo:last_bg_ping': String(T0 - 30000) });
    await runLocationTask(batch(fixAt(0, T0)), h.env);
    expect(h.fetch).toHaveBeenCalledTimes(1);
  });

  test('a delivery without locations sends nothing', async () => {
    const h = online();
    await runLocationTask(batch(), h.env);
    await runLocationTask({ data: null, error: null }, h.env);
    expect(h.fetch).not.toHaveBeenCalled();
  });

  test('a missing token is logged and nothing is sent', async () => {
    const h = online();
    h.secure.data.clear();
    await runLocationTask(batch(fixAt(0, T0)), h.env);
    expect(h.fetch).not.toHaveBeenCalled();
    expect(h.lines).toEqual(['BG Ping Error: Background heartbeat skipped: authentication token is missing']);
  });

  test('status 500 is retried with the next delivery, not 30 s later', async () => {
    const h = online({ 'quelvo:last_bg_ping': String(T0 - 60000) });
    h.fetch.mockResolvedValueOnce(answer(500));
    await runLocationTask(batch(fixAt(0, T0)), h.env);
    expect(h.lines).toEqual(['BG Ping Error: Background heartbeat rejected with HTTP 500']);
    // The old ping time must stay. Storing T0 for a rejected request would make the delivery 3 s
    // later wait out the 30 s interval.
    expect(h.store.data.get('quelvo:last_bg_ping')).toBe(String(T0 - 60000));
    h.clock.now = T0 + 3000;
    await runLocationTask(batch(fixAt(0, T0 + 3000)), h.env);
    expect(h.fetch).toHaveBeenCalledTimes(2);
    expect(h.store.data.get('quelvo:last_bg_ping')).toBe(String(T0 + 3000));
  });

  test('a stalled server is cut off: each delivery has at most one request open, and the next one tries again', async () => {
    jest.useFakeTimers({ now: T0 });
    try {
      const h = online();
      const signals: AbortSignal[] = [];
      h.fetch.mockImplementationOnce((_url, init) => {
        signals.push(init.signal);
        // This promise does not settle and ignores the abort signal, so the run can end only if
        // the task stops waiting on its own.
        return new Promise(() => undefined);
      });
      const run = runLocationTask(batch(fixAt(0, T0)), h.env);
      // The limit is 10 s: still open at 9,999 ms, aborted 1 ms later. The async form also lets
      // pending promises run, which the task needs to get as far as its fetch.
      await jest.advanceTimersByTimeAsync(9_999);
      expect(signals[0].aborted).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      await run;
      expect(signals[0].aborted).toBe(true);
      expect(h.lines).toEqual([`BG Ping Error: ${SERVER_NOT_ANSWERING}`]);
      expect(h.store.data.has('quelvo:last_bg_ping')).toBe(false);

      // Fake timers do not move the harness clock, so it is set by hand. No ping time was stored,
      // so the next delivery is due after 12 s already.
      h.clock.now = T0 + 12_000;
      await runLocationTask(batch(fixAt(0, T0 + 12_000)), h.env);
      expect(h.fetch).toHaveBeenCalledTimes(2);
      expect(h.store.data.get('quelvo:last_bg_ping')).toBe(String(T0 + 12_000));
    } finally {
      // Restored even when an expectation fails, or the later tests would run on a clock that
      // stands still.
      jest.useRealTimers();
    }
  });

  test('the stored API address is kept for later runs; without one the setting is used', async () => {
    const h = online({ 'quelvo:last_bg_ping': '' });
    await runLocationTask(batch(fixAt(0, T0)), h.env);
    // From here on the address cannot be read, yet the second request must go to the same server.
    // The clock moves 31 s so that another ping is due.
    h.store.failRead.add(API_URL_KEY);
    h.clock.now = T0 + 31000;
    await runLocationTask(batch(fixAt(0, T0 + 31000)), h.env);
    expect(h.fetch.mock.calls.map((c) => (c as unknown[])[0])).toEqual([
      'https://api.test/api/drivers/location',
      'https://api.test/api/drivers/location',
    ]);
    const fresh = online();
    // A missing key differs from a failed read: here the fallback address is used, although
    // earlier runs in this test had used the stored one.
    fresh.store.data.delete(API_URL_KEY);
    await runLocationTask(batch(fixAt(0, T0)), fresh.env);
    expect(fresh.fetch.mock.calls[0]).toContain('https://fallback.test/api/drivers/location');
  });
});

describe('failures', () => {
  test('an error delivery is logged and nothing else happens', async () => {
    const h = tripHarness();
    await runLocationTask({ error: { message: 'provider lost' } }, h.env);
    expect(h.lines).toEqual(['❌ location task error: provider lost']);
    expect(h.store.data.get(LAST_LOCATION_KEY)).toBe(reference(0));
  });

  test('a failing step is logged and the batch goes on with the next fix', async () => {
    const h = tripHarness();
    h.store.failWrite.add(BG_UNCOMMITTED_METERS_KEY);
    await runLocationTask(batch(fixAt(30, T0 + 3000), fixAt(60, T0 + 6000), fixAt(90, T0 + 9000)), h.env);
    expect(h.lines).toEqual(['BG Distance Error: write failed for quelvo:bg_uncommitted_meters']);
    // The 60 m are billed despite the failed write, and the third fix is still processed: it
    // becomes the reference at 90 m.
    expect(parseFloat(h.store.data.get(TRIP_DISTANCE_KEY)!)).toBeCloseTo(0.06, 9);
    expect(stored<LastLocation>(h, LAST_LOCATION_KEY)!.lat).toBeCloseTo(north(90).lat, 9);
  });

  // Five fixes 30 m apart: 150 m driven, of which 120 m committed and 30 m pending.
  test.each([TRIP_PATH_KEY, `${TRIP_PATH_KEY}_0`, LAST_LOCATION_KEY, BG_ANCHOR_KEY, BG_UNCOMMITTED_METERS_KEY])(
    'a failing write of %s bills no metre twice',
    async (key) => {
      const h = tripHarness();
      // The key fails for the whole batch, not once, so the exact 0.12 km must come out without
      // that value ever being saved.
      h.store.failWrite.add(key);
      const fixes = [30, 60, 90, 120, 150].map((m, i) => fixAt(m, T0 + 3000 * (i + 1)));
      await runLocationTask(batch(...fixes), h.env);
      expect(parseFloat(h.store.data.get(TRIP_DISTANCE_KEY)!)).toBeCloseTo(0.12, 9);
    },
  );

  test('a failing distance write keeps the stretch pending, so the next step bills it once', async () => {
    const h = tripHarness();
    h.store.failWrite.add(TRIP_DISTANCE_KEY);
    await runLocationTask(batch(fixAt(30, T0 + 3000), fixAt(60, T0 + 6000)), h.env);
    expect(h.store.data.has(TRIP_DISTANCE_KEY)).toBe(false);
    h.store.failWrite.clear();
    // The 60 m whose billing failed are picked up from storage in this new run. Going on to 130 m
    // gives 0.13 km; losing them would give 0.07 and billing them twice 0.19.
    await runLocationTask(batch(fixAt(90, T0 + 9000), fixAt(130, T0 + 12000)), h.env);
    expect(parseFloat(h.store.data.get(TRIP_DISTANCE_KEY)!)).toBeCloseTo(0.13, 9);
  });

  test('a stored path that is not a list is reported and left as it was', async () => {
    const h = tripHarness({ [TRIP_PATH_KEY]: '{"broken":true}' });
    await runLocationTask(batch(fixAt(30, T0 + 3000)), h.env);
    expect(h.lines).toEqual(['BG Distance Error: quelvo:active_trip_path does not hold a list']);
    expect(h.store.data.get(TRIP_PATH_KEY)).toBe('{"broken":true}');
  });

  /** Makes the nth write of one key fail once, as a busy store does. */
  function failOnce(h: Harness, key: string, nth: number) {
    // The original method is captured before it is replaced, since the replacement has to pass the
    // other writes on to it.
    const setItem = h.store.setItem.bind(h.store);
    let count = 0;
    h.store.setItem = async (k, v) => {
      // The counter rises only for the chosen key, so `nth` is the position among that key's own
      // writes; with 2 the first one succeeds.
      if (k === key && ++count === nth) throw new Error(`write failed for ${k}`);
      return setItem(k, v);
    };
  }

  const billedKm = (h: Harness) => parseFloat(h.store.data.get(TRIP_DISTANCE_KEY) ?? '0');
  // Converted to kilometres so that it can be added to `billedKm`. Metres held inside the stand
  // circle are not included.
  const pendingKm = (h: Harness) => parseFloat(h.store.data.get(BG_UNCOMMITTED_METERS_KEY) ?? '0') / 1000;

  // Four 30 m steps north: 120 m driven, billed in two stretches of 60 m.
  const drive = () => batch(fixAt(30, T0 + 3000), fixAt(60, T0 + 6000), fixAt(90, T0 + 9000), fixAt(120, T0 + 12000));

  test.each([
    ['the first anchor', BG_ANCHOR_KEY, 1],
    ['the pending metres', BG_UNCOMMITTED_METERS_KEY, 1],
    ['the pending metres at the first bill', BG_UNCOMMITTED_METERS_KEY, 2],
    ['the trip distance', TRIP_DISTANCE_KEY, 1],
    ['the route path', `${TRIP_PATH_KEY}_0`, 2],
    ['the reference fix', LAST_LOCATION_KEY, 2],
  ])('a failed write of %s never bills a metre twice', async (_name, key, nth) => {
    const h = tripHarness();
    failOnce(h, key, nth);
    await runLocationTask(drive(), h.env);
    // The small allowance absorbs floating-point rounding, not extra metres.
    expect(billedKm(h)).toBeLessThanOrEqual(0.12 + 1e-9);
    // A failure may leave metres pending instead of billed, but the two together must still make
    // up the 120 m driven.
    expect(billedKm(h) + pendingKm(h)).toBeCloseTo(0.12, 9);
    // Proves that the chosen write was reached and failed. With an `nth` beyond the writes made,
    // the checks above would pass without testing a failure.
    expect(h.lines.some((l) => l.startsWith('BG Distance Error: write failed'))).toBe(true);
  });

  test.each([
    ['every storage read', (h: Harness) => h.store.failRead.add('*')],
    ['every storage write', (h: Harness) => h.store.failWrite.add('*')],
    ['the credential store', (h: Harness) => h.secure.failRead.add('*')],
    ['the heartbeat file', (h: Harness) => h.files.failRead.add('*')],
    ['the network', (h: Harness) => h.fetch.mockRejectedValue(new Error('Network request failed'))],
  ])('%s failing never makes the run fail', async (_name, breakIt) => {
    // An open trip together with an online driver brings both the distance part and the heartbeat
    // into play, so each of the broken parts is actually used.
    const h = tripHarness({ quelvo_driver: '{"id":1}', quelvo_driver_is_online: '1' });
    h.secure.data.set('quelvo_token', 't');
    breakIt(h);
    await expect(runLocationTask(batch(fixAt(30, T0 + 3000), fixAt(60, T0 + 6000)), h.env)).resolves.toBeUndefined();
  });

  test('a failed network request is logged as a ping error', async () => {
    const h = harness({ quelvo_driver: '{"id":1}', quelvo_driver_is_online: '1' });
    h.secure.data.set('quelvo_token', 't');
    h.fetch.mockRejectedValue(new Error('Network request failed'));
    await runLocationTask(batch(fixAt(0, T0)), h.env);
    expect(h.lines).toEqual(['BG Ping Error: Network request failed']);
    // A request that fails on the network stores no ping time, so the next delivery may try again
    // at once.
    expect(h.store.data.has('quelvo:last_bg_ping')).toBe(false);
  });
});
