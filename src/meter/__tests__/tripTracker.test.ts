/*
 * Feeds GPS fixes to the trip tracker over fake device services and checks the billed metres,
 * path, position reports and background updates that result. The at helper sets the clock before
 * it emits, because the same distance may count or be dropped depending on the time it took.
 * Metres can be held inside a stand circle, pending or committed, so many tests sum the three with
 * taken or settle them with flushPending. Later tests pass a trip between the meter and the
 * background task through storage, and there whenIdle must resolve before stored values are read.
 */
import { createMemorySecureStore } from '../../platform/fakes';
import { runLocationTask } from '../../tasks/locationTaskRun';
import { createTripPathStore } from '../../tasks/pathStore';
import type { PathPoint } from '../../tasks/tripPath';
import type { LatLng } from '../../tasks/distance';
import { fixAt, north, platformFakes, settle, T0 } from './meterHarness';
import { carParkLaps, strayingStop, tightLapsThenOut } from '../../tasks/__tests__/standFixtures';
import type { LocalFix } from '../../tasks/__tests__/standFixtures';
import {
  ACTIVE_TRIP_KEY,
  BG_STAND_KEY,
  FOREGROUND_HEARTBEAT_KEY,
  HEARTBEAT_FILE,
  LAST_LOCATION_KEY,
  TRIP_DISTANCE_KEY,
} from '../../utils/storageKeys';
import { createTripTracker } from '../tracking/tripTrackerController';
import { KEEP_AWAKE_TAG } from '../tracking/trackerHeartbeat';
import { QUELVO_LOCATION_TASK } from '../../tasks/taskName';
import { createUpdatesTurn, type UpdatesTurn } from '../../tasks/updatesTurn';
import { createIdleTracking } from '../../home/availability/idleTracking';

function setup(
  opts: { tripId?: number | null; driverId?: number | null; start?: LatLng | null; updatesTurn?: UpdatesTurn } = {},
) {
  const fakes = platformFakes();
  // Compared with undefined and not defaulted with ??, so that a test can pass null to mean no
  // trip or no driver.
  const trip = {
    tripId: opts.tripId === undefined ? 7 : opts.tripId,
    driverId: opts.driverId === undefined ? 3 : opts.driverId,
    waiting: false,
    start: opts.start ?? null,
  };
  const api = { updateLocation: jest.fn(async () => ({})), updateStart: jest.fn(async () => ({})) };
  const tracker = createTripTracker({
    ...fakes,
    api,
    now: () => Date.now(),
    updatesTurn: opts.updatesTurn,
    context: {
      // The tracker gets functions and not values, so a test can change trip.waiting or
      // trip.tripId in the middle of a run and the next fix sees it.
      tripId: () => trip.tripId,
      driverId: () => trip.driverId,
      isWaiting: () => trip.waiting,
      initialStartLoc: () => trip.start,
    },
  });
  /** a fix `meters` north of the origin handled `ms` after T0 */
  const at = (ms: number, meters: number, o: Parameters<typeof fixAt>[1] = {}) => {
    // Sets the time without firing any timer; a test that needs timers advances them itself. It
    // has to come before the fix is built, as fixAt is given no time here.
    jest.setSystemTime(T0 + ms);
    fakes.location.emit(fixAt(meters, o));
  };
  /** metres taken so far: billed, pending the commit rule, or held inside the stand circle */
  const taken = () => {
    // Metres that move from one of these to another leave the sum unchanged, so a test need not
    // know how far the commit rule has got.
    const st = tracker.getState();
    return st.committedMeters + st.pendingMeters + st.heldMeters;
  };
  return { ...fakes, trip, api, tracker, at, taken, state: () => tracker.getState() };
}

beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Starts at 0 km and places the first fix at the origin at T0. That fix is the reference the next
 * step is measured from, so a test's own fixes should come after 0 ms.
 */
async function running(opts?: Parameters<typeof setup>[0]) {
  const h = setup(opts);
  expect(await h.tracker.startGpsTracking(0)).toBe(true);
  h.at(0, 0);
  return h;
}

describe('the fix pipeline', () => {
  // 26 m is just over the 25 m step asked for at poor accuracy, so only the accuracy limit decides
  // between the rows. The reference moves to the new fix in both.
  test.each([
    ['accuracy 31 m moves the reference and counts nothing', 31, 0],
    ['accuracy 30 m is used', 30, 26],
  ])('%s', async (_name, accuracy, pending) => {
    const h = await running();
    h.at(3000, 26, { accuracy });
    expect(h.taken()).toBeCloseTo(pending, 6);
    expect(h.state().lastFix?.lat).toBeCloseTo(north(26).lat, 9);
  });

  // Either side of each limit: the 10 m minimum step, 25 m from an accuracy of 20 m, the 0.3 m/s drift
  // speed, and the 120 m a car can go in 3 s.
  test.each([
    ['9.9 m is too near', 9.9, 5, null, 0],
    ['10.1 m counts', 10.1, 5, null, 10.1],
    ['24.9 m at accuracy 19.9 m counts', 24.9, 19.9, null, 24.9],
    ['24.9 m at accuracy 20 m is too near', 24.9, 20, null, 0],
    ['25.1 m at accuracy 20 m counts', 25.1, 20, null, 25.1],
    ['10.1 m reported at 0.29 m/s is a drift', 10.1, 5, 0.29, 0],
    ['10.1 m reported at 0.3 m/s counts', 10.1, 5, 0.3, 10.1],
    ['110 m counts', 110, 5, null, 110],
    ['130 m is a jump', 130, 5, null, 0],
  ])('a step in 3 s of %s', async (_name, meters, accuracy, speed, taken) => {
    const h = await running();
    // The step is measured from the origin over 3 s, so the outcome is the whole step or nothing.
    // A null speed means the fix reports none; only the rows with 0.29 and 0.3 exercise the drift
    // speed.
    h.at(3000, meters, { accuracy, speed });
    expect(h.taken()).toBeCloseTo(taken, 6);
  });

  test('steps of 6 m at 1 m/s keep the reference until it is 10 m away; then the whole way counts', async () => {
    const h = await running();
    // At 6 m the car is too near and nothing counts. At 12 m the whole 12 m count and the
    // reference moves there. 18 m is only 6 m further, so the sum stays at 12; 27 m is 15 m
    // further and brings it to 27.
    const taken = [6, 12, 18, 27].map((m, i) => {
      h.at(6000 * (i + 1), m, { speed: 1, accuracy: 10 });
      return h.taken();
    });
    expect(taken.map((m) => Math.round(m))).toEqual([0, 12, 12, 27]);
  });

  test('fixes every second 10 m apart at 10 m/s count in pairs instead of waiting for a 20 m step', async () => {
    const h = await running();
    // A single 10 m step is not enough, but every second fix lies 20 m from the reference. The
    // thirtieth fix closes the last pair, so the sum reaches the full 300 m.
    for (let i = 1; i <= 30; i++) h.at(1000 * i, 10 * i, { speed: 10, accuracy: 5 });
    expect(h.taken()).toBeCloseTo(300, 0);
    expect(h.state().committedMeters).toBeGreaterThan(240);
  });

  // One fix a second, as the web build delivers them: each step is shorter than 3 m.
  test.each([
    ['2.5 m/s, speed reported', 2.5, 2.5],
    ['1 m/s, no speed', 1, null],
  ])('a car crawling at %s is billed in full', async (_name, perSecond, speed) => {
    const h = await running();
    // Were the reference to move with every fix, each step would be too short and the whole drive
    // would be free. At 1 m/s the car covers 400 m, and fewer than 10 m may be missing at the end.
    for (let s = 1; s <= 400; s++) h.at(1000 * s, perSecond * s, { speed, accuracy: 5 });
    // all but the last few metres, nearer the reference than a step
    expect(h.taken()).toBeGreaterThan(400 * perSecond - 10);
  });

  test('a 70 m step at 1.5 m/s is dropped together with the metres before it', async () => {
    const h = await running();
    h.at(6000, 6, { speed: 1 });
    // 70 m in 47 s is about 1.5 m/s, too slow for such a long step. The 6 m before it were below
    // the minimum step and are not made up later, since the reference moves on to 76 m.
    h.at(53000, 76, { speed: 1.5 });
    expect(h.taken()).toBe(0);
    expect(h.state().lastFix?.lat).toBeCloseTo(north(76).lat, 9);
  });

  test('150 m in 3 s is a jump: nothing counts and the fix becomes the reference', async () => {
    const h = await running();
    // 150 m is over the 120 m a car can go in 3 s. The next step counts 30 m because it is
    // measured from 150 m and not from the origin.
    h.at(3000, 150);
    expect(h.taken()).toBe(0);
    h.at(6000, 180, { speed: 10 });
    expect(h.taken()).toBeCloseTo(30, 6);
  });

  // A fix a second, each 2 m to the other side of the road: summed step by step, 12 % too much.
  test('a straight road driven with a zig-zagging fix bills the road', async () => {
    const h = await running();
    for (let s = 1; s <= 100; s++) h.at(1000 * s, 8 * s, { east: s % 2 ? 2 : -2, speed: 8 });
    // flushPending returns the trip's total in metres. Added step by step, each 8 m of road would
    // measure about 8.9 m, close to 894 m in all, well over the upper bound. The second call with
    // the same point must not bill anything twice.
    expect(h.tracker.flushPending(north(800, 2))).toBeGreaterThan(790);
    expect(h.tracker.flushPending(north(800, 2))).toBeLessThan(812);
  });

  // Under the trip request no fix comes while the car stands: the first after a stop is 12 m away.
  test('a car pulling away after a 45 s stop is billed from where it stood', async () => {
    const h = await running();
    [15, 30, 45, 60].forEach((m, i) => h.at(3000 * (i + 1), m));
    // The first fix after the stop is 12 m on and 48 s later, an average of 0.25 m/s. That is
    // below the drift speed, but these metres are real and have to be part of the 180.
    for (let m = 72, ms = 60000; m <= 180; m += 12, ms += 3000) h.at(ms, m);
    expect(h.tracker.flushPending(north(180))).toBeCloseTo(180, 6);
  });

  test('a stationary phone reporting 0.2 m/s with 5 m steps adds nothing', async () => {
    const h = await running();
    // The fixes alternate between 5 m and 0 m, below both the minimum step and the drift speed.
    for (let i = 1; i <= 20; i++) h.at(3000 * i, (i % 2) * 5, { speed: 0.2 });
    expect(h.taken()).toBe(0);
  });

  test('a stop with 10-15 m wander at walking pace bills nothing; driving off bills the straight way', async () => {
    const h = await running();
    const wander = [12, 0, -12, 0, 13, -2];
    // Sixty fixes over ten minutes, shifted east as well as north. Their north-south movement
    // alone adds up to more than 700 m, none of which may be billed.
    for (let i = 1; i <= 60; i++) h.at(10000 * i, wander[i % wander.length], { speed: 1.2, east: (i % 3) * 6 });
    expect(h.taken()).toBe(0);
    [40, 80, 120, 160].forEach((m, i) => h.at(600000 + 3000 * (i + 1), m, { speed: 13 }));
    // The last fix is 160 m from the origin. The bounds leave some room on either side, because
    // the wander makes the exact point of departure uncertain.
    expect(h.taken()).toBeGreaterThan(150);
    expect(h.taken()).toBeLessThan(175);
  });

  // the task's stand rule
  test.each<[string, number, number, LocalFix[]]>([
    ['a parked phone straying to 72 m and back five times', 0, 0, strayingStop()],
    ['three laps of a car park at 5 m/s (412 m driven)', 411, 412, carParkLaps(0, 3)],
    [
      'two laps of a tight car-park loop, back where they began, then out (285 m driven)',
      284,
      286,
      tightLapsThenOut(2),
    ],
  ])('%s: %p to %p m taken', async (_name, low, high, fixes) => {
    const h = await running();
    // The fixture's first fix is skipped because running has already placed the car at 0 s. Times
    // are in seconds here and at expects milliseconds.
    for (const f of fixes.slice(1)) h.at(f.s * 1000, f.north, { east: f.east, speed: null });
    expect(h.taken()).toBeGreaterThanOrEqual(low);
    expect(h.taken()).toBeLessThanOrEqual(high);
  });

  test('a fix reporting more than 55 m/s is ignored and the reference stays', async () => {
    const h = await running();
    // Unlike a poor accuracy or a jump, an impossible reported speed leaves the reference where it
    // was, so the next good fix is still measured from the origin.
    h.at(3000, 30, { speed: 56 });
    expect(h.state().lastFix?.lat).toBeCloseTo(north(0).lat, 9);
  });

  test('30 m of counted steps stay uncommitted; leaving the 50 m circle commits the stretch', async () => {
    const h = await running();
    h.at(3000, 30, { speed: 10 });
    expect(h.state()).toMatchObject({ committedMeters: 0 });
    expect(h.taken()).toBeCloseTo(30, 6);
    // 75 m lies outside the 50 m circle, which releases the held 30 m together with the new 45 m.
    // The distance is stored in kilometres, hence 0.075.
    h.at(6000, 75, { speed: 15 });
    expect(h.state().committedMeters).toBeCloseTo(75, 6);
    await h.tracker.whenIdle();
    expect(parseFloat(h.storage.data.get(TRIP_DISTANCE_KEY)!)).toBeCloseTo(0.075, 9);
  });

  test('a commit never writes a smaller distance over a larger one the task stored; each point reaches the path store', async () => {
    const h = await running();
    // Stands for the background task having counted further than the meter. The commit of 75 m
    // would write 0.075, so the stored '2.5' must come through unchanged.
    await h.storage.setItem(TRIP_DISTANCE_KEY, '2.5');
    h.at(3000, 30, { speed: 10 });
    h.at(6000, 75, { speed: 15 });
    expect(h.state().committedMeters).toBeCloseTo(75, 6);
    await h.tracker.whenIdle();
    expect(h.storage.data.get(TRIP_DISTANCE_KEY)).toBe('2.5');
    expect(await createTripPathStore(h.storage).read()).toEqual(h.state().routePath);
    // Three fixes were handled but the path has two points, so a fix does not become a path point
    // just by being received.
    expect(h.state().routePath).toHaveLength(2);
  });

  test('40 m of wander that ends near where it began is dropped', async () => {
    const h = await running();
    h.at(3000, 21, { speed: 3 });
    // Out 21 m and back to within a metre of the start: some 42 m of movement with almost no
    // distance gained.
    h.at(6000, 0, { speed: 3, east: 1 });
    expect(h.state()).toMatchObject({ committedMeters: 0, pendingMeters: 0 });
  });

  test('while waiting no distance is added; the movement alert shows once past 150 m', async () => {
    const h = await running();
    h.trip.waiting = true;
    h.tracker.setWaitingAnchor(north(0));
    // 120 m from the waiting anchor is still below the 150 m limit. 240 m raises the alert, and
    // 360 m must not raise a second one.
    h.at(10000, 120, { speed: 12 });
    h.at(20000, 240, { speed: 12 });
    h.at(30000, 360, { speed: 12 });
    expect(h.state()).toMatchObject({ committedMeters: 0, pendingMeters: 0 });
    expect(h.alert.shown.map((a) => a.title)).toEqual(['Still Waiting?']);
  });

  test('fixes are ignored while a merge runs, but the accuracy is still shown', async () => {
    const h = await running();
    // Set directly to hold the tracker in the state it passes through while it takes over the
    // background task's results.
    h.tracker.store.setState({ merging: true });
    h.at(3000, 30, { accuracy: 12, speed: 10 });
    expect(h.state()).toMatchObject({ shownAccuracy: 12, pendingMeters: 0 });
  });
});

describe('the first fix of a start', () => {
  // A gap of 90 m is ignored, 250 m is billed as it is, and 400 m is cut to the cap of 300 m.
  test.each([
    [90, 0],
    [250, 250],
    [400, 300],
  ])('a first fix %p m from the position sent at start adds %p m', async (gap, added) => {
    const h = setup();
    await h.tracker.startGpsTracking();
    // Set after startGpsTracking, which fills in the trip's fields itself and could undo them.
    h.tracker.setTripFields({ positionSentAtStart: north(0), firstFixGapDone: false });
    h.at(3000, gap);
    expect(h.state().committedMeters).toBeCloseTo(added, 6);
    h.at(6000, gap + 400);
    // Clearing the last fix makes the next one look like a first fix again. Nothing may be added,
    // because the gap to the start position is billed once per start. The fix before it is 400 m
    // on in 3 s, a jump, and adds nothing either.
    h.tracker.setTripFields({ lastFix: null });
    h.at(9000, gap + 900);
    expect(h.state().committedMeters).toBeCloseTo(added, 6);
  });

  test('the start procedure gets the first fix, or nothing after its wait', async () => {
    const h = setup({ tripId: null });
    await h.tracker.startGpsTracking();
    const waited = h.tracker.waitForFirstFix(4000);
    h.at(1000, 10);
    expect((await waited)?.lat).toBeCloseTo(north(10).lat, 9);
    expect(h.state().startPosition?.lat).toBeCloseTo(north(10).lat, 9);

    // A new start must forget the earlier fix, or this wait would be answered with it at once.
    // With no fix coming, the wait ends in null after its 4 s.
    await h.tracker.startGpsTracking();
    const none = h.tracker.waitForFirstFix(4000);
    jest.advanceTimersByTime(4000);
    expect(await none).toBeNull();
  });

  test('with a trip open the first accurate fix becomes the start position and is sent once', async () => {
    const h = setup();
    await h.tracker.startGpsTracking();
    // 45 m is too inaccurate to be the start. The fix at 5 m is good enough and is sent; the
    // equally accurate one at 10 m must not replace it.
    h.at(1000, 0, { accuracy: 45 });
    h.at(2000, 5, { accuracy: 20 });
    h.at(3000, 10, { accuracy: 20 });
    expect(h.api.updateStart).toHaveBeenCalledTimes(1);
    expect(h.api.updateStart).toHaveBeenCalledWith({ trip_id: 7, start_lat: north(5).lat, start_lng: north(5).lng });
  });
});

describe('reporting the position', () => {
  test('within 50 m at most every 30 s; 50 m or more at once; failures retried with the next fix', async () => {
    const h = await running();
    await settle();
    expect(h.api.updateLocation).toHaveBeenCalledTimes(1);
    h.at(10000, 20, { speed: 2 });
    await settle();
    expect(h.api.updateLocation).toHaveBeenCalledTimes(1);
    // 60 m from the position last sent, so it goes out although only 13 s have passed.
    h.at(13000, 60, { speed: 13 });
    await settle();
    expect(h.api.updateLocation).toHaveBeenCalledTimes(2);
    h.api.updateLocation.mockRejectedValueOnce(new Error('offline'));
    // Only 10 m on, but 31 s after the last report, so one is due. It fails and therefore does not
    // count as sent, which is why the next fix 3 s later brings the fourth call.
    h.at(44000, 70, { speed: 1 });
    await settle();
    h.at(47000, 80, { speed: 3 });
    await settle();
    expect(h.api.updateLocation).toHaveBeenCalledTimes(4);
    expect(h.api.updateLocation).toHaveBeenLastCalledWith({ driver_id: 3, lat: north(80).lat, lng: north(80).lng });
  });

  test('nothing is sent without a driver', async () => {
    const h = await running({ driverId: null });
    await h.tracker.sendLocationUpdate(16.8, 96.1, true);
    expect(h.api.updateLocation).not.toHaveBeenCalled();
  });
});

describe('starting and stopping', () => {
  test.each([
    [
      'foreground permission refused',
      (h: ReturnType<typeof setup>) => {
        h.location.foreground = { granted: false, canAskAgain: false };
      },
      'Permission needed',
    ],
    [
      'location services off',
      (h: ReturnType<typeof setup>) => {
        h.location.servicesEnabled = false;
      },
      'GPS Off',
    ],
  ])('%s: no fix stream and the driver is told', async (_name, arrange, title) => {
    const h = setup();
    arrange(h);
    expect(await h.tracker.startGpsTracking()).toBe(false);
    expect(h.location.watches).toHaveLength(0);
    // The list is compared as a whole, so a second alert for the same failure would be noticed
    // too.
    expect(h.alert.shown.map((a) => a.title)).toEqual([title]);
  });

  test('a resumed trip keeps its distance; a new one starts from 0 at the opening position', async () => {
    const h = setup({ start: north(0) });
    // The distance comes in as kilometres and is kept as whole metres: 2345.6 becomes 2346.
    await h.tracker.startGpsTracking(2.3456);
    expect(h.state().committedMeters).toBe(2346);
    h.trip.tripId = null;
    await h.tracker.startGpsTracking();
    expect(h.state()).toMatchObject({ committedMeters: 0, routePath: [], startPosition: north(0) });
    expect(h.state().lastFix).toMatchObject(north(0));
    // The second start takes over from the first. Two streams side by side would deliver every
    // position twice.
    expect(h.location.watches).toHaveLength(1);
  });

  test('background updates start with the trip settings only in the foreground and with permission', async () => {
    const h = setup();
    // The conditions are lifted one at a time: first the app is in the background, then permission
    // is missing, and only the third call finds both in order.
    h.appState.set('background');
    expect(await h.tracker.startForegroundTracking()).toBe(false);
    h.appState.set('active');
    h.location.background = { granted: false, canAskAgain: false };
    expect(await h.tracker.startForegroundTracking()).toBe(false);
    h.location.background = { granted: true, canAskAgain: true };
    expect(await h.tracker.startForegroundTracking()).toBe(true);
    expect(h.backgroundLocation.started.get(QUELVO_LOCATION_TASK)).toMatchObject({
      accuracy: 'high',
      timeInterval: 3000,
      distanceInterval: 10,
      pausesUpdatesAutomatically: false,
      notification: {
        title: 'Quelvo Trip Active',
        body: 'Tracking your trip distance in background',
        color: '#fecb00',
      },
    });
  });

  test('a trip started while Home still starts and stops its online updates gets the trip updates', async () => {
    // Home and the tracker share this one turn, so their starts and stops of the same task wait
    // for each other and do not interleave.
    const updatesTurn = createUpdatesTurn();
    const h = setup({ updatesTurn });
    // the platform answers each call a little later, and takes a while to start a service
    const { start, hasStarted } = h.backgroundLocation;
    const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    h.backgroundLocation.start = async (name, options) => {
      await later(400);
      await start(name, options);
    };
    h.backgroundLocation.hasStarted = async (name) => {
      await later(50);
      return hasStarted(name);
    };
    const idle = createIdleTracking({ ...h, taskName: QUELVO_LOCATION_TASK, updatesTurn });
    const online = idle.startIdleTracking();
    // Home loses focus to the meter; the trip asks just after Home's start went through, before its stop
    const homeStop = idle.stopIdleTracking();
    // Home's check takes 50 ms and its start 400 ms, so the online updates are running at 450 ms,
    // and Home's stop is still checking at 470. Without taking turns the trip would find updates
    // running, leave them alone, and then lose them to the stop.
    await jest.advanceTimersByTimeAsync(470);
    const tripStart = h.tracker.startForegroundTracking();
    await jest.advanceTimersByTimeAsync(2000);
    await Promise.all([online, homeStop]);
    expect(await tripStart).toBe(true);
    // The 3000 ms interval belongs to the trip's settings, which shows that the updates were
    // started anew and are not Home's.
    expect(h.backgroundLocation.started.get(QUELVO_LOCATION_TASK)).toMatchObject({ timeInterval: 3000 });
  });

  test('updates already running (online mode) are left unchanged; stopping stops them and the stream', async () => {
    const h = setup();
    const online = {
      accuracy: 'balanced' as const,
      timeInterval: 60000,
      notification: { title: 'Quelvo Online', body: '' },
    };
    await h.backgroundLocation.start(QUELVO_LOCATION_TASK, online);
    expect(await h.tracker.startForegroundTracking()).toBe(true);
    // Checks for the very same object: a restart, even with equal settings, would have replaced
    // it.
    expect(h.backgroundLocation.started.get(QUELVO_LOCATION_TASK)).toBe(online);
    await h.tracker.startGpsTracking();
    await h.tracker.stopGpsTracking();
    expect(h.backgroundLocation.started.size).toBe(0);
    expect(h.location.watches).toHaveLength(0);
    expect(h.state().lastFix).toBeNull();
  });
});

describe('heartbeat, keep-awake and the foreground', () => {
  test('every 5 s to the key and the file while kept alive; the tag is released when not', async () => {
    const h = setup();
    h.tracker.setKeepAlive(true);
    await h.tracker.whenIdle();
    expect(h.keepAwake.held.has(KEEP_AWAKE_TAG)).toBe(true);
    // The first beat is written at once and not after 5 s, so there is no stretch in which the
    // meter is alive without a heartbeat.
    expect(h.files.data.get(HEARTBEAT_FILE)).toBe(String(T0));
    jest.advanceTimersByTime(5000);
    await h.tracker.whenIdle();
    expect(h.storage.data.get(FOREGROUND_HEARTBEAT_KEY)).toBe(String(T0 + 5000));
    expect(h.files.data.get(HEARTBEAT_FILE)).toBe(String(T0 + 5000));
    h.tracker.setKeepAlive(false);
    // Time for one more beat after the release. The key still holding the older value proves that
    // the timer no longer writes.
    jest.advanceTimersByTime(5000);
    await h.tracker.whenIdle();
    expect(h.storage.data.get(FOREGROUND_HEARTBEAT_KEY)).toBe(String(T0 + 5000));
    expect(h.keepAwake.held.size).toBe(0);
  });

  test('in the background the heartbeat is "0", the file is gone and the timer writes nothing fresh', async () => {
    const h = setup();
    h.tracker.setKeepAlive(true);
    await h.tracker.handleAppState('background');
    h.appState.set('background');
    // Long enough for two beats, neither of which may put a fresh time over the '0'.
    jest.advanceTimersByTime(10000);
    await h.tracker.whenIdle();
    expect(h.storage.data.get(FOREGROUND_HEARTBEAT_KEY)).toBe('0');
    expect(h.files.data.has(HEARTBEAT_FILE)).toBe(false);
    expect(h.state().heartbeatTs).toBe(0);
  });

  // The larger of the two distances wins. 0.9 km is 900 m, more than the 500 m on the meter, and
  // is taken; 0.05 km is only 50 m, so the 500 m stay.
  test.each([
    ['the task counted on: its larger distance is taken', '0.9', 900],
    ['the stored distance is smaller (a resumed trip): the billed metres stay', '0.05', 500],
  ])('back in the foreground the task points join the path; %s; its reference takes over', async (_n, km, billed) => {
    const h = await running();
    h.at(3000, 30, { speed: 10 });
    h.at(6000, 60, { speed: 10 });
    h.tracker.setTripFields({ committedMeters: 500 });
    h.tracker.setKeepAlive(true);
    // the task runs, so hidden the meter leaves the road to it
    expect(await h.tracker.startForegroundTracking()).toBe(true);
    await h.tracker.handleAppState('background');
    await h.tracker.whenIdle();
    const memory: PathPoint[] = h.state().routePath;
    // Ten points from 100 m to 460 m, 4 s apart, so the last one is at T0 + 56 s. The stored last
    // location below has the same place and time.
    const bgPoints = Array.from({ length: 10 }, (_, i) => ({ ...north(100 + 40 * i), ts: T0 + 20000 + 4000 * i }));
    const pathStore = createTripPathStore(h.storage);
    for (const p of bgPoints) await pathStore.append(p);
    await h.storage.setItem(TRIP_DISTANCE_KEY, km);
    await h.storage.setItem(LAST_LOCATION_KEY, JSON.stringify({ ...north(460), ts: T0 + 56000 }));
    jest.setSystemTime(T0 + 60000);
    await h.tracker.handleAppState('active');
    expect(h.state().routePath).toEqual([...memory, ...bgPoints]);
    expect(h.state().committedMeters).toBe(billed);
    // Taking the task's last position as the reference keeps the road it covered from being
    // measured again. From the meter's own last fix at 60 m, the next step would include 400 m
    // already dealt with.
    expect(h.state()).toMatchObject({ pendingMeters: 0, lastFix: { ...north(460), ts: T0 + 56000 }, merging: false });
    await h.tracker.whenIdle();
    expect(h.api.updateLocation).toHaveBeenLastCalledWith({ driver_id: 3, lat: north(460).lat, lng: north(460).lng });
    // the next commit stores the trip's figure, never a smaller one
    h.at(63000, 460 + 45, { speed: 15 });
    h.at(66000, 460 + 90, { speed: 15 });
    await h.tracker.whenIdle();
    expect(parseFloat(h.storage.data.get(TRIP_DISTANCE_KEY)!)).toBeCloseTo(h.state().committedMeters / 1000, 9);
    expect(h.state().committedMeters).toBeGreaterThan(billed);
  });
});

describe('what the meter holds, across an app switch and a waiting period', () => {
  /** north at 7.5 m/s, a fix every 3 s from `fromMs` */
  const drive = (h: ReturnType<typeof setup>, fromMs: number, metres: number[]) =>
    metres.forEach((m, i) => h.at(fromMs + 3000 * i, m, { speed: 7.5 }));

  // Common starting point: 45 m driven, still inside the 50 m circle and so held, not yet billed.
  // Each test then interrupts the meter and checks that these metres are neither lost nor counted
  // twice.
  async function holding45() {
    const h = await running();
    drive(h, 3000, [22.5, 45]);
    expect(h.state().heldMeters).toBeCloseTo(45, 6);
    h.tracker.setKeepAlive(true);
    return h;
  }

  test('a switch to another app and back, with no fix in between, loses none of it', async () => {
    const h = await holding45();
    // No background updates are running here, so nothing else can have counted the road. The total
    // of 135 m comes out only if the 45 m held before the switch are still there.
    await h.tracker.handleAppState('background');
    jest.setSystemTime(T0 + 20000);
    await h.tracker.handleAppState('active');
    drive(h, 23000, [67.5, 90, 112.5, 135]);
    expect(h.tracker.flushPending(north(135))).toBeCloseTo(135, 6);
  });

  test('in the background the task counts on from it', async () => {
    const h = await holding45();
    // With the updates running, the meter hands the trip to the task when it goes to the
    // background, including what it holds.
    await h.backgroundLocation.start(QUELVO_LOCATION_TASK, { accuracy: 'high', notification: { title: '', body: '' } });
    await h.tracker.handleAppState('background');
    await h.tracker.whenIdle();
    h.storage.data.set(ACTIVE_TRIP_KEY, '{"tripId":7}');
    const env = {
      ...h,
      secureStore: createMemorySecureStore(),
      fetch: async () => ({ status: 200, text: async () => '' }),
    };
    const task = { ...env, now: () => Date.now(), apiBaseUrl: 'https://api.test', appVersion: '1.0.10' };
    // Each fix gets a run of its own, so whatever the task knows of the one before must have gone
    // through storage.
    for (const [i, m] of [67.5, 90, 112.5].entries()) {
      jest.setSystemTime(T0 + 9000 + 3000 * i);
      await runLocationTask({ data: { locations: [fixAt(m, { speed: 7.5 })] }, error: null }, task);
    }
    // 67.5 m billed as the car left the circle, and 45 m held in the next
    const stand = JSON.parse(h.storage.data.get(BG_STAND_KEY)!) as { held: number };
    expect(parseFloat(h.storage.data.get(TRIP_DISTANCE_KEY)!) * 1000 + stand.held).toBeCloseTo(112.5, 6);
  });

  test('what it held when waiting began is billed, and no metre driven while waiting', async () => {
    const h = await holding45();
    h.trip.waiting = true;
    h.tracker.setWaitingAnchor(north(45));
    // Driven while waiting, so these 22.5 m must never be billed. The fixes after it sway by 4 m
    // at speed 0, as those of a standing car do.
    drive(h, 9000, [67.5]);
    for (let s = 15; s <= 200; s += 5) h.at(s * 1000, 67.5 + (s % 2) * 4, { speed: 0 });
    h.trip.waiting = false;
    h.tracker.setWaitingAnchor(null);
    drive(h, 203000, [90, 112.5, 135, 157.5, 180]);
    // 45 m held before the wait, and 180 - 67.5 = 112.5 m driven after it, make 157.5 m. That is
    // the 180 m of road less the 22.5 m covered while waiting.
    expect(h.tracker.flushPending(north(180))).toBeCloseTo(45 + 112.5, 6);
  });
});
