import { randomBytes } from 'node:crypto';
import { jwtVerify, SignJWT } from 'jose';

export interface TokenClaims {
  driverId: number;
  sid: string;
  jti: string;
}

export interface VerifiedToken extends TokenClaims {
  /** When the token stops being valid, in ms since the epoch. */
  expiresAt: number;
}

export interface TokenService {
  ttlSeconds: number;
  /** How long an older token of a session is still accepted once a newer one has been used. */
  retireAfterMs: number;
  issue(claims: TokenClaims): Promise<string>;
  /** The claims of a well-signed, unexpired token, else null. */
  verify(token: string): Promise<VerifiedToken | null>;
}

const ISSUER = 'quelvo-simulator';
const AUDIENCE = 'quelvo-driver';
const DEFAULT_TTL_SECONDS = 43200;
export const DEFAULT_RETIRE_AFTER_MS = 60 * 1000;

function readSecret(value: string | undefined): Uint8Array {
  // Without a configured secret every process signs with its own, so tokens never outlive it.
  if (value === undefined || value === '') return randomBytes(32);
  if (value.length < 32) throw new Error('SIM_JWT_SECRET must be at least 32 characters long');
  return new TextEncoder().encode(value);
}

function readTtl(value: string | undefined): number {
  if (value === undefined || value === '') return DEFAULT_TTL_SECONDS;
  const ttl = Number(value);
  if (!Number.isInteger(ttl) || ttl <= 0) throw new Error('SIM_TOKEN_TTL must be a whole number of seconds above 0');
  return ttl;
}

export function createTokenService(env: NodeJS.ProcessEnv = process.env): TokenService {
  const secret = readSecret(env.SIM_JWT_SECRET);
  const ttlSeconds = readTtl(env.SIM_TOKEN_TTL);
  return {
    ttlSeconds,
    retireAfterMs: DEFAULT_RETIRE_AFTER_MS,
    issue: ({ driverId, sid, jti }) =>
      new SignJWT({ sid })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(String(driverId))
        .setIssuer(ISSUER)
        .setAudience(AUDIENCE)
        .setJti(jti)
        .setIssuedAt()
        .setExpirationTime(`${ttlSeconds}s`)
        .sign(secret),
    async verify(token) {
      try {
        const { payload } = await jwtVerify(token, secret, {
          algorithms: ['HS256'],
          issuer: ISSUER,
          audience: AUDIENCE,
        });
        const driverId = Number(payload.sub);
        if (
          !Number.isInteger(driverId) ||
          typeof payload.sid !== 'string' ||
          typeof payload.jti !== 'string' ||
          typeof payload.exp !== 'number'
        ) {
          return null;
        }
        return { driverId, sid: payload.sid, jti: payload.jti, expiresAt: payload.exp * 1000 };
      } catch {
        return null;
      }
    },
  };
}
