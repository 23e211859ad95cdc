/**
 * Rate limit of sign-ins (in memory, per server process).
 *
 * Failed sign-ins are counted in a sliding window of LOGIN_RATE_WINDOW_MIN
 * minutes: LOGIN_RATE_MAX per pair of user name and address, and ten times
 * that per address (whatever the names) and per user name (whatever the
 * addresses). While any count is at its limit, sign-ins for that name or from
 * that address are refused with 429 before the password is checked, the right
 * password included. Successful sign-ins are not counted.
 */
export class LoginLimiter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  private keys(username: string, ip: string): [string, number][] {
    return [
      [`pair:${username}\u0000${ip}`, this.max],
      [`ip:${ip}`, this.max * 10],
      [`name:${username}`, this.max * 10],
    ];
  }

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const list = (this.hits.get(key) ?? []).filter((t) => t > since);
    if (list.length === 0) this.hits.delete(key);
    else this.hits.set(key, list);
    return list;
  }

  /** Seconds until the next attempt may be made; 0 when it may be made now. */
  retryAfter(username: string, ip: string): number {
    let wait = 0;
    for (const [key, limit] of this.keys(username, ip)) {
      const list = this.recent(key);
      if (list.length >= limit) {
        const freeAt = list[list.length - limit] + this.windowMs;
        wait = Math.max(wait, Math.ceil((freeAt - this.now()) / 1000));
      }
    }
    return wait;
  }

  recordFailure(username: string, ip: string): void {
    const t = this.now();
    for (const [key] of this.keys(username, ip)) {
      const list = this.recent(key);
      list.push(t);
      this.hits.set(key, list);
    }
    if (this.hits.size > 100_000) this.prune();
  }

  private prune(): void {
    for (const key of [...this.hits.keys()]) this.recent(key);
  }
}
