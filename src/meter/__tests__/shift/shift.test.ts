// A driver's shift as generated sequences of what a working day does to the phone, played against the
// real meter session, tracker, background task, path store, offline queue and sync, and the simulator.
import fc from 'fast-check';
import { shiftPlan } from './plan';
import { runShift } from './runShift';
import { shiftWorldForSuite } from './world';

/**
 * SHIFT_RUNS=500 for a longer run; SHIFT_SEED and SHIFT_PATH (as printed on a failure) replay one;
 * SHIFT_SHRINK=0 reports the first failing shift as found, without shrinking it.
 */
const RUNS = Number(process.env.SHIFT_RUNS ?? 40);
const SHRINK = process.env.SHIFT_SHRINK !== '0';
const SEED = process.env.SHIFT_SEED === undefined ? undefined : Number(process.env.SHIFT_SEED);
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
