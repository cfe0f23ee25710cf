import { StateHolder } from '../../../core/state';
import type { LotteryDatasourceLike } from '../../../data/datasources/lottery-datasource';
import { isReadFailure, UNREADABLE_ANSWER } from '../../../domain/json/unreadable';
import type { Atrasados, Lottery, LotteryResult } from '../../../domain/models/lottery';
import { LotteryState } from './lottery-state';

export type { LotteryDatasourceLike };

/**
 * The text a failure shows as the reason of an `error` state, for a player to read; a reader's
 * own message, for whoever debugs it, stays on the error.
 */
function reasonOf(error: unknown): string {
  if (isReadFailure(error)) return UNREADABLE_ANSWER;
  if (error instanceof Error) return error.message === '' ? String(error) : error.message;
  return String(error);
}

/**
 * Everything the app knows about lotteries: the service's list, with each lottery's results and
 * overdue numbers merged in as they arrive.
 */
export class LotteryCubit extends StateHolder<LotteryState> {
  readonly #datasource: LotteryDatasourceLike;
  // The lotteries that hold results or overdue numbers of their own requests.
  readonly #merged = new WeakSet<Lottery>();

  constructor(datasource: LotteryDatasourceLike) {
    super(LotteryState.initial);
    this.#datasource = datasource;
  }

  /** Loads the list; a failure becomes an `error` state, after which it may be called again. */
  async loadLotteries(): Promise<void> {
    this.emit(LotteryState.loading(this.state.lotteries));
    try {
      const lotteries = await this.#datasource.getLotteries();
      this.emit(LotteryState.loaded(lotteries));
    } catch (error) {
      this.emit(LotteryState.error(this.state.lotteries, reasonOf(error)));
    }
  }

  async loadLotteryResults(id: bigint): Promise<void> {
    await this.#merge(id, async () => {
      const anteriores: readonly LotteryResult[] = await this.#datasource.getLotteryResult(id);
      return (lottery) => lottery.copyWith({ anteriores });
    });
  }

  async loadLotteryAtrasados(id: bigint): Promise<void> {
    await this.#merge(id, async () => {
      const atrasados: ReadonlyMap<string, Atrasados> = await this.#datasource.getAtrasados(id);
      return (lottery) => lottery.copyWith({ atrasados });
    });
  }

  /**
   * Takes the list anew without a loading state, as when a newer answer replaces the one shown:
   * each lottery keeps the results and overdue numbers merged into it, and the state its variant
   * (an error stays an error until a load of that data succeeds).
   */
  async refreshLotteries(): Promise<void> {
    let lotteries: readonly Lottery[];
    try {
      lotteries = await this.#datasource.getLotteries();
    } catch {
      return;
    }
    const current = this.state;
    const next = lotteries.map((lottery) => {
      const before = current.lotteries.find((old) => old.id === lottery.id);
      if (before === undefined || !this.#merged.has(before)) return lottery;
      const kept = lottery.copyWith({ anteriores: before.anteriores, atrasados: before.atrasados });
      this.#merged.add(kept);
      return kept;
    });
    const list = Object.freeze(next);
    if (current.kind === 'error') this.emit(LotteryState.error(list, current.reason ?? ''));
    else if (current.kind === 'loading') this.emit(LotteryState.loading(list));
    else this.emit(LotteryState.loaded(list));
  }

  /** Shows the loading state until the load the caller starts next emits its outcome. */
  setLoading(): void {
    this.emit(LotteryState.loading(this.state.lotteries));
  }

  /**
   * Fetches, then merges into the list current after the wait, with no wait in between, so
   * overlapping loads all keep their merges.
   */
  async #merge(id: bigint, fetch: () => Promise<(lottery: Lottery) => Lottery>): Promise<void> {
    try {
      const update = await fetch();
      const current = this.state.lotteries;
      const index = current.findIndex((lottery) => lottery.id === id);
      if (index === -1) throw new Error(`La lotería ${id} no está en la lista de loterías`);
      const next = current.slice();
      next[index] = update(current[index]!);
      this.#merged.add(next[index]);
      this.emit(LotteryState.loaded(Object.freeze(next)));
    } catch (error) {
      this.emit(LotteryState.error(this.state.lotteries, reasonOf(error)));
    }
  }
}
