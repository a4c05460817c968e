/**
 * Counts events per key in a sliding window, in memory. Used for per-address and per-user limits,
 * where losing the counts on a restart is acceptable. Times are milliseconds of the caller's clock.
 */
export class RateLimiter {
  private readonly hits = new Map<string, number[]>();
  private calls = 0;

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    /** Keys kept at most; the least recently used go first, so a flood of addresses cannot fill memory. */
    private readonly maxKeys = 20_000,
  ) {}

  private recent(key: string, now: number): number[] {
    const list = this.hits.get(key);
    if (!list) return [];
    const from = now - this.windowMs;
    let i = 0;
    while (i < list.length && list[i] <= from) i++;
    if (i) list.splice(0, i);
    if (!list.length) this.hits.delete(key);
    return list;
  }

  /** Whether one more event is allowed now; does not count it. */
  allows(key: string, now: number): boolean {
    return this.recent(key, now).length < this.limit;
  }

  /** Milliseconds until one more event is allowed (0 when it is allowed now). */
  retryAfter(key: string, now: number): number {
    const list = this.recent(key, now);
    return list.length < this.limit ? 0 : list[list.length - this.limit] + this.windowMs - now;
  }

  /** Counts an event. */
  hit(key: string, now: number): void {
    const list = this.recent(key, now);
    list.push(now);
    this.hits.delete(key); // re-insert: the map's order is the order of use
    this.hits.set(key, list);
    if (this.hits.size > this.maxKeys) this.hits.delete(this.hits.keys().next().value as string);
    if (++this.calls % 1000 === 0) this.sweep(now);
  }

  /** Counts an event when allowed; answers whether it was. */
  take(key: string, now: number): boolean {
    if (!this.allows(key, now)) return false;
    this.hit(key, now);
    return true;
  }

  private sweep(now: number): void {
    for (const key of [...this.hits.keys()]) this.recent(key, now);
  }

  get size(): number {
    return this.hits.size;
  }
}

/** "3 分钟" / "40 秒": how long to wait, for messages. */
export function waitText(ms: number): string {
  const s = Math.max(1, Math.ceil(ms / 1000));
  return s >= 60 ? `${Math.ceil(s / 60)} 分钟` : `${s} 秒`;
}
