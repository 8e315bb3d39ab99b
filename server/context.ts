import type { RealtimeHub } from './realtime';
import type { SimState } from './state';
import type { TokenService } from './tokens';

/** What every route module gets: the live state and the services around it. */
export interface SimContext {
  state: SimState;
  tokens: TokenService;
  realtime: RealtimeHub;
  /** Puts the state back to the seed, ending every session and connection. */
  reset(): Promise<void>;
}
