// Failed sign-ins counted per client: the first few are answered at once, the next ones more and
// more slowly, and past that the client is refused (429) for a while, right token or not.

export type ThrottleOptions = {
  /** Failures in a row answered without delay. */
  free: number;
  /** Failures in a row, counting the free ones, after which the client is refused. */
  limit: number;
  /**
   * Failures within one window after which the client is refused, whatever successes came in
   * between: a right token does not buy more guesses. Twice `limit` when not given.
   */
  windowLimit?: number;
  /** Delay of the first slowed answer; each next one waits twice as long, up to maxDelayMs. */
  delayMs: number;
  maxDelayMs: number;
  /** How long a client stays refused, and how long its failures are remembered. */
  lockMs: number;
  /** Clients counted at most, and refused at most; the oldest are forgotten first. */
  maxAddresses: number;
};

export const DEFAULT_THROTTLE: ThrottleOptions = {
  free: 5,
  limit: 10,
  windowLimit: 20,
  delayMs: 250,
  maxDelayMs: 4000,
  lockMs: 15 * 60_000,
  maxAddresses: 10_000,
};

type Entry = {
  /** Failures since the last success, and since the window began. */
  inARow: number;
  inWindow: number;
  since: number;
};

export class FailureThrottle {
  // Clients being counted, oldest first, and clients refused, apart: a flood of new addresses
  // pushes out the oldest counts, never a refusal.
  private readonly counting = new Map<string, Entry>();
  private readonly refused = new Map<string, number>();

  constructor(
    private readonly options: ThrottleOptions = DEFAULT_THROTTLE,
    private readonly now: () => number = Date.now,
  ) {}

  private entry(client: string): Entry | undefined {
    const entry = this.counting.get(client);
    if (entry && this.now() - entry.since >= this.options.lockMs) {
      this.counting.delete(client);
      return undefined;
    }
    return entry;
  }

  /** Seconds the client must still wait, or 0 when it may try. */
  refusedFor(client: string): number {
    const until = this.refused.get(client);
    if (until === undefined) return 0;
    const left = until - this.now();
    if (left <= 0) {
      this.refused.delete(client);
      return 0;
    }
    return Math.ceil(left / 1000);
  }

  /** Counts a failure; answers how long to hold the answer and whether the client is now refused. */
  fail(client: string): { delayMs: number; locked: boolean } {
    const { free, limit, delayMs, maxDelayMs, lockMs, maxAddresses } = this.options;
    let entry = this.entry(client);
    if (!entry) {
      if (this.counting.size >= maxAddresses) {
        this.counting.delete(this.counting.keys().next().value!);
      }
      entry = { inARow: 0, inWindow: 0, since: this.now() };
      this.counting.set(client, entry);
    }
    entry.inARow++;
    entry.inWindow++;
    if (entry.inARow >= limit || entry.inWindow >= (this.options.windowLimit ?? 2 * limit)) {
      this.counting.delete(client);
      this.refused.delete(client);
      if (this.refused.size >= maxAddresses) {
        this.refused.delete(this.refused.keys().next().value!);
      }
      this.refused.set(client, this.now() + lockMs);
      return { delayMs: 0, locked: true };
    }
    const slowed = entry.inARow - free;
    return {
      delayMs: slowed > 0 ? Math.min(maxDelayMs, delayMs * 2 ** (slowed - 1)) : 0,
      locked: false,
    };
  }

  /** A right token: the failures before it no longer count as in a row, but stay in the window. */
  succeed(client: string): void {
    const entry = this.entry(client);
    if (entry) entry.inARow = 0;
  }
}
