/**
 * Starts and stops of the background location updates, one after the other, whoever asks. Home's idle
 * tracking and the meter share one: a stop Home queued as it lost focus must land before the meter looks
 * whether the updates run, or the trip keeps Home's once-a-minute request, or none.
 */
export type UpdatesTurn = <T>(step: () => Promise<T>) => Promise<T>;

export function createUpdatesTurn(): UpdatesTurn {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(step: () => Promise<T>): Promise<T> => {
    const run = tail.then(step);
    tail = run.catch(() => undefined);
    return run;
  };
}

/** The process's one turn. */
export const locationUpdatesTurn = createUpdatesTurn();
