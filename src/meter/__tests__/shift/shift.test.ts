// A driver's shift as generated sequences of what a working day does to the phone, played against the
// real meter session, tracker, background task, path store, offline queue and sync, and the simulator.
import fc from 'fast-check';
import { shiftPlan } from './plan';
import { runShift } from './runShift';
import { shiftWorldForSuite } from './world';

/**
 * The test command plays the same 40 shifts every time, so its result is the code's and not the
 * draw's. SHIFT_RUNS=1000 plays that many newly drawn ones; SHIFT_SEED and SHIFT_PATH (as printed on
 * a failure) replay one; SHIFT_SHRINK=0 reports the first failing shift without shrinking it.
 */
const LONG_RUN = process.env.SHIFT_RUNS !== undefined;
const RUNS = LONG_RUN ? Number(process.env.SHIFT_RUNS) : 40;
const SHRINK = process.env.SHIFT_SHRINK !== '0';
const SEED = process.env.SHIFT_SEED !== undefined ? Number(process.env.SHIFT_SEED) : LONG_RUN ? undefined : 1;
const PATH = process.env.SHIFT_PATH;

const world = shiftWorldForSuite();

test('every trip of a shift reaches the server once, billed as driven, with the fare on its receipt and nothing stored lost', async () => {
  await fc.assert(
    fc.asyncProperty(shiftPlan, (plan) => runShift(world.current, plan)),
    {
      numRuns: RUNS,
      endOnFailure: !SHRINK,
      ...(SEED === undefined ? {} : { seed: SEED }),
      ...(PATH ? { path: PATH } : {}),
    },
  );
}, 3_600_000);
