/**
 * Elapsed time of starts stamped in wall-clock time, measured on the monotonic clock, so a wall
 * clock set forward or back during a wait bills the minutes that really passed. A start stamped here
 * is paired with the monotonic reading of that moment; a start from elsewhere (a stored record, the
 * server) is paired when first measured, and from then on a correction moves nothing.
 */
export function createElapsedClock(now: () => number, monotonic: () => number) {
  const marks = new Map<number, number>();
  return {
    /** The wall-clock instant to stamp a start with. */
    stamp(): number {
      const wall = now();
      marks.set(wall, monotonic());
      return wall;
    },
    secondsSince(start: number): number {
      let mark = marks.get(start);
      if (mark === undefined) {
        mark = monotonic() - (now() - start);
        marks.set(start, mark);
      }
      return Math.max(0, Math.floor((monotonic() - mark) / 1000));
    },
  };
}

export type ElapsedClock = ReturnType<typeof createElapsedClock>;
