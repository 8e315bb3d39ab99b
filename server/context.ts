import type { AttemptCounter } from './attempts';
import type { AutoDispatch } from './autoDispatch';
import type { RealtimeHub } from './realtime';
import type { SimState } from './state';
import type { TokenService } from './tokens';

/** What every route module gets: the live state and the services around it. */
export interface SimContext {
  state: SimState;
  tokens: TokenService;
  realtime: RealtimeHub;
  /** Failed guesses and registrations per phone and address; a reset forgets them. */
  attempts: AttemptCounter;
  /** Offers made by the simulator itself while a driver waits online. */
  autoDispatch: AutoDispatch;
  limits: { /** All stored uploads together. */ uploadStoreBytes: number };
  /** Puts the state back to the seed, ending every session and connection. */
  reset(): Promise<void>;
}
