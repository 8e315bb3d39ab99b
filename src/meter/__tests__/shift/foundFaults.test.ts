// Shifts the generated sequences found faults with, shrunk to what shows each one.
import { FAILING_KEYS } from './plan';
import type { ShiftPlan, TripEvent } from './plan';
import { runShift } from './runShift';
import { shiftWorldForSuite } from './world';

/**
 * The result is a holder whose `current` is read inside the test callback, not while the table
 * below is built. The cases can share one simulator because `runShift` first marks the driver's
 * active trips as replaced, clears `nextEnd` and sets the clock back to `SHIFT_START`, while the
 * final check of the books looks only at trip ids handed out after the shift began.
 */
const world = shiftWorldForSuite();

/**
 * With `watchInBackground` false, a fix that falls due while the app is hidden is not emitted to
 * the meter's watch, so only the background task can count it, and only once the system holds a
 * registration for it. A batch of 1 hands the task each fix as it falls due, so no case on this
 * platform depends on fixes held back for a fuller delivery.
 */
const ANDROID = { watchInBackground: false, backgroundPermission: true, batch: 1 };
/**
 * `as const` keeps `network` the literal 'up'; widened to string it would not fit `EndPlan`. Here
 * `killAfterOps: 0` means no kill. Cases that spread this object and set it count storage
 * operations after End is pressed, and the one reached is not carried out: with 1 the process dies
 * at its first operation, with 9 eight go through and the ninth does not.
 */
const END_ONLINE = { twice: false, network: 'up', failQueueWrite: false, killAfterOps: 0 } as const;

/** The meter's own position watch goes on delivering while hidden (the web build does), the task gets fixes in threes. */
const WEB = { ...ANDROID, watchInBackground: true, batch: 3 };

/**
 * `drive` is an index into `DRIVES`, and the events need not cover that drive: the runner delivers
 * the first fix while starting the trip, plays the events, then drives the remaining fixes before
 * pressing End. A fault early in the trip is therefore still judged on the distance billed for the
 * whole drive. The platform's type is inferred from `ANDROID` with plain booleans and a number,
 * which is why `WEB` and spread variants are accepted.
 */
function oneTrip(events: TripEvent[], drive = 1, platform = ANDROID): ShiftPlan {
  // Only `drive`, `background` and `kill` events move the car. The `fixes` of a `failWrite` is a
  // countdown over the fixes delivered after it, dead ones included. With `failWrite` 40, `drive`
  // 39 and a kill with no dead fixes, one fix is left on the countdown, so the write still fails
  // throughout the restart and is lifted after the next fix.
  return { platform, trips: [{ drive, events, end: END_ONLINE, atHome: 'up' }] };
}

// Where a case maps over `at`, the numbers are positions along the drive, and the fixes already
// used by the previous kill are subtracted. For 26, 60, 100, 140 with 4 dead fixes the stretches
// are 26, 60 - 30 = 30, 100 - 64 = 36 and 140 - 104 = 36. Failing keys are looked up by name so
// that reordering `FAILING_KEYS` cannot redirect a case; a name no longer listed gives -1, and the
// runner then throws when it reads the entry.
test.each<[string, ShiftPlan]>([
  [
    'a kill while the task still sees a fresh heartbeat: the stretch until the resume is billed',
    oneTrip(
      [26, 60, 100, 140].flatMap((at, i, all): TripEvent[] => [
        { kind: 'drive', fixes: at - (i === 0 ? 0 : all[i - 1] + 4) },
        { kind: 'kill', taskRuns: true, afterOps: 0, deadFixes: 4, clockMs: 0 },
      ]),
    ),
  ],
  [
    'a resume bridges the stretch driven with the app gone once, not again with the next fix',
    oneTrip(
      [26, 60, 100].flatMap((at, i, all): TripEvent[] => [
        { kind: 'drive', fixes: at - (i === 0 ? 0 : all[i - 1] + 8) },
        { kind: 'kill', taskRuns: false, afterOps: 0, deadFixes: 8, clockMs: 0 },
      ]),
    ),
  ],
  [
    'the wall clock set back an hour while the meter counts: the next fixes are counted',
    oneTrip([
      { kind: 'drive', fixes: 30 },
      { kind: 'wait', seconds: 20, clockMs: -3600000 },
    ]),
  ],
  [
    'the wall clock set back an hour before a kill: a resume bridges from the last fix, not from an older one',
    oneTrip([
      { kind: 'drive', fixes: 30 },
      { kind: 'clock', ms: -3600000 },
      { kind: 'drive', fixes: 5 },
      { kind: 'kill', taskRuns: true, afterOps: 0, deadFixes: 150, clockMs: 0 },
    ]),
  ],
  [
    'the app killed, then the wall clock set back an hour: the task counts while the meter is gone',
    oneTrip([
      { kind: 'drive', fixes: 30 },
      { kind: 'kill', taskRuns: true, afterOps: 0, deadFixes: 150, clockMs: -3600000 },
    ]),
  ],
  [
    'hidden with the task running, on a platform whose watch goes on: the hidden road is billed once',
    oneTrip(
      [
        { kind: 'drive', fixes: 20 },
        { kind: 'background', fixes: 40 },
        { kind: 'drive', fixes: 20 },
        { kind: 'background', fixes: 40 },
      ],
      1,
      WEB,
    ),
  ],
  [
    'hidden with background location refused: the meter keeps counting on its own watch',
    oneTrip([{ kind: 'background', fixes: 120 }], 1, { ...WEB, backgroundPermission: false }),
  ],
  [
    'the reference fix cannot be stored while the task counts alone: no step is billed twice',
    oneTrip(
      [
        { kind: 'drive', fixes: 1 },
        { kind: 'failWrite', key: FAILING_KEYS.findIndex((k) => k.key === 'quelvo:last_location'), fixes: 13 },
        { kind: 'kill', taskRuns: true, afterOps: 0, deadFixes: 13, clockMs: 0 },
      ],
      0,
    ),
  ],
  [
    'back from the background after a resume that bridged a gap, with no task: the gap is billed once',
    oneTrip(
      [
        { kind: 'drive', fixes: 1 },
        { kind: 'kill', taskRuns: false, afterOps: 0, deadFixes: 19, clockMs: 0 },
        { kind: 'background', fixes: 1 },
      ],
      0,
      { ...ANDROID, backgroundPermission: false },
    ),
  ],
  [
    "the task's own keys cannot be written for a while: the steps it could not store are billed later, once",
    oneTrip(
      [18, 20].flatMap((drive): TripEvent[] => [
        { kind: 'drive', fixes: drive },
        { kind: 'failWrite', key: FAILING_KEYS.findIndex((k) => k.key === 'quelvo:bg_'), fixes: 10 },
        { kind: 'background', fixes: 35 },
      ]),
      0,
    ),
  ],
  [
    'the trip distance cannot be stored while hidden and after a kill: what the task measured is billed at the resume',
    oneTrip(
      [
        { kind: 'drive', fixes: 2 },
        { kind: 'failWrite', key: FAILING_KEYS.findIndex((k) => k.key === 'quelvo:active_trip_distance'), fixes: 19 },
        { kind: 'background', fixes: 10 },
        { kind: 'kill', taskRuns: true, afterOps: 0, deadFixes: 10, clockMs: 0 },
        { kind: 'drive', fixes: 60 },
        { kind: 'failWrite', key: FAILING_KEYS.findIndex((k) => k.key === 'quelvo:active_trip_distance'), fixes: 25 },
        { kind: 'background', fixes: 25 },
      ],
      0,
    ),
  ],
  [
    'the wall clock set back, then hidden while the task draws the path: the meter goes on with the path in the order it was driven',
    oneTrip(
      [
        { kind: 'drive', fixes: 84 },
        { kind: 'clock', ms: -3600000 },
        { kind: 'background', fixes: 25 },
        { kind: 'drive', fixes: 2 },
      ],
      0,
    ),
  ],
  [
    'the reference fix cannot be stored through a whole spell in the background: the spell is billed on return',
    oneTrip(
      [
        { kind: 'failWrite', key: FAILING_KEYS.findIndex((k) => k.key === 'quelvo:last_location'), fixes: 21 },
        { kind: 'background', fixes: 21 },
        { kind: 'drive', fixes: 60 },
        { kind: 'failWrite', key: FAILING_KEYS.findIndex((k) => k.key === 'quelvo:last_location'), fixes: 30 },
        { kind: 'background', fixes: 30 },
      ],
      0,
    ),
  ],
  [
    "two extras, then an end and a resume behind a hotspot's login page: the offline fare keeps the extras",
    {
      platform: ANDROID,
      trips: [
        {
          drive: 0,
          events: [{ kind: 'extras', first: 'AMG', second: 'AIRPORT' }],
          end: { ...END_ONLINE, network: 'portal', killAfterOps: 1 },
          atHome: 'up',
        },
      ],
    },
  ],
  [
    'the app killed, the wall clock set back a minute while it was gone: the resume bridges from the last fix',
    oneTrip(
      [
        { kind: 'drive', fixes: 32 },
        { kind: 'kill', taskRuns: false, afterOps: 0, deadFixes: 13, clockMs: -60000 },
      ],
      0,
      { ...ANDROID, backgroundPermission: false },
    ),
  ],
  [
    "the path's index found unreadable mid-trip: the path goes on from its pieces and the next trip starts clean",
    {
      platform: ANDROID,
      trips: [
        {
          drive: 1,
          events: [{ kind: 'drive', fixes: 30 }, { kind: 'spoilPathIndex' }, { kind: 'background', fixes: 20 }],
          end: END_ONLINE,
          atHome: 'up',
        },
        { drive: 1, events: [{ kind: 'drive', fixes: 20 }], end: END_ONLINE, atHome: 'up' },
      ],
    },
  ],
  [
    'hidden again and again with the task running: what the meter held at each hand-over is billed',
    oneTrip(
      Array.from({ length: 20 }, (): TripEvent[] => [
        { kind: 'drive', fixes: 8 },
        { kind: 'background', fixes: 4 },
      ]).flat(),
      0,
    ),
  ],
  [
    'an end queued offline and the app killed before it removed the trip: once delivered, the next trip is a new one',
    {
      platform: ANDROID,
      trips: [
        { drive: 0, events: [], end: { ...END_ONLINE, network: 'down', killAfterOps: 9 }, atHome: 'down' },
        { drive: 0, events: [], end: END_ONLINE, atHome: 'up' },
      ],
    },
  ],
  [
    'the trip distance cannot be stored and the app is killed: the resume loses at most the last 100 m',
    oneTrip(
      [40, 40].flatMap((drive): TripEvent[] => [
        {
          kind: 'failWrite',
          key: FAILING_KEYS.findIndex((k) => k.key === 'quelvo:active_trip_distance'),
          fixes: drive,
        },
        { kind: 'drive', fixes: drive - 1 },
        { kind: 'kill', taskRuns: false, afterOps: 0, deadFixes: 0, clockMs: 0 },
        { kind: 'drive', fixes: 1 },
      ]),
      0,
    ),
  ],
  [
    'a resume bridged a gap the reference fix could not be stored for, then hidden: the gap is not billed again',
    oneTrip([
      { kind: 'failWrite', key: FAILING_KEYS.findIndex((k) => k.key === 'quelvo:last_location'), fixes: 9 },
      { kind: 'kill', taskRuns: false, afterOps: 0, deadFixes: 8, clockMs: 0 },
      { kind: 'background', fixes: 1 },
    ]),
  ],
  [
    'the wall clock moved forward a minute after a spell in the background: the next fixes reach the stored path',
    oneTrip([
      { kind: 'drive', fixes: 114 },
      { kind: 'background', fixes: 29 },
      { kind: 'clock', ms: 60000 },
      { kind: 'drive', fixes: 2 },
    ]),
  ],
])('%s', async (_name, plan) => {
  // There is no `expect` here: `runShift` rejects with a `ShiftFault` naming the first broken
  // property, and that rejection fails the test. It has to be awaited, or the test would end
  // before the shift was played and the next one would start on the same world and clock. A
  // failing shift is still disposed of, which kills its processes and drops their timers.
  await runShift(world.current, plan);
});
