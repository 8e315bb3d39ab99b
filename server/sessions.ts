import { randomUUID } from 'node:crypto';

import { ApiError } from './http';
import { findAccountById, type DriverAccount, type DriverStatus, type Session, type SimState } from './state';
import type { TokenService } from './tokens';

export const INVALID_TOKEN = 'Invalid or expired token';

const REFUSALS: Record<Exclude<DriverStatus, 'approved'>, string> = {
  pending: 'Your account is pending approval. Please check back later.',
  suspended: 'Your account has been suspended',
  rejected: 'Your registration has been rejected. Please contact support.',
};

/** Why an account may not sign in or use its session, or null when it may. */
export function statusRefusal(account: DriverAccount): ApiError | null {
  const { status } = account.driver;
  return status === 'approved' ? null : new ApiError(403, REFUSALS[status], { status });
}

/** Starts the driver's only session; tokens of an older one now answer DUPLICATE_LOGIN. */
export function startSession(state: SimState, driverId: number): Session {
  const session: Session = { sid: randomUUID(), driverId, createdAt: Date.now(), refreshedAt: null };
  state.sessions.set(driverId, session);
  return session;
}

export interface Authenticated {
  account: DriverAccount;
  session: Session;
}

export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return match ? match[1] : null;
}

export async function authenticate(
  state: SimState,
  tokens: TokenService,
  token: string | null,
): Promise<Authenticated> {
  const claims = token ? await tokens.verify(token) : null;
  const account = claims ? findAccountById(state, claims.driverId) : undefined;
  const session = account ? state.sessions.get(account.driver.id) : undefined;
  if (!claims || !account || !session) throw new ApiError(401, INVALID_TOKEN);
  if (session.sid !== claims.sid) throw new ApiError(401, 'Logged in on another device', { code: 'DUPLICATE_LOGIN' });
  const refusal = statusRefusal(account);
  if (refusal) throw refusal;
  return { account, session };
}
