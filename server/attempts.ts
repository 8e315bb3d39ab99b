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
  forget(keys: readonly CountedKey[]): void;
  /**
   * Waits until each key has room for one more attempt besides the ones still being checked, so a burst is
   * checked no faster than it could fail; throws as `assertOpen` does. Resolves with the release of the slot.
   */
  enter(keys: readonly CountedKey[], what: string): Promise<() => void>;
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
  const checking = new Map<string, number>();
  let waiting: Array<() => void> = [];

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

  const wakeAll = () => {
    const woken = waiting;
    waiting = [];
    for (const wake of woken) wake();
  };

  const assertOpen = (keys: readonly CountedKey[], what: string) => {
    const waits = keys
      .map(({ key, rule }) => {
        const window = live(key);
        return window && window.count >= rule.max ? window.endsAt - now() : 0;
      })
      .filter((wait) => wait > 0);
    if (waits.length) throw tooManyAttempts(what, Math.max(...waits));
  };

  return {
    assertOpen,
    add(keys) {
      sweep();
      for (const { key, rule } of keys) {
        const window = live(key);
        if (window) window.count += 1;
        else windows.set(key, { count: 1, endsAt: now() + rule.windowMs });
      }
    },
    forget(keys) {
      for (const { key } of keys) windows.delete(key);
    },
    async enter(keys, what) {
      const hasRoom = ({ key, rule }: CountedKey) => (live(key)?.count ?? 0) + (checking.get(key) ?? 0) < rule.max;
      for (;;) {
        assertOpen(keys, what);
        if (keys.every(hasRoom)) break;
        // Only attempts being checked can leave no room, and each one wakes the waiters when it ends.
        await new Promise<void>((resolve) => waiting.push(resolve));
      }
      for (const { key } of keys) checking.set(key, (checking.get(key) ?? 0) + 1);
      let released = false;
      return () => {
        if (released) return;
        released = true;
        for (const { key } of keys) {
          const left = (checking.get(key) ?? 1) - 1;
          if (left > 0) checking.set(key, left);
          else checking.delete(key);
        }
        wakeAll();
      };
    },
    clear() {
      windows.clear();
      checking.clear();
      wakeAll();
    },
  };
}

const MINUTE = 60 * 1000;
export const GUESS_LIMITS = {
  perPhoneAndAddress: { max: 5, windowMs: 15 * MINUTE },
  perAddress: { max: 20, windowMs: 15 * MINUTE },
} as const satisfies Record<string, AttemptRule>;

/**
 * Checks a secret (a password, the NRC digits) for a phone and counts it when it is wrong. Failures lock the
 * phone for the caller's address only, so nobody elsewhere can lock a driver out by guessing; and the address
 * as a whole, against one caller trying many phones. A right secret clears its phone at that address.
 */
export async function checkGuess(
  counter: AttemptCounter,
  action: string,
  phone: string,
  address: string,
  check: () => Promise<boolean>,
): Promise<boolean> {
  const phoneKey = { key: `${action}:phone:${phone}:address:${address}`, rule: GUESS_LIMITS.perPhoneAndAddress };
  const addressKey = { key: `${action}:address:${address}`, rule: GUESS_LIMITS.perAddress };
  const release = await counter.enter([phoneKey, addressKey], 'failed attempts');
  try {
    const right = await check();
    if (right) counter.forget([phoneKey]);
    else counter.add([phoneKey, addressKey]);
    return right;
  } finally {
    release();
  }
}
