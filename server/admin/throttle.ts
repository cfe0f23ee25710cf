// Failed sign-ins counted per address: the first few are answered at once, the next ones more
// and more slowly, and past that the address is refused (429) for a while, right token or not.

export type ThrottleOptions = {
  /** Failures answered without delay. */
  free: number;
  /** Failures, counting the free ones, after which the address is refused. */
  limit: number;
  /** Delay of the first slowed answer; each next one waits twice as long, up to maxDelayMs. */
  delayMs: number;
  maxDelayMs: number;
  /** How long an address stays refused, and how long its failures are remembered. */
  lockMs: number;
  /** Addresses remembered at most; the oldest are forgotten first. */
  maxAddresses: number;
};

export const DEFAULT_THROTTLE: ThrottleOptions = {
  free: 5,
  limit: 10,
  delayMs: 250,
  maxDelayMs: 4000,
  lockMs: 15 * 60_000,
  maxAddresses: 10_000,
};

type Entry = { failures: number; since: number; lockedUntil: number };

export class FailureThrottle {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly options: ThrottleOptions = DEFAULT_THROTTLE,
    private readonly now: () => number = Date.now,
  ) {}

  private entry(address: string): Entry | undefined {
    const entry = this.entries.get(address);
    if (
      entry &&
      this.now() - entry.since >= this.options.lockMs &&
      this.now() >= entry.lockedUntil
    ) {
      this.entries.delete(address);
      return undefined;
    }
    return entry;
  }

  /** Seconds the address must still wait, or 0 when it may try. */
  refusedFor(address: string): number {
    const entry = this.entry(address);
    const left = entry ? entry.lockedUntil - this.now() : 0;
    return left > 0 ? Math.ceil(left / 1000) : 0;
  }

  /** Counts a failure; answers how long to hold the answer and whether the address is now refused. */
  fail(address: string): { delayMs: number; locked: boolean } {
    let entry = this.entry(address);
    if (!entry) {
      if (this.entries.size >= this.options.maxAddresses) {
        this.entries.delete(this.entries.keys().next().value!);
      }
      entry = { failures: 0, since: this.now(), lockedUntil: 0 };
      this.entries.set(address, entry);
    }
    entry.failures++;
    const { free, limit, delayMs, maxDelayMs, lockMs } = this.options;
    if (entry.failures >= limit) {
      entry.lockedUntil = this.now() + lockMs;
      entry.since = this.now();
      return { delayMs: 0, locked: true };
    }
    const slowed = entry.failures - free;
    return {
      delayMs: slowed > 0 ? Math.min(maxDelayMs, delayMs * 2 ** (slowed - 1)) : 0,
      locked: false,
    };
  }

  succeed(address: string): void {
    this.entries.delete(address);
  }
}
