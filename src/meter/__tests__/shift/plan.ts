import fc from 'fast-check';
import type { NetworkMode } from './network';
import type { Platform } from './phone';
import { DRIVES } from './traces';

/** Keys a write can fail on; the path is kept under one prefix (its index and its pieces). */
export const FAILING_KEYS = [
  { key: 'quelvo:active_trip', prefix: false },
  { key: 'quelvo:active_trip_distance', prefix: false },
  { key: 'quelvo:active_trip_path', prefix: true },
  { key: 'quelvo:pending_sync_trips', prefix: false },
  { key: 'quelvo:last_location', prefix: false },
  { key: 'quelvo:bg_', prefix: true },
  { key: 'quelvo:last_foreground_heartbeat', prefix: false },
] as const;

export type QuickExtra = 'AIRPORT' | 'AMG';

/** What happens to the phone between two stretches of the drive. `fixes` is how much of the drive it lasts. */
export type TripEvent =
  | { kind: 'drive'; fixes: number }
  | { kind: 'background'; fixes: number }
  /**
   * the process dies (after `afterOps` more storage operations); `deadFixes` pass before the driver
   * opens the app, and the wall clock may be corrected meanwhile
   */
  | { kind: 'kill'; taskRuns: boolean; afterOps: number; deadFixes: number; clockMs: number }
  | { kind: 'failWrite'; key: number; fixes: number }
  | { kind: 'network'; mode: 'down' | 'slow'; fixes: number }
  /** the car stands `seconds` with the waiting period on; the wall clock may be corrected meanwhile */
  | { kind: 'wait'; seconds: number; clockMs: number }
  | { kind: 'clock'; ms: number }
  /** two quick extras tapped within one round trip */
  | { kind: 'extras'; first: QuickExtra; second: QuickExtra }
  /** the path's index reads back unreadable (a bad write, an older version's text) */
  | { kind: 'spoilPathIndex' };

export interface EndPlan {
  twice: boolean;
  network: NetworkMode;
  failQueueWrite: boolean;
  /** the process dies this many storage operations after End was pressed (0: it does not) */
  killAfterOps: number;
}

export interface TripPlan {
  drive: number;
  events: TripEvent[];
  end: EndPlan;
  /** the network while the driver is back on the home screen after this trip */
  atHome: 'up' | 'down';
}

export interface ShiftPlan {
  platform: Platform;
  trips: TripPlan[];
}

const CLOCK_MOVES = [-3600000, -600000, -60000, 60000, 600000, 3600000];

const event: fc.Arbitrary<TripEvent> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('drive' as const), fixes: fc.integer({ min: 1, max: 60 }) }) },
  {
    weight: 3,
    arbitrary: fc.record({ kind: fc.constant('background' as const), fixes: fc.integer({ min: 1, max: 40 }) }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('kill' as const),
      taskRuns: fc.boolean(),
      afterOps: fc.oneof(fc.constant(0), fc.integer({ min: 1, max: 40 })),
      deadFixes: fc.integer({ min: 0, max: 25 }),
      clockMs: fc.oneof({ weight: 3, arbitrary: fc.constant(0) }, fc.constantFrom(...CLOCK_MOVES)),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('failWrite' as const),
      key: fc.integer({ min: 0, max: FAILING_KEYS.length - 1 }),
      fixes: fc.integer({ min: 1, max: 30 }),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('network' as const),
      mode: fc.constantFrom('down' as const, 'slow' as const),
      fixes: fc.integer({ min: 1, max: 40 }),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('wait' as const),
      seconds: fc.integer({ min: 20, max: 420 }),
      clockMs: fc.oneof(fc.constant(0), fc.constantFrom(...CLOCK_MOVES)),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('clock' as const), ms: fc.constantFrom(...CLOCK_MOVES) }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('extras' as const),
      first: fc.constantFrom('AIRPORT' as const, 'AMG' as const),
      second: fc.constantFrom('AIRPORT' as const, 'AMG' as const),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'spoilPathIndex' as const }) },
);

const endPlan: fc.Arbitrary<EndPlan> = fc.record({
  twice: fc.boolean(),
  network: fc.constantFrom<NetworkMode>('up', 'up', 'down', 'slow', 'portal'),
  failQueueWrite: fc.boolean(),
  killAfterOps: fc.oneof({ weight: 3, arbitrary: fc.constant(0) }, fc.integer({ min: 1, max: 30 })),
});

export const shiftPlan: fc.Arbitrary<ShiftPlan> = fc.record({
  platform: fc.record({
    watchInBackground: fc.boolean(),
    backgroundPermission: fc.oneof({ weight: 4, arbitrary: fc.constant(true) }, fc.constant(false)),
    batch: fc.integer({ min: 1, max: 4 }),
  }),
  trips: fc.array(
    fc.record({
      drive: fc.integer({ min: 0, max: DRIVES.length - 1 }),
      events: fc.array(event, { maxLength: 12 }),
      end: endPlan,
      atHome: fc.constantFrom('up' as const, 'down' as const),
    }),
    { minLength: 1, maxLength: 2 },
  ),
});
