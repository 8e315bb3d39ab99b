import { createStore } from 'zustand/vanilla';
import { log } from '../../utils/log';
import { PHONE_MIN_LENGTH } from './registrationForm';
import type { PhoneCheckAnswer } from './registrationApi';
import { errorMessage } from '../../utils/read';

const PHONE_CHECK_DELAY_MS = 800;

export interface PhoneCheckState {
  phoneChecking: boolean;
  phoneChecked: boolean;
  phoneTaken: boolean;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

// Read the globals at call time so Jest's fake timers take effect.
const realTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface PhoneCheckDeps {
  check: (phone: string) => Promise<PhoneCheckAnswer>;
  timers?: Timers;
}

/**
 * Asks the server whether the phone is registered, 800 ms after the last change. An answer for a phone
 * that has changed since is dropped, so the flags always describe the phone on screen.
 */
export function createPhoneCheck(deps: PhoneCheckDeps) {
  const timers = deps.timers ?? realTimers;
  const store = createStore<PhoneCheckState>(() => ({ phoneChecking: false, phoneChecked: false, phoneTaken: false }));
  let timer: unknown = null;
  let changes = 0;
  let lastRequest = 0;

  async function run(phone: string, atChange: number): Promise<void> {
    const request = ++lastRequest;
    store.setState({ phoneChecking: true, phoneChecked: false });
    try {
      const answer = await deps.check(phone);
      if (atChange === changes && answer.success) {
        store.setState({ phoneTaken: answer.exists, phoneChecked: true });
      }
    } catch (e) {
      log.error('Check phone error:', errorMessage(e));
    } finally {
      // A newer check still under way keeps its indicator.
      if (request === lastRequest) store.setState({ phoneChecking: false });
    }
  }

  function phoneChanged(phone: string): void {
    changes += 1;
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
    if (phone.length < PHONE_MIN_LENGTH) {
      store.setState({ phoneTaken: false, phoneChecked: false });
      return;
    }
    const atChange = changes;
    timer = timers.setTimeout(() => {
      timer = null;
      void run(phone, atChange);
    }, PHONE_CHECK_DELAY_MS);
  }

  /** Stops a check that has not started; the controller stays usable (React may mount it again). */
  function dispose(): void {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
  }

  return { store, phoneChanged, dispose };
}

export type PhoneEndIcon = 'progress' | 'check' | null;

/** What the phone field shows: its end icon, error state and hint line. */
export function phoneFieldStatus(
  phone: string,
  flags: PhoneCheckState,
): { endIcon: PhoneEndIcon; error: boolean; hint: 'taken' | 'tooShort' | null } {
  const endIcon: PhoneEndIcon = flags.phoneChecking
    ? 'progress'
    : flags.phoneChecked && !flags.phoneTaken && phone.length >= PHONE_MIN_LENGTH
      ? 'check'
      : null;
  const tooShort = phone.length > 2 && phone.length < PHONE_MIN_LENGTH;
  const error = flags.phoneTaken || tooShort;
  return { endIcon, error, hint: flags.phoneTaken ? 'taken' : tooShort ? 'tooShort' : null };
}
