import { StateHolder } from '../../../core/state';
import type { LotteryDatasourceLike } from '../../../data/datasources/lottery-datasource';
import { JsonTypeError, UNREADABLE_ANSWER } from '../../../domain/json/json-read';
import { FormatException } from '../../../domain/models/date-time';
import type { Atrasados, Lottery, LotteryResult } from '../../../domain/models/lottery';
import { LotteryState } from './lottery-state';

export type { LotteryDatasourceLike };

/**
 * The text a failure shows as the reason of an `error` state, for a player to read; a reader's
 * own message, for whoever debugs it, stays on the error.
 */
function reasonOf(error: unknown): string {
  if (error instanceof JsonTypeError || error instanceof FormatException) return UNREADABLE_ANSWER;
  if (error instanceof Error) return error.message === '' ? String(error) : error.message;
  return String(error);
}

/**
 * Everything the app knows about lotteries: the service's list, with each lottery's results and
 * overdue numbers merged in as they arrive.
 */
export class LotteryCubit extends StateHolder<LotteryState> {
  readonly #datasource: LotteryDatasourceLike;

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
      this.emit(LotteryState.loaded(Object.freeze(next)));
    } catch (error) {
      this.emit(LotteryState.error(this.state.lotteries, reasonOf(error)));
    }
  }
}
