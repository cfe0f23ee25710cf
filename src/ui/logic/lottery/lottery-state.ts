/*
 * Represents the lottery data at one moment as an immutable value with a variant, a list and, for
 * errors, a reason. States come from the shared `initial` or from the static factories, which all
 * pass through one private constructor that freezes the list and the object. Readers branch with
 * `when` or `maybeWhen`, while `equals` and `hashCode` compare by content, taking lotteries by
 * identity. Because nothing can change after construction, a state can be handed to many readers
 * and its hash stays the same.
 */
import type { Lottery } from '../../../domain/models/lottery';
import { identityHash } from '../identity-hash';

export type LotteryStateKind = 'initial' | 'loading' | 'loaded' | 'error';

type ListHandler<R> = (lotteries: readonly Lottery[]) => R;
type ErrorHandler<R> = (lotteries: readonly Lottery[], reason: string) => R;

export type LotteryStateHandlers<R> = {
  initial: ListHandler<R>;
  loading: ListHandler<R>;
  loaded: ListHandler<R>;
  error: ErrorHandler<R>;
};

const KIND_CODES: Record<LotteryStateKind, number> = {
  initial: 0,
  loading: 1,
  loaded: 2,
  error: 3,
};

/**
 * Mixes one value into a running 32-bit hash. `Math.imul` keeps the product exact to 32 bits, and
 * `| 0` wraps the sum. Order counts: starting from 0, the values 1 then 2 give 33, while 2 then 1
 * give 63.
 */
function combine(hash: number, value: number): number {
  return (Math.imul(hash, 31) + value) | 0;
}

/**
 * Runs over UTF-16 code units, so 'ab' gives 97 * 31 + 98 = 3105 and the empty text gives 0.
 */
function textHash(text: string): number {
  let hash = 0;
  for (let index = 0; index < text.length; index++) hash = combine(hash, text.charCodeAt(index));
  return hash;
}

/** What the app knows about lotteries: one of four variants, each with the list of lotteries. */
export class LotteryState {
  static readonly initial = new LotteryState('initial', [], undefined);

  readonly kind: LotteryStateKind;
  readonly lotteries: readonly Lottery[];
  /** Set only for `error`: the failure's own text. */
  readonly reason: string | undefined;

  private constructor(
    kind: LotteryStateKind,
    lotteries: readonly Lottery[],
    reason: string | undefined,
  ) {
    this.kind = kind;
    // A list that is already frozen is kept without a copy; any other is copied first, so the
    // caller's own array is neither frozen nor able to change this state later.
    this.lotteries = Object.isFrozen(lotteries) ? lotteries : Object.freeze([...lotteries]);
    this.reason = reason;
    Object.freeze(this);
  }

  static loading(lotteries: readonly Lottery[]): LotteryState {
    return new LotteryState('loading', lotteries, undefined);
  }

  static loaded(lotteries: readonly Lottery[]): LotteryState {
    return new LotteryState('loaded', lotteries, undefined);
  }

  static error(lotteries: readonly Lottery[], reason: string): LotteryState {
    return new LotteryState('error', lotteries, reason);
  }

  when<R>(handlers: LotteryStateHandlers<R>): R {
    switch (this.kind) {
      case 'initial':
        return handlers.initial(this.lotteries);
      case 'loading':
        return handlers.loading(this.lotteries);
      case 'loaded':
        return handlers.loaded(this.lotteries);
      case 'error':
        // The fallback only satisfies the type, as `error` requires a reason string.
        return handlers.error(this.lotteries, this.reason ?? '');
    }
  }

  /**
   * A variant without a handler goes to `orElse`, which receives neither the list nor the reason.
   */
  maybeWhen<R>(handlers: Partial<LotteryStateHandlers<R>> & { orElse: () => R }): R {
    switch (this.kind) {
      case 'initial':
        return handlers.initial ? handlers.initial(this.lotteries) : handlers.orElse();
      case 'loading':
        return handlers.loading ? handlers.loading(this.lotteries) : handlers.orElse();
      case 'loaded':
        return handlers.loaded ? handlers.loaded(this.lotteries) : handlers.orElse();
      case 'error':
        return handlers.error
          ? handlers.error(this.lotteries, this.reason ?? '')
          : handlers.orElse();
    }
  }

  /** Same variant, the same lottery objects in the same order and, for `error`, the same reason. */
  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof LotteryState)) return false;
    if (other.kind !== this.kind || other.reason !== this.reason) return false;
    const a = this.lotteries;
    const b = other.lotteries;
    if (a.length !== b.length) return false;
    for (let index = 0; index < a.length; index++) if (a[index] !== b[index]) return false;
    return true;
  }

  get hashCode(): number {
    // Uses the same parts as `equals`, so equal states hash alike; a field added to one belongs in
    // the other. An error with no lotteries and the reason 'a' gives 3 * 31 + 97 = 190.
    let hash = KIND_CODES[this.kind];
    for (const lottery of this.lotteries) hash = combine(hash, identityHash(lottery));
    if (this.reason !== undefined) hash = combine(hash, textHash(this.reason));
    return hash;
  }

  toString(): string {
    const list = `[${this.lotteries.map((lottery) => String(lottery)).join(', ')}]`;
    return this.kind === 'error'
      ? `LotteryState.error(lotteries: ${list}, reason: ${this.reason})`
      : `LotteryState.${this.kind}(lotteries: ${list})`;
  }
}
