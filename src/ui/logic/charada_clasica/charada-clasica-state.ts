/*
 * Models the charada screen's data as one of three variants that carry the same two lists, with
 * handler tables to branch on the variant. Values come from the shared initial one or the static
 * factories, and are frozen on construction along with their arrays. Equality and hash both take
 * an entry as equal only to itself, so a change to one needs the same change in the other.
 */
import type { CharadaNumber } from '../../../domain/models/charada-number';
import { identityHash } from '../identity-hash';

type Variant = 'initial' | 'loading' | 'loaded';

type Handler<R> = (
  numbers: readonly CharadaNumber[],
  filteredNumbers: readonly CharadaNumber[],
) => R;

export type CharadaClasicaWhen<R> = Record<Variant, Handler<R>>;
export type CharadaClasicaMaybeWhen<R> = Partial<CharadaClasicaWhen<R>> & { orElse: () => R };

const VARIANT_HASH: Record<Variant, number> = { initial: 1, loading: 2, loaded: 3 };

/**
 * Compares the entries by identity and in order; the same array on both sides needs no walk.
 */
function sameEntries(a: readonly CharadaNumber[], b: readonly CharadaNumber[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function listText(list: readonly CharadaNumber[]): string {
  return `[${list.map(String).join(', ')}]`;
}

/**
 * Has to stand above the class, whose static `initial` reads it while the class is being set up.
 */
const EMPTY: readonly CharadaNumber[] = Object.freeze([]);

/** The state of the classic charada: the whole dataset and the entries the list shows. */
export class CharadaClasicaState {
  static readonly initial: CharadaClasicaState = new CharadaClasicaState('initial', EMPTY, EMPTY);

  readonly variant: Variant;
  readonly numbers: readonly CharadaNumber[];
  readonly filteredNumbers: readonly CharadaNumber[];

  private constructor(
    variant: Variant,
    numbers: readonly CharadaNumber[],
    filteredNumbers: readonly CharadaNumber[],
  ) {
    this.variant = variant;
    // Frozen in place: the lists are shared between states, never copied.
    this.numbers = Object.freeze(numbers);
    this.filteredNumbers = Object.freeze(filteredNumbers);
    // Freezing is shallow: the fields and arrays are fixed, but the entries are not frozen here.
    Object.freeze(this);
  }

  static loading(
    numbers: readonly CharadaNumber[],
    filteredNumbers: readonly CharadaNumber[],
  ): CharadaClasicaState {
    return new CharadaClasicaState('loading', numbers, filteredNumbers);
  }

  /**
   * The arrays passed in become frozen for the caller too, so pass a copy of a list that must
   * still change.
   */
  static loaded(
    numbers: readonly CharadaNumber[],
    filteredNumbers: readonly CharadaNumber[],
  ): CharadaClasicaState {
    return new CharadaClasicaState('loaded', numbers, filteredNumbers);
  }

  when<R>(handlers: CharadaClasicaWhen<R>): R {
    return handlers[this.variant](this.numbers, this.filteredNumbers);
  }

  /**
   * A handler given as `undefined` counts as absent.
   */
  maybeWhen<R>(handlers: CharadaClasicaMaybeWhen<R>): R {
    const handler = handlers[this.variant];
    return handler === undefined ? handlers.orElse() : handler(this.numbers, this.filteredNumbers);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof CharadaClasicaState &&
      other.variant === this.variant &&
      sameEntries(other.numbers, this.numbers) &&
      sameEntries(other.filteredNumbers, this.filteredNumbers)
    );
  }

  /**
   * Mixes in 32-bit arithmetic, and the step with 7 marks the border between the lists. For an
   * entry whose identity hash is 1, loaded([x], []) gives 3·31+1 = 94, then 94·31+7 = 2921, while
   * loaded([], [x]) gives 100, then 3101. Identity hashes are handed out on first use, so the
   * result means nothing outside the running program.
   */
  hashCode(): number {
    let hash = VARIANT_HASH[this.variant];
    for (const entry of this.numbers) hash = (Math.imul(hash, 31) + identityHash(entry)) | 0;
    hash = (Math.imul(hash, 31) + 7) | 0;
    for (const entry of this.filteredNumbers) {
      hash = (Math.imul(hash, 31) + identityHash(entry)) | 0;
    }
    return hash;
  }

  toString(): string {
    return (
      `CharadaClasicaState.${this.variant}(numbers: ${listText(this.numbers)}, ` +
      `filteredNumbers: ${listText(this.filteredNumbers)})`
    );
  }
}
