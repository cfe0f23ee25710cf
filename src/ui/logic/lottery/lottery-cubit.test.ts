/*
 * Drives the lottery state holder with a datasource whose promises the tests settle by hand, which
 * makes the order of the answers part of a case. A test usually starts a load, settles the
 * matching pending call, awaits the load, and then looks at the current state or the recorded
 * ones. Awaiting a load before its call is settled would hang the test. The cases follow the list
 * itself, the data merged into single lotteries, the failures turned into error states, and the
 * refresh that shows no loading.
 */
import { describe, expect, test } from 'vitest';
import { JsonTypeError } from '../../../domain/json/json-read';
import { DateTime, FormatException } from '../../../domain/models/date-time';
import { Atrasados, Lottery, LotteryResult } from '../../../domain/models/lottery';
import { LotteryCubit, type LotteryDatasourceLike } from './lottery-cubit';
import { LotteryState } from './lottery-state';

/**
 * The two ends of an unanswered call, kept so that a test can settle it later.
 */
type Pending<T> = { resolve(value: T): void; reject(error: unknown): void };

/** A datasource whose every answer the test gives, in whatever order it likes. */
class FakeDatasource implements LotteryDatasourceLike {
  /**
   * Calls are kept in the order they were made and never removed, so the second list request is
   * `lists[1]` even after the first has been answered.
   */
  readonly lists: Pending<Lottery[]>[] = [];
  /**
   * Filed by lottery id, then by order of call: `results.get(1n)![0]` is the first request for
   * lottery 1.
   */
  readonly results = new Map<bigint, Pending<LotteryResult[]>[]>();
  readonly atrasados = new Map<bigint, Pending<Map<string, Atrasados>>[]>();

  getLotteries(): Promise<Lottery[]> {
    return new Promise((resolve, reject) => this.lists.push({ resolve, reject }));
  }

  getLotteryResult(id: bigint): Promise<LotteryResult[]> {
    return this.#wait(this.results, id);
  }

  getAtrasados(id: bigint): Promise<Map<string, Atrasados>> {
    return this.#wait(this.atrasados, id);
  }

  /**
   * The executor runs at once, so the pending entry is there as soon as the call returns. Each
   * call stores a new array, so one fetched from the map earlier does not grow.
   */
  #wait<T>(calls: Map<bigint, Pending<T>[]>, id: bigint): Promise<T> {
    return new Promise((resolve, reject) => {
      calls.set(id, [...(calls.get(id) ?? []), { resolve, reject }]);
    });
  }
}

/**
 * Without a name, lottery 3 is called "L3", which lets a test check the order by names.
 */
function lottery(id: bigint, nombre = `L${id}`): Lottery {
  return new Lottery({ id, nombre, logo: `/logos/${id}.png` });
}

/**
 * Only `pick3` varies, so it is the mark by which the tests tell one answer from another.
 */
function result(pick3: string): LotteryResult {
  return new LotteryResult({
    fecha: DateTime.parse('2024-03-05T13:30:00'),
    pick3,
    pick4: '0000',
    tirada: 1n,
  });
}

/**
 * One period under the given key; the tests recognise merged overdue numbers by that key.
 */
const periods = (key: string) => new Map([[key, new Atrasados({ decenas: [['0', 3]] })]]);

/** A cubit with a fake datasource, the states it emits and a way to let answers land. */
function setup() {
  const datasource = new FakeDatasource();
  const cubit = new LotteryCubit(datasource);
  const seen: LotteryState[] = [];
  cubit.subscribe(() => seen.push(cubit.state));
  return { datasource, cubit, seen };
}

/**
 * Uses up `lists[0]`, so the next list request of a test is `lists[1]`. The record is emptied in
 * place because the subscriber goes on pushing into this same array; a new array would stay empty.
 */
async function loaded(lotteries: Lottery[]) {
  const context = setup();
  const load = context.cubit.loadLotteries();
  context.datasource.lists[0]!.resolve(lotteries);
  await load;
  context.seen.length = 0;
  return context;
}

describe('LotteryCubit.loadLotteries', () => {
  test('shows loading with an empty list at once, then the service list in its order', async () => {
    const { datasource, cubit, seen } = setup();
    expect(cubit.state).toBe(LotteryState.initial);
    const load = cubit.loadLotteries();
    // Nothing has been answered yet: the loading state is already there when the call returns.
    expect(cubit.state.equals(LotteryState.loading([]))).toBe(true);
    const list = [lottery(3n), lottery(1n), lottery(2n)];
    datasource.lists[0]!.resolve(list);
    await load;
    // The text form shows only the variant and how many lotteries there are; the order is checked
    // by the list comparison below.
    expect(seen.map(String)).toEqual([
      'LotteryState.loading(lotteries: [])',
      'LotteryState.loaded(lotteries: [[object Object], [object Object], [object Object]])',
    ]);
    expect(cubit.state.lotteries).toEqual(list);
  });

  test('a failed list request becomes an error with its reason, and a retry recovers', async () => {
    const { datasource, cubit } = setup();
    const first = cubit.loadLotteries();
    datasource.lists[0]!.reject(new Error('HTTP 503 for http://127.0.0.1:1234/api/loterias'));
    // The load resolves even though the request failed, so a caller learns of the failure from the
    // state alone.
    await expect(first).resolves.toBeUndefined();
    expect(
      cubit.state.equals(LotteryState.error([], 'HTTP 503 for http://127.0.0.1:1234/api/loterias')),
    ).toBe(true);

    const retry = cubit.loadLotteries();
    expect(cubit.state.kind).toBe('loading');
    datasource.lists[1]!.resolve([lottery(1n)]);
    await retry;
    expect(cubit.state.kind).toBe('loaded');
    expect(cubit.state.lotteries.map((entry) => entry.nombre)).toEqual(['L1']);
  });
  // The error state carries the two lotteries loaded before, so a failed reload does not empty the
  // screen's list.
  test('a reload keeps the list it has while loading and when it fails', async () => {
    const list = [lottery(1n), lottery(2n)];
    const { datasource, cubit, seen } = await loaded(list);
    const reload = cubit.loadLotteries();
    expect(cubit.state.kind).toBe('loading');
    expect(cubit.state.lotteries).toEqual(list);
    datasource.lists[1]!.reject(new Error('offline'));
    await reload;
    expect(seen.map((state) => [state.kind, state.lotteries.map((l) => l.nombre)])).toEqual([
      ['loading', ['L1', 'L2']],
      ['error', ['L1', 'L2']],
    ]);
    expect(cubit.state.equals(LotteryState.error(list, 'offline'))).toBe(true);
  });
});

describe('LotteryCubit merges', () => {
  test('results replace only their own lottery, which keeps the overdue numbers merged before', async () => {
    const list = [lottery(1n), lottery(2n), lottery(3n)];
    const { datasource, cubit, seen } = await loaded(list);
    const atrasados = periods('noche');
    const overdue = cubit.loadLotteryAtrasados(2n);
    datasource.atrasados.get(2n)![0]!.resolve(atrasados);
    await overdue;
    const results = cubit.loadLotteryResults(2n);
    // The one state seen is from the overdue numbers; starting to load results emits no loading
    // state of its own.
    expect(seen).toHaveLength(1);
    datasource.results.get(2n)![0]!.resolve([result('123'), result('456')]);
    await results;

    const [first, merged, third] = cubit.state.lotteries;
    expect(cubit.state.kind).toBe('loaded');
    // The neighbours must be the very same objects, while the changed lottery is replaced by a new
    // one that has both the results and the earlier overdue numbers.
    expect(first).toBe(list[0]);
    expect(third).toBe(list[2]);
    expect(merged).not.toBe(list[1]);
    expect(merged!.anteriores.map((entry) => entry.pick3)).toEqual(['123', '456']);
    expect([...merged!.atrasados!.keys()]).toEqual(['noche']);
    expect(seen).toHaveLength(2);
  });

  test('an id that is not in the list gives an error and leaves the list as it was', async () => {
    const list = [lottery(1n)];
    const { datasource, cubit } = await loaded(list);
    const load = cubit.loadLotteryResults(9n);
    // The request itself succeeds; the error arises because there is no lottery 9 to merge the
    // answer into.
    datasource.results.get(9n)![0]!.resolve([result('111')]);
    await expect(load).resolves.toBeUndefined();
    expect(
      cubit.state.equals(LotteryState.error(list, 'La lotería 9 no está en la lista de loterías')),
    ).toBe(true);
  });

  // The id is not assumed to be unique: the merge stops at the first match, and the second lottery
  // stays the same object.
  test('with two lotteries of the same id only the first is replaced', async () => {
    const list = [lottery(5n, 'first'), lottery(5n, 'second')];
    const { datasource, cubit } = await loaded(list);
    const load = cubit.loadLotteryResults(5n);
    datasource.results.get(5n)![0]!.resolve([result('999')]);
    await load;
    expect(cubit.state.lotteries[0]!.anteriores).toHaveLength(1);
    expect(cubit.state.lotteries[1]).toBe(list[1]);
  });

  // Results and overdue numbers for lottery 1 are requested before either lands. An answer has to
  // be merged into the list as it is on arrival; merging into the list as it was at the request
  // would lose whichever landed first.
  test.each([
    ['results first', ['results', 'atrasados']],
    ['overdue numbers first', ['atrasados', 'results']],
  ])('overlapping loads keep every merge (%s)', async (_, order) => {
    const { datasource, cubit } = await loaded([lottery(1n), lottery(2n)]);
    const loads = [
      cubit.loadLotteryResults(1n),
      cubit.loadLotteryAtrasados(2n),
      cubit.loadLotteryAtrasados(1n),
    ];
    for (const which of order) {
      if (which === 'results') datasource.results.get(1n)![0]!.resolve([result('321')]);
      else {
        datasource.atrasados.get(2n)![0]!.resolve(periods('tarde'));
        datasource.atrasados.get(1n)![0]!.resolve(periods('mañana'));
      }
      // Gives the settled promise's followers a turn before the next answer is settled.
      await Promise.resolve();
    }
    await Promise.all(loads);
    const [one, two] = cubit.state.lotteries;
    expect(one!.anteriores.map((entry) => entry.pick3)).toEqual(['321']);
    expect([...one!.atrasados!.keys()]).toEqual(['mañana']);
    expect([...two!.atrasados!.keys()]).toEqual(['tarde']);
  });

  test('of two loads of the same data, the answer that lands last stays', async () => {
    const { datasource, cubit } = await loaded([lottery(1n)]);
    const older = cubit.loadLotteryResults(1n);
    const newer = cubit.loadLotteryResults(1n);
    // Taken after both calls, since each call replaces the stored array.
    const [sentFirst, sentSecond] = datasource.results.get(1n)!;
    sentSecond!.resolve([result('222')]);
    await newer;
    sentFirst!.resolve([result('111')]);
    await older;
    // Answers are not ranked by when they were requested: 222 from the second call lands first,
    // then 111 from the first call overwrites it.
    expect(cubit.state.lotteries[0]!.anteriores[0]!.pick3).toBe('111');
  });

  test('a failure between two successes keeps what was merged, and the next success clears it', async () => {
    const { datasource, cubit } = await loaded([lottery(1n), lottery(2n)]);
    const results = cubit.loadLotteryResults(1n);
    datasource.results.get(1n)![0]!.resolve([result('777')]);
    await results;

    const failing = cubit.loadLotteryAtrasados(1n);
    datasource.atrasados
      .get(1n)![0]!
      .reject(new TypeError('"atrasados" must be an object, got null'));
    await failing;
    // The error changes the variant and the reason only; 777 stays in the list, so the next
    // success can build on it.
    expect(cubit.state.kind).toBe('error');
    expect(cubit.state.reason).toBe('"atrasados" must be an object, got null');
    expect(cubit.state.lotteries[0]!.anteriores[0]!.pick3).toBe('777');

    const next = cubit.loadLotteryAtrasados(2n);
    datasource.atrasados.get(2n)![0]!.resolve(periods('general'));
    await next;
    expect(cubit.state.kind).toBe('loaded');
    expect(cubit.state.lotteries[0]!.anteriores[0]!.pick3).toBe('777');
    expect([...cubit.state.lotteries[1]!.atrasados!.keys()]).toEqual(['general']);
  });

  test('a load that never answers does not stop another from landing', async () => {
    const { datasource, cubit } = await loaded([lottery(1n), lottery(2n)]);
    // Left pending on purpose and not awaited, as awaiting it would never end.
    void cubit.loadLotteryResults(1n);
    const other = cubit.loadLotteryResults(2n);
    datasource.results.get(2n)![0]!.resolve([result('505')]);
    await other;
    expect(cubit.state.kind).toBe('loaded');
    expect(cubit.state.lotteries[1]!.anteriores[0]!.pick3).toBe('505');
  });

  test('a thrown value that is not an Error still gives a readable reason', async () => {
    const { datasource, cubit } = await loaded([lottery(1n)]);
    const load = cubit.loadLotteryResults(1n);
    datasource.results.get(1n)![0]!.reject('socket hang up');
    await load;
    // A rejected string is used as the reason unchanged, where an `Error` gives its message.
    expect(cubit.state.reason).toBe('socket hang up');
  });
});

describe('LotteryCubit.setLoading', () => {
  test('two calls in a row while loaded notify once and keep the list', async () => {
    const list = [lottery(1n)];
    const { cubit, seen } = await loaded(list);
    cubit.setLoading();
    cubit.setLoading();
    // The second loading state equals the first, so subscribers hear of it once.
    expect(seen).toHaveLength(1);
    expect(cubit.state.equals(LotteryState.loading(list))).toBe(true);
  });

  test('a second identical failure notifies nobody', async () => {
    const { datasource, cubit, seen } = await loaded([lottery(1n)]);
    // The index picks the first and then the second request for lottery 7. That id is not in the
    // list, so both end in the same error with the same list, and the second state equals the
    // first.
    for (const index of [0, 1]) {
      const load = cubit.loadLotteryResults(7n);
      datasource.results.get(7n)![index]!.resolve([]);
      await load;
    }
    expect(seen.map((state) => state.kind)).toEqual(['error']);
  });
});

describe('LotteryCubit reasons', () => {
  // The messages of these two error classes are replaced by one sentence for the user; the plain
  // `TypeError` used further up keeps its own message.
  test.each([
    ['a member of the wrong kind', new JsonTypeError('"pick3" must be text, got 123')],
    ['a date that does not parse', new FormatException('Invalid date format')],
  ])('%s reads as an answer the app cannot read', async (_what, failure) => {
    const { datasource, cubit } = await loaded([lottery(1n)]);
    const load = cubit.loadLotteryResults(1n);
    datasource.results.get(1n)![0]!.reject(failure);
    await load;
    expect(cubit.state.reason).toBe('La respuesta del servicio no se puede leer');
  });
});

describe('LotteryCubit.refreshLotteries', () => {
  test('takes a newer list without a loading state, keeping what was merged and the error', async () => {
    const { datasource, cubit, seen } = await loaded([lottery(1n), lottery(2n)]);
    const results = cubit.loadLotteryResults(1n);
    datasource.results.get(1n)![0]!.resolve([result('777')]);
    await results;
    const failing = cubit.loadLotteryAtrasados(2n);
    datasource.atrasados.get(2n)![0]!.reject(new Error('El servicio de loterías no responde'));
    await failing;
    // Drops the states of the set-up, so that what is recorded below comes from the refresh.
    seen.length = 0;

    const refresh = cubit.refreshLotteries();
    datasource.lists[1]!.resolve([lottery(1n, 'Uno'), lottery(2n, 'Dos'), lottery(3n)]);
    await refresh;
    // A single state, still an error with its old reason: the refresh swaps the list but does not
    // clear a failure it has nothing to do with.
    expect(seen.map((state) => state.kind)).toEqual(['error']);
    expect(cubit.state.reason).toBe('El servicio de loterías no responde');
    expect(cubit.state.lotteries.map((l) => l.nombre)).toEqual(['Uno', 'Dos', 'L3']);
    // Lottery 1 takes its new name "Uno" from the fresh list and keeps the result 777 merged
    // before.
    expect(cubit.state.lotteries[0]!.anteriores[0]!.pick3).toBe('777');
  });

  test('a failed refresh changes nothing', async () => {
    const { datasource, cubit, seen } = await loaded([lottery(1n)]);
    const refresh = cubit.refreshLotteries();
    datasource.lists[1]!.reject(new Error('El servicio de loterías no responde'));
    await refresh;
    // The refresh resolves and emits nothing, so unlike a failed load it leaves no error behind.
    expect(seen).toEqual([]);
  });
});
