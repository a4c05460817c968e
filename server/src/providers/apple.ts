import { createRemoteJWKSet, customFetch, decodeProtectedHeader, errors, jwtVerify, type JWTVerifyGetKey } from 'jose';
import type { Fetch } from './sms.js';

const APPLE_ISSUER = 'https://appleid.apple.com';

/** A token Apple did not vouch for; the reason is for the log. */
export class AppleTokenRefused extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'AppleTokenRefused';
  }
}

export interface AppleVerifier {
  /**
   * The Apple user id (`sub`) of a valid identity token; throws AppleTokenRefused for a refused one.
   * With `nonce` (the web flow), the token must carry that nonce.
   */
  subject(identityToken: string, nonce?: string): Promise<string>;
}

/** A short reason for the log, without any of the token. */
function reasonOf(err: errors.JOSEError, token: string): string {
  if (err instanceof errors.JWTExpired) return err.claim === 'iat' ? 'issued too long ago' : 'expired';
  if (err instanceof errors.JWTClaimValidationFailed) {
    const names: Record<string, string> = { aud: 'wrong audience', iss: 'wrong issuer', iat: 'issued in the future', sub: 'no subject' };
    return names[err.claim] ?? `claim ${err.claim} refused`;
  }
  if (err instanceof errors.JWKSNoMatchingKey) return 'unknown key';
  if (err instanceof errors.JWSSignatureVerificationFailed) return 'bad signature';
  if (err instanceof errors.JOSEAlgNotAllowed) {
    try {
      return `algorithm ${String(decodeProtectedHeader(token).alg)}`;
    } catch {
      return 'algorithm not allowed';
    }
  }
  if (err instanceof errors.JWSInvalid || err instanceof errors.JWTInvalid) return 'not a signed JWT';
  return err.code;
}

/** Faults of the key list itself, which are not the token's. */
const KEY_LIST_FAULTS = new Set(['ERR_JOSE_GENERIC', 'ERR_JWKS_TIMEOUT', 'ERR_JWKS_INVALID', 'ERR_JWKS_MULTIPLE_MATCHING_KEYS']);

/**
 * Verifies Apple identity tokens against Apple's published keys: RS256 only, Apple as issuer, our
 * client id as audience, within their lifetime by the service's clock. The key list is cached for
 * an hour and fetched again early (at most once a minute) for a key id not known yet.
 */
export function appleVerifier(opts: { clientId: string | string[]; keysUrl: string; fetch: Fetch; now: () => number }): AppleVerifier {
  const keys: JWTVerifyGetKey = createRemoteJWKSet(new URL(opts.keysUrl), {
    cacheMaxAge: 3_600_000,
    cooldownDuration: 60_000,
    timeoutDuration: 5_000,
    [customFetch]: (url, init) => opts.fetch(url, init),
  });
  return {
    async subject(identityToken, nonce) {
      try {
        const { payload } = await jwtVerify(identityToken, keys, {
          algorithms: ['RS256'],
          issuer: APPLE_ISSUER,
          audience: opts.clientId,
          requiredClaims: ['sub', 'exp', 'iat'],
          maxTokenAge: '1 day',
          clockTolerance: 60,
          currentDate: new Date(opts.now()),
        });
        if (typeof payload.sub !== 'string' || !payload.sub) throw new AppleTokenRefused('no subject');
        if (nonce !== undefined && payload.nonce !== nonce) throw new AppleTokenRefused('wrong nonce');
        return payload.sub;
      } catch (err) {
        if (err instanceof errors.JOSEError && !KEY_LIST_FAULTS.has(err.code)) {
          throw new AppleTokenRefused(reasonOf(err, identityToken));
        }
        throw err;
      }
    },
  };
}
