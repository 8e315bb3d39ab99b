import { randomUUID } from 'node:crypto';

import { ApiError } from './http';
import { findAccountById, type DriverAccount, type DriverStatus, type Session, type SimState } from './state';
import type { TokenService, VerifiedToken } from './tokens';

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
  const session: Session = {
    sid: randomUUID(),
    driverId,
    createdAt: Date.now(),
    refreshedAt: null,
    tokens: new Map(),
  };
  state.sessions.set(driverId, session);
  return session;
}

// Refreshes whose answers never arrive leave unused tokens behind; only the newest few are kept.
const MAX_TOKENS_PER_SESSION = 8;

export async function issueToken(tokens: TokenService, session: Session): Promise<string> {
  const jti = randomUUID();
  const seq = Math.max(0, ...[...session.tokens.values()].map((issued) => issued.seq)) + 1;
  session.tokens.set(jti, { seq, retiresAt: null });
  const byAge = [...session.tokens.entries()].sort(([, a], [, b]) => a.seq - b.seq);
  for (const [old] of byAge.slice(0, Math.max(0, byAge.length - MAX_TOKENS_PER_SESSION))) session.tokens.delete(old);
  return tokens.issue({ driverId: session.driverId, sid: session.sid, jti });
}

/**
 * Whether the session still accepts the token. The first use of a token retires every older one a while
 * later (not at once, so requests already sent with the old token still pass); until the new token is used,
 * the old one stays, in case the refresh answer never reached the phone.
 */
function acceptToken(session: Session, jti: string, retireAfterMs: number): boolean {
  const now = Date.now();
  for (const [id, issued] of session.tokens) {
    if (issued.retiresAt !== null && issued.retiresAt <= now) session.tokens.delete(id);
  }
  const used = session.tokens.get(jti);
  if (!used) return false;
  for (const issued of session.tokens.values()) {
    if (issued.seq < used.seq && issued.retiresAt === null) issued.retiresAt = now + retireAfterMs;
  }
  return true;
}

export interface Authenticated {
  account: DriverAccount;
  session: Session;
  token: VerifiedToken;
}

/** Whether a token accepted earlier would still be accepted now, without using it (a live connection's token). */
export function stillAccepted(state: SimState, token: VerifiedToken, now = Date.now()): boolean {
  const account = findAccountById(state, token.driverId);
  const session = state.sessions.get(token.driverId);
  const issued = session?.sid === token.sid ? session.tokens.get(token.jti) : undefined;
  return (
    account !== undefined &&
    statusRefusal(account) === null &&
    issued !== undefined &&
    (issued.retiresAt === null || issued.retiresAt > now) &&
    token.expiresAt > now
  );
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
  if (!acceptToken(session, claims.jti, tokens.retireAfterMs)) throw new ApiError(401, INVALID_TOKEN);
  const refusal = statusRefusal(account);
  if (refusal) throw refusal;
  return { account, session, token: claims };
}
