/*
 * Drives the charada state holder from its initial state through loading to loaded, then checks
 * searches, failed reads and the comparison and text form of the state values. Most of the
 * holder's tests keep the datasource's promise open, so they can look at the state between the
 * start of a load and its answer. States are recorded by a subscriber added after any set-up that
 * should not be counted. State equality goes by entry identity, so the tests share a few entry
 * constants instead of rebuilding them.
 */
import { describe, expect, test } from 'vitest';
import { CharadaNumber } from '../../../domain/models/charada-number';
import { CharadaClasicaDatasource } from '../../../data/datasources/charada-clasica-datasource';
import { CharadaClasicaCubit, type CharadaSource } from './charada-clasica-cubit';
import { CharadaClasicaState } from './charada-clasica-state';

/**
 * The searches rest on these words: "mar" is in Mariposa and Marinero, while no text of Caballo
 * holds an "m", so "m" and "ma" keep the same two entries.
 */
const caballo = new CharadaNumber('1', 'Caballo', ['sol', 'jinete']);
const mariposa = new CharadaNumber('2', 'Mariposa', ['primavera']);
const marinero = new CharadaNumber('3', 'Marinero', ['barco', 'mar']);
const charada = [caballo, mariposa, marinero];

/** A datasource whose read completes when the test says so. */
function pendingDatasource() {
  // A promise runs its executor at once, so both functions are assigned before the datasource is
  // handed out; the `!` tells the type checker so.
  let finish!: (numbers: CharadaNumber[]) => void;
  let fail!: (error: Error) => void;
  const read = new Promise<CharadaNumber[]>((resolve, reject) => {
    finish = resolve;
    fail = reject;
  });
  const datasource: CharadaSource = { getCharadaClasica: () => read };
  return { datasource, finish, fail };
}

/**
 * Records only what is emitted after this call, so it belongs right before the step under test.
 */
function observed(cubit: CharadaClasicaCubit): CharadaClasicaState[] {
  const states: CharadaClasicaState[] = [];
  cubit.subscribe(() => states.push(cubit.state));
  return states;
}

/**
 * Goes through a real load, which freezes the shared `charada` array in place: a test that wants
 * to change the list has to copy it first.
 */
async function loadedCubit() {
  const { datasource, finish } = pendingDatasource();
  const cubit = new CharadaClasicaCubit(datasource);
  const load = cubit.loadCharada();
  finish(charada);
  await load;
  return cubit;
}

describe('CharadaClasicaCubit', () => {
  test('starts initial with two empty lists and reads nothing', () => {
    let reads = 0;
    const cubit = new CharadaClasicaCubit(
      new CharadaClasicaDatasource(async () => {
        reads++;
        return '[]';
      }),
    );
    expect(cubit.state).toBe(CharadaClasicaState.initial);
    expect(String(cubit.state)).toBe(
      'CharadaClasicaState.initial(numbers: [], filteredNumbers: [])',
    );
    expect(reads).toBe(0);
  });

  test('loads: loading before the read completes, then both lists the dataset', async () => {
    const { datasource, finish } = pendingDatasource();
    const cubit = new CharadaClasicaCubit(datasource);
    const states = observed(cubit);

    const load = cubit.loadCharada();
    // The loading state is emitted before the first `await` in the load, so it is there without
    // waiting for anything.
    expect(states).toEqual([CharadaClasicaState.loading([], [])]);
    finish(charada);
    await load;

    expect(states).toHaveLength(2);
    expect(cubit.state.variant).toBe('loaded');
    expect(cubit.state.numbers).toEqual(charada);
    // `toBe`, not `toEqual`: a load puts the one array it read into both lists.
    expect(cubit.state.filteredNumbers).toBe(cubit.state.numbers);
  });

  test('the search keeps the matches and clearing it lists everything again', async () => {
    const cubit = await loadedCubit();

    cubit.filterCharada('MAR');
    expect(cubit.state.filteredNumbers).toEqual([mariposa, marinero]);
    expect(cubit.state.numbers).toEqual(charada);

    cubit.filterCharada('zapato');
    expect(cubit.state.variant).toBe('loaded');
    expect(cubit.state.filteredNumbers).toEqual([]);

    // Every string contains the empty string, so no entry is filtered out.
    cubit.filterCharada('');
    expect(cubit.state.filteredNumbers).toEqual(charada);
  });

  test('two searches with the same matches emit one state', async () => {
    const cubit = await loadedCubit();
    const states = observed(cubit);

    cubit.filterCharada('m');
    const first = cubit.state;
    cubit.filterCharada('ma');

    // Both searches build a new array, but with the same entries in the same order. The two states
    // are therefore equal, the second is not announced, and the holder keeps the first object.
    expect(states).toHaveLength(1);
    expect(cubit.state).toBe(first);
  });

  test('a search before the dataset has loaded lists nothing until the read completes', async () => {
    const { datasource, finish } = pendingDatasource();
    const cubit = new CharadaClasicaCubit(datasource);
    const load = cubit.loadCharada();

    cubit.filterCharada('caballo');
    // The search filters the still empty list and emits `loaded`, although the read is pending.
    expect(cubit.state).toEqual(CharadaClasicaState.loaded([], []));
    expect(cubit.state.equals(CharadaClasicaState.loaded([], []))).toBe(true);

    finish(charada);
    await load;
    // The search text is not remembered: the answer fills both lists, so "caballo" no longer
    // narrows anything.
    expect(cubit.state.filteredNumbers).toEqual(charada);
  });

  test('a failed read leaves the state loading and fails the load', async () => {
    const { datasource, fail } = pendingDatasource();
    const cubit = new CharadaClasicaCubit(datasource);
    const load = cubit.loadCharada();
    // The load is already awaiting this promise, so the rejection passes straight through it to
    // the caller.
    fail(new TypeError('charada_clasica.json[0]: "number" must be a string, got number'));

    await expect(load).rejects.toThrow('"number" must be a string');
    expect(cubit.state.variant).toBe('loading');
  });
});

describe('CharadaClasicaState', () => {
  // Same fields as `caballo` but another object, which is enough to make two states differ.
  const copy = new CharadaNumber('1', 'Caballo', ['sol', 'jinete']);

  test.each([
    ['same variant and entries', CharadaClasicaState.loaded(charada, [caballo]), true],
    ['lists copied element by element', CharadaClasicaState.loaded([...charada], [caballo]), true],
    ['another variant', CharadaClasicaState.loading(charada, [caballo]), false],
    ['other filtered entries', CharadaClasicaState.loaded(charada, [mariposa]), false],
    ['an equal-looking copy of an entry', CharadaClasicaState.loaded(charada, [copy]), false],
    ['a shorter list', CharadaClasicaState.loaded(charada.slice(1), [caballo]), false],
  ])('loaded(charada, [caballo]) against %s', (_case, other, equal) => {
    const state = CharadaClasicaState.loaded(charada, [caballo]);
    expect(state.equals(other)).toBe(equal);
    // Checked in this direction only, since unequal states may share a hash.
    if (equal) expect(state.hashCode()).toBe(other.hashCode());
  });

  test('is never equal to a value of another type', () => {
    const state = CharadaClasicaState.initial;
    expect(state.equals({ variant: 'initial', numbers: [], filteredNumbers: [] })).toBe(false);
    expect(state.equals(null)).toBe(false);
  });

  test('hands out read-only lists', () => {
    const state = CharadaClasicaState.loaded(charada.slice(), charada.slice(0, 1));
    // The casts only get the calls past the read-only types; it is the frozen arrays that throw.
    expect(() => (state.numbers as CharadaNumber[]).push(caballo)).toThrow(TypeError);
    expect(() => (state.filteredNumbers as CharadaNumber[]).pop()).toThrow(TypeError);
  });

  test('writes its variant and both lists in its text form', () => {
    expect(String(CharadaClasicaState.loading([caballo], []))).toBe(
      'CharadaClasicaState.loading(numbers: [[object Object]], filteredNumbers: [])',
    );
  });

  test('maybeWhen calls the handler of its variant, or the fallback', () => {
    const loaded = CharadaClasicaState.loaded(charada, [marinero]);
    // `loading` and `initial` have no handler here, so both end in `orElse`; the loaded state
    // gives "3/1" from its three numbers and one filtered entry.
    const handlers = {
      loaded: (numbers: readonly CharadaNumber[], filtered: readonly CharadaNumber[]) =>
        `${numbers.length}/${filtered.length}`,
      orElse: () => 'otro',
    };
    expect(loaded.maybeWhen(handlers)).toBe('3/1');
    expect(CharadaClasicaState.loading(charada, charada).maybeWhen(handlers)).toBe('otro');
    expect(CharadaClasicaState.initial.maybeWhen(handlers)).toBe('otro');
  });
});
