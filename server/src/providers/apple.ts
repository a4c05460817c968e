import { TokenError, jwtKeyId, verifyRs256, type RsaJwk } from '../domain/jwt.js';
import type { Fetch } from './sms.js';

export const APPLE_ISSUER = 'https://appleid.apple.com';

/**
 * Apple's published sign-in keys, fetched on demand and kept for an hour. A token naming a key not
 * known yet makes one early refetch (Apple rotates keys), at most once a minute.
 */
export class AppleKeys {
  private keys: RsaJwk[] = [];
  private fetchedAt = -Infinity;

  constructor(
    private readonly url: string,
    private readonly fetchFn: Fetch,
    private readonly clock: () => number,
    private readonly maxAgeMs = 3_600_000,
    private readonly timeoutMs = 5_000,
  ) {}

  private async load(): Promise<void> {
    const res = await this.fetchFn(this.url, { signal: AbortSignal.timeout(this.timeoutMs) });
    if (!res.ok) throw new Error(`key list answered HTTP ${res.status}`);
    const body = (await res.json()) as { keys?: unknown };
    if (!Array.isArray(body.keys)) throw new Error('key list has no keys');
    this.keys = body.keys.filter(
      (k): k is RsaJwk =>
        !!k && typeof k === 'object' && (k as RsaJwk).kty === 'RSA' && typeof (k as RsaJwk).kid === 'string',
    );
    this.fetchedAt = this.clock();
  }

  async forKid(kid: string): Promise<RsaJwk[]> {
    const age = this.clock() - this.fetchedAt;
    const known = this.keys.some((k) => k.kid === kid);
    if (age > this.maxAgeMs || (!known && age > 60_000)) await this.load();
    return this.keys;
  }
}

export interface AppleVerifier {
  /** The Apple user id (`sub`) of a valid identity token; throws TokenError for a refused one. */
  subject(identityToken: string): Promise<string>;
}

export function appleVerifier(clientId: string, keys: AppleKeys, clock: () => number): AppleVerifier {
  return {
    async subject(identityToken) {
      const kid = jwtKeyId(identityToken);
      const claims = verifyRs256(identityToken, await keys.forKid(kid), {
        issuer: APPLE_ISSUER,
        audience: clientId,
        now: Math.floor(clock() / 1000),
      });
      if (typeof claims.sub !== 'string') throw new TokenError('no subject');
      return claims.sub;
    },
  };
}
