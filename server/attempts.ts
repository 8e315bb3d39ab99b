import { ApiError } from './http';

export interface AttemptRule {
  /** Attempts a key may make in one window; the next one is refused until the window ends. */
  max: number;
  windowMs: number;
}

export interface CountedKey {
  key: string;
  rule: AttemptRule;
}

interface Window {
  count: number;
  endsAt: number;
}

/** Fixed windows of counted attempts per key (a phone, an address), shared by the routes that guard guesses. */
export interface AttemptCounter {
  /** Throws 429 with the wait in minutes when any key has used up its window. */
  assertOpen(keys: readonly CountedKey[], what: string): void;
  add(keys: readonly CountedKey[]): void;
  /** Takes one attempt back, e.g. when it turned out to be the right password. */
  takeBack(keys: readonly CountedKey[]): void;
  forget(keys: readonly CountedKey[]): void;
  clear(): void;
}

export function tooManyAttempts(what: string, waitMs: number): ApiError {
  const minutes = Math.max(1, Math.ceil(waitMs / 60000));
  return new ApiError(
    429,
    `Too many ${what}. Please try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`,
    { retry_after_seconds: Math.ceil(waitMs / 1000) },
    { 'retry-after': String(Math.ceil(waitMs / 1000)) },
  );
}

export function createAttemptCounter(now: () => number = Date.now): AttemptCounter {
  const windows = new Map<string, Window>();

  const live = (key: string): Window | undefined => {
    const window = windows.get(key);
    if (window && window.endsAt <= now()) {
      windows.delete(key);
      return undefined;
    }
    return window;
  };

  // Expired windows are dropped as they are met, so a stream of new addresses cannot grow the map for ever.
  const sweep = () => {
    if (windows.size < 10000) return;
    for (const key of [...windows.keys()]) live(key);
  };

  return {
    assertOpen(keys, what) {
      const waits = keys
        .map(({ key, rule }) => {
          const window = live(key);
          return window && window.count >= rule.max ? window.endsAt - now() : 0;
        })
        .filter((wait) => wait > 0);
      if (waits.length) throw tooManyAttempts(what, Math.max(...waits));
    },
    add(keys) {
      sweep();
      for (const { key, rule } of keys) {
        const window = live(key);
        if (window) window.count += 1;
        else windows.set(key, { count: 1, endsAt: now() + rule.windowMs });
      }
    },
    takeBack(keys) {
      for (const { key } of keys) {
        const window = live(key);
        if (window) window.count = Math.max(0, window.count - 1);
      }
    },
    forget(keys) {
      for (const { key } of keys) windows.delete(key);
    },
    clear: () => windows.clear(),
  };
}

const MINUTE = 60 * 1000;
export const GUESS_LIMITS = {
  perPhone: { max: 5, windowMs: 15 * MINUTE },
  perAddress: { max: 20, windowMs: 15 * MINUTE },
} as const satisfies Record<string, AttemptRule>;

/**
 * Counts a check of a secret (a password, the NRC digits) against its phone and the caller's address before the
 * check runs, so a burst of parallel guesses is counted too. A right secret takes the attempt back and clears
 * the phone's failures.
 */
export function startGuess(counter: AttemptCounter, action: string, phone: string, address: string) {
  const phoneKey = { key: `${action}:phone:${phone}`, rule: GUESS_LIMITS.perPhone };
  const addressKey = { key: `${action}:address:${address}`, rule: GUESS_LIMITS.perAddress };
  counter.assertOpen([phoneKey, addressKey], 'failed attempts');
  counter.add([phoneKey, addressKey]);
  return {
    succeeded() {
      counter.forget([phoneKey]);
      counter.takeBack([addressKey]);
    },
  };
}
