import type { Simulator } from '../../../../server/app';
import type { TripRow } from '../../../../server/tripStore';
import type { LocationFix } from '../../../platform/location';
import { createTripPathStore } from '../../../tasks/pathStore';
import type { PathPoint } from '../../../tasks/tripPath';
import type { Driver } from '../../../utils/apiTypes';
import { queuedTripIds } from '../../offline/offlineQueue';
import { readActiveTripRecord } from '../../tripRecords';
import { ACTIVE_TRIP_KEY, PENDING_SYNC_KEY, TRIP_DISTANCE_KEY, TRIP_PATH_KEY } from '../../../utils/storageKeys';
import { createNetwork } from './network';
import type { Network } from './network';
import { check, pathIndex, pointKey, sameFare, TripLedger } from './oracle';
import { createPhone, startProcess } from './phone';
import type { Phone, Process } from './phone';
import { FAILING_KEYS } from './plan';
import type { EndPlan, ShiftPlan, TripEvent, TripPlan } from './plan';
import { DRIVES, metresAlong } from './traces';
import type { Drive } from './traces';

// Taken before any test fakes the timers: the simulator's work is done between real turns of the loop.
const realTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** 11:00 in Yangon on a weekday: no tariff window or surcharge changes within a shift, even with the clock moved. */
export const SHIFT_START = Date.UTC(2026, 2, 2, 4, 30);

/** A delivered fix carries no accuracy in these recordings; phones report about this much on a street. */
const ASSUMED_ACCURACY_M = 10;
/** How long a record may go unwritten after its key stops failing: the next 60 s save writes it. */
const RECORD_CATCH_UP_MS = 61000;

export interface World {
  sim: Simulator;
  driver: Driver;
  token: string;
}

/** Drops every pending timer (they died with their process); the fake clock's reset would also move it back. */
function stopTimers(): void {
  const now = Date.now();
  jest.clearAllTimers();
  jest.setSystemTime(now);
}

function fixAt(f: { lat: number; lng: number }, timestamp: number): LocationFix {
  return { coords: { latitude: f.lat, longitude: f.lng, accuracy: ASSUMED_ACCURACY_M, speed: null }, timestamp };
}

/** One shift: the plan played against the real controllers on one phone, with the properties checked as it goes. */
class Shift {
  readonly activity = { count: 0 };
  readonly network: Network;
  readonly phone: Phone;
  proc: Process | null;
  /** runs the background task while the app is dead */
  headless: Process | null = null;
  batch: LocationFix[] = [];
  readonly ledgers: TripLedger[] = [];
  trip: TripLedger | null = null;
  drive: Drive | null = null;
  next = 0;
  /** fake time when the drive's first fix was due, and the time the car stood since */
  tripBase = 0;
  pausedMs = 0;
  netLeft = 0;
  writeLeft = 0;
  recordWritableAt = 0;
  /** phone times while the path could not be written: the meter's points of then may never reach storage */
  readonly pathDown: Array<{ from: number; to: number }> = [];
  pendingKill: { taskRuns: boolean } | null = null;
  readonly earlierTrips = new Set<string>();
  readonly firstTripId: number;

  constructor(
    readonly world: World,
    readonly plan: ShiftPlan,
  ) {
    this.network = createNetwork(world.sim, this.activity);
    this.phone = createPhone(this.network, this.activity, plan.platform);
    const { storage, secure } = this.phone;
    storage.data.set('quelvo_driver', JSON.stringify(world.driver));
    storage.data.set('quelvo_driver_is_online', '1');
    secure.data.set('quelvo_token', world.token);
    this.proc = startProcess(this.phone, this.network, world.driver);
    this.firstTripId = world.sim.state.trips.lastIds.trip + 1;
  }

  /** Lets the work started so far run out: storage, the simulator's answers, the promise chains after them. */
  async settle(): Promise<void> {
    let quiet = 0;
    let seen = -1;
    for (let i = 0; i < 5000 && quiet < 3; i++) {
      await realTurn();
      if (!this.network.busy() && this.activity.count === seen) quiet++;
      else {
        quiet = 0;
        seen = this.activity.count;
      }
    }
    if (this.proc && !this.proc.life.alive) await this.die();
  }

  async advance(ms: number): Promise<void> {
    if (ms > 0) await jest.advanceTimersByTimeAsync(ms);
    await this.settle();
  }

  /** Time passes with the car standing: the rest of the drive comes that much later. */
  async stand(ms: number): Promise<void> {
    this.pausedMs += ms;
    await this.advance(ms);
  }

  /** Stands (1 s at a time) until `done` holds, at most `maxMs`. */
  async standUntil(done: () => boolean, maxMs: number): Promise<void> {
    for (let waited = 0; !done() && waited < maxMs; waited += 1000) await this.stand(1000);
  }

  get session() {
    return this.proc?.session ?? null;
  }

  // --- the drive ---

  async deliver(): Promise<void> {
    const drive = this.drive!;
    if (this.next >= drive.fixes.length) return;
    const i = this.next++;
    const f = drive.fixes[i];
    const due = this.tripBase + f.at + this.pausedMs;
    await this.advance(due - Date.now());
    const fix = fixAt(f, this.phone.now());
    let seen = false;
    const app = this.proc;
    if (app) {
      app.location.current = fix;
      app.location.lastKnown = fix;
      const shown = app.appState.current() === 'active' || this.plan.platform.watchInBackground;
      if (app.location.watches.length > 0 && shown) {
        app.location.emit(fix);
        seen = true;
      }
    }
    if ((app ?? this.headless) && this.phone.system.started.size > 0) {
      this.batch.push(fix);
      seen = true;
      if (this.batch.length >= this.plan.platform.batch) await this.flushBatch();
    }
    if (!seen && this.trip) this.trip.unseenM += metresAlong(drive, i - 1, i);
    await this.settle();
    if (process.env.SHIFT_DEBUG === '2' || process.env.SHIFT_DEBUG === '4')
      this.note(`  fix ${i} +${metresAlong(drive, i - 1, i).toFixed(1)} m seen ${seen}`);
    await this.checkStep(false);
    this.countDown();
  }

  /** Hands the task what the system holds for it; a batch never waits past a change of the app's state. */
  async flushBatch(): Promise<void> {
    const proc = this.proc ?? this.headless;
    if (proc && this.batch.length > 0) proc.deliverToTask(this.batch.splice(0));
    this.batch = [];
    await this.settle();
  }

  async driveOn(fixes: number): Promise<void> {
    for (let k = 0; k < fixes && this.next < this.drive!.fixes.length; k++) await this.deliver();
  }

  countDown(): void {
    if (this.netLeft > 0 && --this.netLeft === 0) this.network.set('up');
    if (this.writeLeft > 0 && --this.writeLeft === 0) this.liftWriteFailure();
  }

  /** The user (or the network) sets the phone's wall clock; a window of unwritable path follows it. */
  moveClock(ms: number): void {
    const down = this.pathDown[this.pathDown.length - 1];
    const open = down?.to === Infinity;
    if (open) down.to = this.phone.now();
    this.phone.moveClock(ms);
    if (open) this.pathDown.push({ from: this.phone.now(), to: Infinity });
  }

  liftWriteFailure(): void {
    if (this.phone.failure?.key === ACTIVE_TRIP_KEY) this.recordWritableAt = Date.now() + RECORD_CATCH_UP_MS;
    this.phone.failWrites(null);
    this.writeLeft = 0;
    const down = this.pathDown[this.pathDown.length - 1];
    if (down && down.to === Infinity) down.to = this.phone.now();
  }

  // --- the process ---

  /** The app's process is gone: timers, watches and every promise it had started with it. */
  async die(): Promise<void> {
    const dead = this.proc!;
    dead.life.alive = false;
    this.proc = null;
    this.phone.cancelKill();
    stopTimers();
    const taskRuns = this.pendingKill?.taskRuns ?? true;
    this.pendingKill = null;
    if (!taskRuns) this.phone.system.started.clear();
    if (this.trip && !this.trip.ended) {
      // what storage holds is what a resumed meter must show at least
      const data = this.phone.storage.data;
      const record = readActiveTripRecord(data.get(ACTIVE_TRIP_KEY) ?? null, 0);
      const stored = parseFloat(data.get(TRIP_DISTANCE_KEY) ?? '');
      this.trip.shownKm = Math.max(record?.distanceKm ?? 0, Number.isFinite(stored) ? stored : 0);
      this.trip.unstored.forEach((k) => this.trip!.lostToKill.add(k));
    }
    if (taskRuns) this.headless = startProcess(this.phone, this.network, this.world.driver);
  }

  /** A promise of the app's, waited for as the driver would: the car standing meanwhile. */
  async waitFor(work: Promise<unknown>, maxMs: number): Promise<void> {
    let done = false;
    void work.then(
      () => (done = true),
      () => (done = true),
    );
    await this.settle();
    await this.standUntil(() => done || !this.proc, maxMs);
  }

  /** The driver opens the app again: the home screen loads and offers the trip, and the driver resumes it. */
  async restart(): Promise<void> {
    await this.flushBatch();
    await this.settle();
    if (this.headless) this.headless.life.alive = false;
    this.headless = null;
    const proc = startProcess(this.phone, this.network, this.world.driver);
    this.proc = proc;
    const car = this.drive?.fixes[Math.max(0, this.next - 1)];
    if (car) proc.location.current = proc.location.lastKnown = fixAt(car, this.phone.now());
    await this.waitFor(proc.home.loadActiveTrip(), 25000);
    void proc.sync.syncOfflineTrips();
    await this.settle();
    if (this.trip && !this.trip.ended && proc.resumeFromHome()) {
      await this.waitFor(proc.session!.open(), 25000);
    }
  }

  async kill(event: Extract<TripEvent, { kind: 'kill' }>): Promise<void> {
    if (!this.proc) return;
    await this.flushBatch();
    this.pendingKill = { taskRuns: event.taskRuns };
    if (event.afterOps === 0) {
      this.proc.life.alive = false;
      await this.settle();
    } else {
      this.phone.killAfter(event.afterOps);
      for (let k = 0; k < 5 && this.proc; k++) await this.driveOn(1);
      if (this.proc) {
        this.proc.life.alive = false;
        await this.settle();
      }
    }
    this.moveClock(event.clockMs);
    await this.driveOn(event.deadFixes);
    await this.restart();
  }

  // --- the trip ---

  async startTrip(plan: TripPlan, previous: TripPlan | null): Promise<void> {
    if (!this.proc) await this.restart();
    const proc = this.proc!;
    this.drive = DRIVES[plan.drive];
    this.next = 0;
    this.pausedMs = 0;
    const trip = new TripLedger(this.drive);
    this.trip = trip;
    this.ledgers.push(trip);
    const first = fixAt(this.drive.fixes[0], this.phone.now());
    proc.location.current = proc.location.lastKnown = first;
    // the sync gate under the home screen's network; without coverage the driver waits for it
    this.network.set(previous?.atHome ?? 'up');
    let opened = false;
    for (let attempt = 0; attempt < 3 && !opened; attempt++) {
      if (attempt > 0) {
        // "Sync Required": the driver waits for coverage and the sync still under way
        this.network.set('up');
        await this.stand(25000);
      }
      this.note(`gate attempt ${attempt}, ${proc.alert.shown.length} alerts`);
      const gate = proc.sync.ensureSyncThenNavigate('DIRECT_START', {}, (_route, params) => {
        this.network.set('up');
        proc.openMeter(params);
        opened = true;
      });
      await this.waitFor(gate, 30000);
    }
    check(opened, 'the meter never opened: the sync gate kept refusing with the network up');
    await this.advance(300);
    await this.stand(1000);
    this.tripBase = Date.now() - this.drive.fixes[0].at;
    await this.deliver();
    await this.standUntil(() => proc.session?.getState().tripId != null, 25000);
    const resumeQuestion = proc.alert.shown.findIndex((a) => a.title === 'Active Trip Detected');
    if (resumeQuestion >= 0) {
      proc.alert.press(resumeQuestion, 'Resume');
      await this.standUntil(() => proc.session?.getState().tripId != null, 25000);
    }
    const id = proc.session?.getState().tripId;
    check(id != null, 'the trip did not start with the network up');
    trip.serverId = String(id);
    trip.tripCode = proc.session?.getState().tripCode ?? null;
    await this.checkStep();
  }

  note(what: string): void {
    if (!process.env.SHIFT_DEBUG) return;
    const state = this.session?.getState();
    const stored = this.phone.storage.data.get(TRIP_DISTANCE_KEY);
    process.stderr.write(
      `${what.padEnd(60)} fix ${this.next} meter ${state?.distanceKm?.toFixed(3) ?? '-'} stored ${stored ?? '-'} ` +
        `net ${this.network.mode} t+${Math.round((Date.now() - SHIFT_START) / 1000)}s` +
        (process.env.SHIFT_DEBUG === '3'
          ? ` queue ${this.phone.storage.data.get(PENDING_SYNC_KEY)?.slice(0, 200)}`
          : '') +
        (process.env.SHIFT_DEBUG === '4'
          ? ` bg ${['quelvo:bg_uncommitted_meters', 'quelvo:bg_anchor', 'quelvo:bg_stand'].map((k) => this.phone.storage.data.get(k)).join(' ')}`
          : '') +
        '\n',
    );
  }

  async apply(event: TripEvent): Promise<void> {
    this.note(JSON.stringify(event));
    switch (event.kind) {
      case 'drive':
        return this.driveOn(event.fixes);
      case 'background': {
        const proc = this.proc;
        if (!proc) return;
        await this.flushBatch();
        proc.appState.set('background');
        await this.settle();
        await this.driveOn(event.fixes);
        await this.flushBatch();
        if (this.proc === proc) {
          proc.appState.set('active');
          await this.settle();
        }
        return;
      }
      case 'kill':
        return this.kill(event);
      case 'failWrite': {
        const failing = FAILING_KEYS[event.key];
        this.phone.failWrites({ key: failing.key, prefix: failing.prefix });
        this.writeLeft = event.fixes;
        if (failing.key === TRIP_PATH_KEY) this.pathDown.push({ from: this.phone.now(), to: Infinity });
        return;
      }
      case 'network':
        this.network.set(event.mode);
        this.netLeft = event.fixes;
        return;
      case 'wait':
        return this.wait(event.seconds, event.clockMs);
      case 'clock':
        this.moveClock(event.ms);
        return;
      case 'extras':
        return this.tapExtras(event.first, event.second);
      case 'spoilPathIndex':
        this.phone.storage.data.set(TRIP_PATH_KEY, '{"first":');
        return;
    }
  }

  async wait(seconds: number, clockMs: number): Promise<void> {
    const session = this.session;
    if (!session || session.getState().tripId === null || session.getState().isIdle) return;
    await this.flushBatch();
    session.toggleWaiting();
    await this.settle();
    const half = Math.floor(seconds / 2) * 1000;
    await this.stand(half);
    this.moveClock(clockMs);
    await this.stand(seconds * 1000 - half);
    if (this.session !== session) return;
    session.toggleWaiting();
    this.trip!.waitSec += seconds;
    await this.settle();
  }

  async tapExtras(first: 'AIRPORT' | 'AMG', second: 'AIRPORT' | 'AMG'): Promise<void> {
    const session = this.session;
    // taps need an answer to mean anything; without coverage the driver sees the error and the button as it was
    if (!session || session.getState().tripId === null || this.network.mode === 'down') return;
    const saves = Promise.all([session.extras.toggleQuick(first), session.extras.toggleQuick(second)]);
    for (const code of [first, second]) {
      if (this.trip!.extras.has(code)) this.trip!.extras.delete(code);
      else this.trip!.extras.add(code);
    }
    await this.waitFor(saves, 60000);
  }

  /** End Trip, pressed as planned; tried again, as the driver would, while the trip stays open. */
  async endTrip(plan: EndPlan): Promise<void> {
    this.note(`end ${JSON.stringify(plan)}`);
    await this.flushBatch();
    await this.settle();
    const trip = this.trip!;
    for (let attempt = 0; attempt < 4 && !trip.ended; attempt++) {
      if (!this.proc) await this.restart();
      const proc = this.proc!;
      const session = proc.session;
      if (!session || session.getState().tripId === null) break;
      if (attempt === 0) {
        this.network.set(plan.network);
        if (plan.failQueueWrite) this.phone.failWrites({ key: PENDING_SYNC_KEY, prefix: false });
        if (plan.killAfterOps > 0) {
          this.phone.killAfter(plan.killAfterOps);
          this.pendingKill = { taskRuns: true };
        }
      } else {
        this.liftWriteFailure();
        if (attempt >= 2) this.network.set('up');
      }
      const shownBefore = proc.alert.shown.length;
      session.confirmEndTrip();
      if (plan.twice) session.confirmEndTrip();
      proc.alert.shown.slice(shownBefore).forEach((a, i) => {
        if (a.title === 'End Trip') proc.alert.press(shownBefore + i, 'End Trip');
      });
      await this.settle();
      const receipts = () => this.receiptsOf(trip).length;
      await this.standUntil(() => receipts() > 0 || !this.proc, 12000);
      if (receipts() > 0) trip.ended = true;
      else if (!this.proc) await this.restart();
      this.note(`end attempt ${attempt}: ${trip.ended ? 'receipt' : 'no receipt'}`);
      this.phone.cancelKill();
    }
    this.liftWriteFailure();
    if (trip.ended) {
      await this.checkStep();
      trip.earned.forEach((_p, k) => this.earlierTrips.add(k));
      await this.proc?.closeMeter();
      await this.settle();
    }
  }

  /** Back on the home screen: it syncs the queue whenever it gains focus with the driver online. */
  async home(network: 'up' | 'down'): Promise<void> {
    this.network.set(network);
    const proc = this.proc;
    if (!proc) return;
    await this.waitFor(proc.sync.syncOfflineTrips(), 30000);
  }

  // --- the properties, after every step ---

  /** After every fix the record and the shown distance; after every step of the plan the queue and the path too. */
  async checkStep(everything = true): Promise<void> {
    const trip = this.trip;
    const data = this.phone.storage.data;
    if (everything) this.checkQueue();
    if (!trip?.serverId || trip.ended) return;
    if (!this.phone.failure || this.phone.failure.key !== ACTIVE_TRIP_KEY) {
      if (Date.now() >= this.recordWritableAt) {
        const record = readActiveTripRecord(data.get(ACTIVE_TRIP_KEY) ?? null, 0);
        check(String(record?.tripId) === trip.serverId, `the running trip ${trip.serverId} does not read back`);
      }
    }
    const state = this.session?.getState();
    if (state && String(state.tripId) === trip.serverId) {
      // whole metres: a resumed meter takes up the stored distance rounded to the metre
      check(
        state.distanceKm >= trip.shownKm - 0.0005,
        `the meter's distance fell from ${trip.shownKm} km to ${state.distanceKm} km`,
      );
      trip.shownKm = state.distanceKm;
    }
    if (everything) await this.checkPath(trip);
  }

  /** Nothing stored is lost: every end the driver was shown offline stays queued until the server has it. */
  checkQueue(): void {
    const queueText = this.phone.storage.data.get(PENDING_SYNC_KEY);
    let queued: string[] = [];
    if (queueText !== undefined) {
      const list: unknown = JSON.parse(queueText);
      check(Array.isArray(list), `the queue does not read back as a list: ${queueText.slice(0, 80)}`);
      queued = queuedTripIds(list);
    }
    for (const ledger of this.ledgers) {
      const receipt = this.receiptsOf(ledger)[0];
      if (!receipt?.params.isOffline || this.serverTrip(ledger)?.status === 'completed') continue;
      check(queued.includes(ledger.serverId!), `trip ${ledger.serverId} ended offline but its end is not queued`);
    }
  }

  async checkPath(trip: TripLedger): Promise<void> {
    let stored: PathPoint[] = [];
    try {
      stored = await createTripPathStore(this.phone.storage).read();
    } catch (error) {
      check(false, `the stored path does not read back: ${String(error)}`);
    }
    const inStore = pathIndex(stored);
    for (const p of trip.mustBeStored()) {
      check(inStore(p), `the stored path lost the point ${pointKey(p)} (${stored.length} points stored)`);
    }
    for (const p of stored) {
      check(!this.earlierTrips.has(pointKey(p)), `the stored path holds ${pointKey(p)} of an earlier trip`);
      trip.earned.set(pointKey(p), p);
    }
    const session = this.session;
    if (!session || String(session.getState().tripId) !== trip.serverId) return;
    for (const p of session.tracker.getState().routePath) {
      const key = pointKey(p);
      if (!inStore(p)) {
        const unwritable = this.pathDown.some((d) => p.ts >= d.from && p.ts <= d.to);
        check(unwritable || trip.unstored.has(key), `the meter's point ${key} never reached storage`);
        trip.unstored.add(key);
      }
      trip.earned.set(key, p);
    }
  }

  receiptsOf(ledger: TripLedger) {
    return this.phone.receipts.filter((r) => r.tripCode !== null && r.tripCode === ledger.tripCode);
  }

  serverTrip(ledger: TripLedger): TripRow | undefined {
    return this.world.sim.state.trips.trips.find((t) => String(t.id) === ledger.serverId);
  }

  // --- the properties, once the network is back and the app has synced ---

  checkBooks(): void {
    const rows = this.world.sim.state.trips.trips.filter(
      (t) => t.driver_id === this.world.driver.id && t.id >= this.firstTripId,
    );
    const ids = this.ledgers.map((l) => l.serverId);
    for (const row of rows) check(ids.includes(String(row.id)), `the server holds trip ${row.id} nobody drove`);
    const codes = this.ledgers.map((l) => l.tripCode);
    for (const r of this.phone.receipts) {
      check(
        r.tripCode !== null && codes.includes(r.tripCode),
        `a receipt of ${r.params.fare?.total} MMK names no trip driven`,
      );
    }
    for (const ledger of this.ledgers) {
      const id = ledger.serverId!;
      const row = this.serverTrip(ledger);
      check(row?.status === 'completed', `trip ${id} is ${row?.status} at the server: its end never reached it`);
      const ends = this.network.exchanges.filter(
        (e) =>
          e.path === '/api/trips/end' &&
          String((e.body as { trip_id?: unknown })?.trip_id) === id &&
          e.status === 200 &&
          (e.answer as { success?: unknown })?.success === true,
      );
      check(ends.length === 1, `trip ${id} was ended ${ends.length} times at the server`);
      const { low, high } = ledger.billedBand();
      check(
        row.distance_km >= low && row.distance_km <= high,
        `trip ${id} billed ${row.distance_km} km; ground truth ${ledger.drive.groundTruthM / 1000} km, ` +
          `${Math.round(ledger.unseenM)} m unseen, so ${low.toFixed(3)}–${high.toFixed(3)} km`,
      );
      check(row.distance_km >= ledger.shownKm - 0.0005, `trip ${id} billed less than the meter showed`);
      check(
        row.waiting_minutes === Math.floor(ledger.waitSec / 60),
        `trip ${id} billed ${row.waiting_minutes} waiting minutes for ${ledger.waitSec} s of waiting`,
      );
      const extras = row.extras_items.map((e) => e.code).sort();
      check(
        extras.join() === [...ledger.extras].sort().join(),
        `trip ${id} has extras [${extras}] at the server, [${[...ledger.extras]}] tapped`,
      );
      // a process killed between the end's answer and the receipt shows none; the server has billed it
      const receipts = this.receiptsOf(ledger);
      check(receipts.length <= 1, `trip ${id} showed ${receipts.length} receipts`);
      const differs = receipts.length === 0 ? null : sameFare(receipts[0].params.fare, row.fare);
      check(differs === null, `trip ${id}: ${differs}`);
      const onServer = pathIndex(row.route_path);
      for (const [key, p] of ledger.earned) {
        if (!ledger.lostToKill.has(key)) check(onServer(p), `trip ${id}: the server's path lacks ${key}`);
      }
    }
  }

  async run(): Promise<void> {
    let previous: TripPlan | null = null;
    for (const plan of this.plan.trips) {
      await this.startTrip(plan, previous);
      for (const event of plan.events) {
        await this.apply(event);
        await this.checkStep();
      }
      await this.driveOn(Number.MAX_SAFE_INTEGER);
      this.network.set('up');
      this.netLeft = 0;
      await this.endTrip(plan.end);
      await this.home(plan.atHome);
      previous = plan;
    }
    // the network is back: the app is opened, the home screen syncs
    this.network.set('up');
    this.liftWriteFailure();
    if (!this.proc) await this.restart();
    const open = this.ledgers.find((l) => !l.ended);
    if (open && this.trip === open && this.session) await this.endTrip({ ...this.plan.trips[0].end, killAfterOps: 0 });
    await this.home('up');
    await this.home('up');
    this.checkBooks();
  }

  async dispose(): Promise<void> {
    if (this.proc) this.proc.life.alive = false;
    if (this.headless) this.headless.life.alive = false;
    stopTimers();
    await this.settle();
  }
}

/** Plays one shift; throws a `ShiftFault` naming the first property it breaks. */
export async function runShift(world: World, plan: ShiftPlan): Promise<void> {
  for (const trip of world.sim.state.trips.trips) {
    if (trip.driver_id === world.driver.id && trip.status === 'active') trip.status = 'replaced';
  }
  world.sim.state.trips.nextEnd = null;
  jest.setSystemTime(SHIFT_START);
  const shift = new Shift(world, plan);
  try {
    await shift.run();
  } finally {
    await shift.dispose();
  }
}
