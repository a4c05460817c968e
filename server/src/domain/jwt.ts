import { createPublicKey, verify, type JsonWebKey } from 'node:crypto';

export interface RsaJwk extends JsonWebKey {
  kty: 'RSA';
  kid: string;
  n: string;
  e: string;
}

export interface JwtClaims {
  iss?: unknown;
  aud?: unknown;
  sub?: unknown;
  exp?: unknown;
  iat?: unknown;
  [claim: string]: unknown;
}

/** Why a token was refused; for the log only, never shown to the user. */
export class TokenError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'TokenError';
  }
}

function part(text: string, what: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
  } catch {
    // refused below
  }
  throw new TokenError(`${what} is not a JSON object`);
}

const B64URL = /^[A-Za-z0-9_-]+$/;

/** The key id of an RS256 token, read before its signature is checked (to pick the key). */
export function jwtKeyId(token: string): string {
  const parts = token.split('.');
  if (parts.length !== 3 || !parts.every((p) => B64URL.test(p))) throw new TokenError('not a signed JWT');
  const header = part(parts[0], 'header');
  if (header.alg !== 'RS256') throw new TokenError(`algorithm ${String(header.alg)} is not accepted`);
  if (typeof header.kid !== 'string' || !header.kid) throw new TokenError('no key id');
  return header.kid;
}

export interface JwtExpectations {
  issuer: string;
  audience: string;
  /** Seconds since the epoch. */
  now: number;
  /** Clock difference tolerated, in seconds. */
  leeway?: number;
}

/**
 * Verifies an RS256 JWT against the key named by its header and checks issuer, audience, expiry and
 * issue time. Only RS256 is accepted, so a token cannot choose a weaker algorithm or none.
 */
export function verifyRs256(token: string, keys: readonly RsaJwk[], want: JwtExpectations): JwtClaims {
  const kid = jwtKeyId(token);
  const jwk = keys.find((k) => k.kid === kid);
  if (!jwk || jwk.kty !== 'RSA') throw new TokenError(`unknown key ${kid}`);
  const [h, p, s] = token.split('.');
  let key;
  try {
    key = createPublicKey({ key: jwk, format: 'jwk' });
  } catch {
    throw new TokenError(`key ${kid} is not a usable RSA key`);
  }
  if (!verify('RSA-SHA256', Buffer.from(`${h}.${p}`), key, Buffer.from(s, 'base64url'))) {
    throw new TokenError('bad signature');
  }
  const claims = part(p, 'payload') as JwtClaims;
  const leeway = want.leeway ?? 60;
  if (claims.iss !== want.issuer) throw new TokenError('wrong issuer');
  const aud = Array.isArray(claims.aud) ? claims.aud : [claims.aud];
  if (!aud.includes(want.audience)) throw new TokenError('wrong audience');
  if (typeof claims.exp !== 'number' || claims.exp + leeway < want.now) throw new TokenError('expired');
  if (typeof claims.iat === 'number' && claims.iat - leeway > want.now) throw new TokenError('issued in the future');
  if (typeof claims.sub !== 'string' || !claims.sub) throw new TokenError('no subject');
  return claims;
}
