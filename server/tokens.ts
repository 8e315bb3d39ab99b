import { randomBytes, randomUUID } from 'node:crypto';
import { jwtVerify, SignJWT } from 'jose';

export interface TokenClaims {
  driverId: number;
  sid: string;
}

export interface TokenService {
  ttlSeconds: number;
  issue(claims: TokenClaims): Promise<string>;
  /** The claims of a well-signed, unexpired token, else null. */
  verify(token: string): Promise<TokenClaims | null>;
}

const ISSUER = 'quelvo-simulator';
const AUDIENCE = 'quelvo-driver';
const DEFAULT_TTL_SECONDS = 43200;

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
    issue: ({ driverId, sid }) =>
      new SignJWT({ sid })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(String(driverId))
        .setIssuer(ISSUER)
        .setAudience(AUDIENCE)
        .setJti(randomUUID())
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
        if (!Number.isInteger(driverId) || typeof payload.sid !== 'string') return null;
        return { driverId, sid: payload.sid };
      } catch {
        return null;
      }
    },
  };
}
