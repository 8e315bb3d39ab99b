// What a shift does to the phone, drawn from a seed: which fault hits which trip, at which step.

export type FaultKind =
  | 'server down'
  | 'end answered after 6 s'
  | '502 HTML page'
  | 'duplicate login'
  | 'reload during trip'
  | 'reload during end'
  | 'reload during sync'
  | 'tunnel'
  | 'socket refused'
  | 'offer cancelled while ringing'
  | 'storage quota'
  | 'app in the background'
  | 'double tap'
  | 'phone clock fast';

/** Before the offer, while the driver waits on Home. */
export type HomeFault =
  { kind: 'server down'; seconds: number } | { kind: 'socket refused' | 'offer cancelled while ringing' };

/** At a fix of the drive. */
export type DriveFault =
  | { kind: 'server down'; at: number; seconds: number }
  | { kind: 'duplicate login' | 'reload during trip'; at: number }
  | { kind: 'tunnel'; at: number; fixes: number; seconds: number }
  | { kind: 'storage quota'; at: number; fixes: number; key: string }
  | { kind: 'app in the background'; at: number; fixes: number };

/** What meets End Trip. `lost`: the end never reaches the server; otherwise it is carried out, only late. */
export type EndFault =
  | { kind: 'server down'; seconds: number }
  | { kind: 'end answered after 6 s' }
  | { kind: '502 HTML page' }
  | { kind: 'reload during end'; lost: boolean };

export interface TripPlan {
  home: HomeFault | null;
  /** a 502 HTML page answers the first accept */
  acceptFails: boolean;
  /** ACCEPT and End Trip are pressed twice in quick succession */
  doubleTap: boolean;
  /** the phone's clock runs 10 min ahead of the time its fixes carry, for the whole trip */
  clockFast: boolean;
  drive: DriveFault[];
  end: EndFault | null;
  /** the queued end cannot be written at first (an offline end only) */
  queueQuota: boolean;
  /** the page is reloaded while the queued end is being delivered (an offline end only) */
  reloadDuringSync: boolean;
}

/** mulberry32: small, fast and the same on every machine. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// The test command plays one shift, the same every time, so a red run is a fault and not a new draw;
// SHIFT_SEED=random draws a new one.
const DEFAULT_SEED = 442474995;

export function shiftSeed(env: string | undefined): number {
  if (env === undefined || env.trim() === '') return DEFAULT_SEED;
  if (env.trim() === 'random') return Math.floor(Math.random() * 2 ** 31);
  const n = Number(env);
  if (!Number.isInteger(n) || n < 0) throw new Error(`SHIFT_SEED must be a whole number or "random", not "${env}"`);
  return n;
}

const OFFLINE_ENDS: ReadonlyArray<EndFault['kind']> = ['server down', 'end answered after 6 s', '502 HTML page'];
const DRIVE_QUOTA_KEYS = ['quelvo:active_trip', 'quelvo:active_trip_distance'];

/**
 * A plan for each trip. Every kind of fault appears at least once in the shift; the rest is left to chance.
 * Drive faults sit at distinct fixes, in order, so each has the road to itself.
 */
export function planShift(random: () => number, trips: number, fixesPerTrip: number): TripPlan[] {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const between = (low: number, high: number) => low + Math.floor(random() * (high - low + 1));
  const plans: TripPlan[] = Array.from({ length: trips }, () => ({
    home: null,
    acceptFails: false,
    doubleTap: false,
    clockFast: false,
    drive: [],
    end: null,
    queueQuota: false,
    reloadDuringSync: false,
  }));

  const homeFault = (): HomeFault => {
    const kind = pick(['server down', 'socket refused', 'offer cancelled while ringing'] as const);
    return kind === 'server down' ? { kind, seconds: between(5, 60) } : { kind };
  };
  const endFault = (): EndFault => {
    const kind = pick([...OFFLINE_ENDS, 'reload during end'] as const);
    if (kind === 'server down') return { kind, seconds: between(5, 60) };
    if (kind === 'reload during end') return { kind, lost: random() < 0.5 };
    return { kind };
  };
  // Drive faults take turns along the drive: each one gets its own stretch of fixes.
  const driveFault = (kind: DriveFault['kind'], at: number): DriveFault => {
    if (kind === 'server down') return { kind, at, seconds: between(5, 60) };
    if (kind === 'tunnel') return { kind, at, fixes: between(3, 6), seconds: between(20, 45) };
    if (kind === 'storage quota') return { kind, at, fixes: between(3, 6), key: pick(DRIVE_QUOTA_KEYS) };
    if (kind === 'app in the background') return { kind, at, fixes: between(3, 6) };
    return { kind, at };
  };
  const DRIVE_KINDS = [
    'server down',
    'duplicate login',
    'reload during trip',
    'tunnel',
    'storage quota',
    'app in the background',
  ] as const;
  const stretches = 3;
  const stretchAt = (slot: number) => 3 + Math.floor(((fixesPerTrip - 10) * slot) / stretches);

  const addDrive = (plan: TripPlan, kind: DriveFault['kind']): boolean => {
    const free = [0, 1, 2].filter((slot) => !plan.drive.some((f) => f.at === stretchAt(slot)));
    if (free.length === 0) return false;
    plan.drive.push(driveFault(kind, stretchAt(pick(free))));
    plan.drive.sort((a, b) => a.at - b.at);
    return true;
  };

  for (const plan of plans) {
    if (random() < 0.5) plan.home = homeFault();
    if (random() < 0.2) plan.acceptFails = true;
    if (random() < 0.25) plan.doubleTap = true;
    if (random() < 0.15) plan.clockFast = true;
    const driveFaults = between(0, 2);
    for (let i = 0; i < driveFaults; i += 1) addDrive(plan, pick(DRIVE_KINDS));
    if (random() < 0.5) plan.end = endFault();
  }

  const offlineEnd = (plan: TripPlan) => plan.end !== null && OFFLINE_ENDS.includes(plan.end.kind);
  const ensure: Record<FaultKind, (plan: TripPlan) => boolean> = {
    'server down': (plan) => {
      if (plan.home) return false;
      plan.home = { kind: 'server down', seconds: between(5, 60) };
      return true;
    },
    'socket refused': (plan) => (plan.home ? false : ((plan.home = { kind: 'socket refused' }), true)),
    'offer cancelled while ringing': (plan) =>
      plan.home ? false : ((plan.home = { kind: 'offer cancelled while ringing' }), true),
    '502 HTML page': (plan) => (plan.acceptFails ? false : ((plan.acceptFails = true), true)),
    'end answered after 6 s': (plan) => (plan.end ? false : ((plan.end = { kind: 'end answered after 6 s' }), true)),
    'reload during end': (plan) =>
      plan.end ? false : ((plan.end = { kind: 'reload during end', lost: random() < 0.5 }), true),
    'reload during sync': (plan) => {
      if (!offlineEnd(plan) || plan.reloadDuringSync) return false;
      plan.reloadDuringSync = true;
      return true;
    },
    'storage quota': (plan) => {
      if (!offlineEnd(plan) || plan.queueQuota) return false;
      plan.queueQuota = true;
      return true;
    },
    'duplicate login': (plan) => addDrive(plan, 'duplicate login'),
    'reload during trip': (plan) => addDrive(plan, 'reload during trip'),
    tunnel: (plan) => addDrive(plan, 'tunnel'),
    'app in the background': (plan) => addDrive(plan, 'app in the background'),
    'double tap': (plan) => (plan.doubleTap ? false : ((plan.doubleTap = true), true)),
    // a clock that disagrees with the fixes matters most to a trip that is killed and resumed
    'phone clock fast': (plan) => {
      const killed = plan.drive.some((f) => f.kind === 'reload during trip') || plan.end?.kind === 'reload during end';
      if (plan.clockFast || !killed) return false;
      plan.clockFast = true;
      return true;
    },
  };
  // Kinds that need an offline end come last, after the ends have been drawn.
  const order: FaultKind[] = [
    'server down',
    'socket refused',
    'offer cancelled while ringing',
    '502 HTML page',
    'end answered after 6 s',
    'reload during end',
    'duplicate login',
    'reload during trip',
    'tunnel',
    'app in the background',
    'double tap',
    'reload during sync',
    'storage quota',
    'phone clock fast',
  ];
  for (const kind of order) {
    if (faultsOf(plans).has(kind)) continue;
    const start = Math.floor(random() * trips);
    let placed = false;
    for (let i = 0; i < trips && !placed; i += 1) placed = ensure[kind](plans[(start + i) % trips]);
    if (!placed && kind === 'phone clock fast') {
      const target = plans.find((plan) => addDrive(plan, 'reload during trip'));
      placed = target !== undefined && ensure[kind](target);
    }
    // An end wanted and none free: take over one whose kind another trip also has.
    const freeEnd = () =>
      plans.find((plan) => !plan.end) ??
      plans.find(
        (plan) =>
          !plan.queueQuota &&
          !plan.reloadDuringSync &&
          plans.filter((other) => other.end?.kind === plan.end?.kind).length > 1,
      );
    if (!placed && (kind === 'server down' || kind === 'socket refused' || kind === 'offer cancelled while ringing')) {
      const target = plans.find((plan) => plans.filter((other) => other.home?.kind === plan.home?.kind).length > 1);
      if (target) target.home = null;
      placed = target !== undefined && ensure[kind](target);
    }
    if (!placed && (kind === 'end answered after 6 s' || kind === 'reload during end')) {
      const target = freeEnd();
      if (target) target.end = null;
      placed = target !== undefined && ensure[kind](target);
    }
    if (!placed && (kind === 'reload during sync' || kind === 'storage quota')) {
      // no offline end left to carry it: give one to a trip whose end is free, or take one over
      const target = freeEnd();
      if (target) target.end = { kind: 'server down', seconds: between(5, 60) };
      placed = target !== undefined && ensure[kind](target);
    }
    if (!placed) throw new Error(`no room for "${kind}" in a shift of ${trips} trips`);
  }
  return plans;
}

/** The kinds of fault a plan holds, each counted once per place it hits. */
export function faultsOf(plans: readonly TripPlan[]): Map<FaultKind, number> {
  const counts = new Map<FaultKind, number>();
  const add = (kind: FaultKind) => counts.set(kind, (counts.get(kind) ?? 0) + 1);
  for (const plan of plans) {
    if (plan.home) add(plan.home.kind);
    if (plan.acceptFails) add('502 HTML page');
    if (plan.doubleTap) add('double tap');
    if (plan.clockFast) add('phone clock fast');
    plan.drive.forEach((f) => add(f.kind));
    if (plan.end) add(plan.end.kind);
    if (plan.queueQuota) add('storage quota');
    if (plan.reloadDuringSync) add('reload during sync');
  }
  return counts;
}

export function describePlan(plan: TripPlan): string {
  const parts: string[] = [];
  if (plan.home) parts.push(`home: ${plan.home.kind}${'seconds' in plan.home ? ` ${plan.home.seconds} s` : ''}`);
  if (plan.acceptFails) parts.push('accept: 502 HTML page');
  if (plan.doubleTap) parts.push('ACCEPT and End Trip tapped twice');
  if (plan.clockFast) parts.push('the phone clock 10 min ahead of its fixes');
  for (const f of plan.drive) {
    const extra =
      f.kind === 'server down'
        ? ` ${f.seconds} s`
        : f.kind === 'tunnel'
          ? ` ${f.fixes} fixes, ${f.seconds} s`
          : f.kind === 'storage quota'
            ? ` on ${f.key} for ${f.fixes} fixes`
            : f.kind === 'app in the background'
              ? ` for ${f.fixes} fixes`
              : '';
    parts.push(`fix ${f.at}: ${f.kind}${extra}`);
  }
  if (plan.end) {
    const extra =
      plan.end.kind === 'server down'
        ? ` ${plan.end.seconds} s`
        : plan.end.kind === 'reload during end'
          ? plan.end.lost
            ? ' (the end is lost)'
            : ' (the end is carried out)'
          : '';
    parts.push(`end: ${plan.end.kind}${extra}`);
  }
  if (plan.queueQuota) parts.push('storage quota on quelvo:pending_sync_trips');
  if (plan.reloadDuringSync) parts.push('reload during sync');
  return parts.length ? parts.join('; ') : 'no fault';
}
