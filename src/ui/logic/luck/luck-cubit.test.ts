/*
 * Exercises the daily lucky number through `buildLuck`, with the clock, the random draw and the
 * preferences store replaced by controlled ones. Most tests build a cubit over a fake store,
 * request a number once or more, and then compare the emitted states and the recorded writes. The
 * rest make the store fail or open late, to pin down what is emitted, what is retried and which
 * failures stay silent. The fake store outlives a cubit, so handing it to a second one plays the
 * part of a restart.
 */
import { describe, expect, test, vi } from 'vitest';
import type { PreferencesStore } from '../../../data/platform/preferences';
import { LuckCubit } from './luck-cubit';
import type { LuckState } from './luck-state';

/**
 * Months count from 0, so this is 7 March 2024 in local time, stored as '2024-03-07' whatever the
 * zone of the test run.
 */
const TODAY = new Date(2024, 2, 7, 9, 30);

/**
 * Keeps values in memory and logs each write in order. `setString` changes the map before it
 * returns, so a read straight after it sees the new value even if its promise is not awaited.
 */
class FakeStore implements PreferencesStore {
  readonly values: Map<string, string>;
  readonly writes: [string, string][] = [];
  constructor(initial: { luck?: string; date?: string } = {}) {
    this.values = new Map();
    // An undefined entry is left out, so reading that key gives null as for a key never stored.
    for (const [key, value] of Object.entries(initial))
      if (value !== undefined) this.values.set(key, value);
  }
  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    this.writes.push([key, value]);
    return Promise.resolve();
  }
}

/**
 * Subscribes before any request, so `seen` holds one entry for each emission and not the starting
 * state. The two spies are returned for counting draws and store openings.
 */
function setUp(store: PreferencesStore, { draw = 123, now = TODAY } = {}) {
  const randomBelow1000 = vi.fn(() => draw);
  const openStore = vi.fn(() => Promise.resolve(store));
  const cubit = new LuckCubit({ now: () => now, randomBelow1000, openStore });
  const seen: LuckState[] = [];
  cubit.subscribe(() => seen.push(cubit.state));
  return { cubit, seen, randomBelow1000, openStore };
}

describe('LuckCubit.buildLuck', () => {
  test('starts with no number', () => {
    expect(new LuckCubit().state.luck).toBeUndefined();
  });

  // A stored number is reused only when both keys exist and the stored date is exactly today's
  // text. A later date, or the same day written as '07-03-2024', therefore leads to a new draw.
  // The number itself is not validated, which is why '4x' is shown as it is.
  test.each([
    { stored: {}, draw: 123, shows: '123', drawn: true, case: 'nothing stored' },
    {
      stored: { luck: '456', date: '2024-03-07' },
      draw: 123,
      shows: '456',
      drawn: false,
      case: 'same day',
    },
    {
      stored: { luck: '456', date: '2024-03-06' },
      draw: 123,
      shows: '123',
      drawn: true,
      case: 'next day',
    },
    {
      stored: { luck: '456', date: '2024-03-08' },
      draw: 123,
      shows: '123',
      drawn: true,
      case: 'an earlier day',
    },
    { stored: { luck: '456' }, draw: 123, shows: '123', drawn: true, case: 'no date' },
    { stored: { date: '2024-03-07' }, draw: 123, shows: '123', drawn: true, case: 'no number' },
    {
      stored: { luck: '456', date: '07-03-2024' },
      draw: 123,
      shows: '123',
      drawn: true,
      case: 'a date in another form',
    },
    { stored: {}, draw: 7, shows: '007', drawn: true, case: 'a one-digit draw' },
    { stored: {}, draw: 42, shows: '042', drawn: true, case: 'a two-digit draw' },
    {
      stored: { luck: '4x', date: '2024-03-07' },
      draw: 123,
      shows: '4x',
      drawn: false,
      case: 'an odd stored number of today',
    },
  ])('$case: shows $shows', async ({ stored, draw, shows, drawn }) => {
    const store = new FakeStore(stored);
    const { cubit, seen } = setUp(store, { draw });
    await cubit.buildLuck();
    // Comparing the whole array also proves that a request emits exactly once.
    expect(seen.map((state) => state.luck)).toEqual([shows]);
    // A draw writes the number first and the date second; reusing a stored number writes nothing.
    expect(store.writes).toEqual(
      drawn
        ? [
            ['luck', shows],
            ['date', '2024-03-07'],
          ]
        : [],
    );
  });

  test('a second request on the same day emits the same number again as a new state', async () => {
    const { cubit, seen, randomBelow1000 } = setUp(new FakeStore());
    await cubit.buildLuck();
    await cubit.buildLuck();
    expect(seen.map((state) => state.luck)).toEqual(['123', '123']);
    // The states must be different objects although the number is the same, because LuckState is
    // compared by identity and the repeat has to count as a new state.
    expect(seen[0]).not.toBe(seen[1]);
    // The second request finds '123' with today's date in the store, so it needs no draw.
    expect(randomBelow1000).toHaveBeenCalledTimes(1);
  });

  test('after a restart on the same day the number of before is shown', async () => {
    const store = new FakeStore();
    // The first cubit stores 321 and is dropped. The second would draw 999, so seeing '321' proves
    // that the number came from the store.
    await setUp(store, { draw: 321 }).cubit.buildLuck();
    const { cubit, seen } = setUp(store, { draw: 999 });
    await cubit.buildLuck();
    expect(seen.map((state) => state.luck)).toEqual(['321']);
  });

  test('the store is obtained once and kept', async () => {
    const { cubit, openStore } = setUp(new FakeStore());
    await cubit.buildLuck();
    await cubit.buildLuck();
    expect(openStore).toHaveBeenCalledTimes(1);
  });

  test('a store that cannot be obtained ends the request with nothing emitted; the next one tries again', async () => {
    const store = new FakeStore({ luck: '456', date: '2024-03-07' });
    // Fails on the first call and succeeds afterwards. The retry works only if the cubit forgets
    // the rejected opening; a kept one would reject the second request too.
    const openStore = vi
      .fn<() => Promise<PreferencesStore>>()
      .mockRejectedValueOnce(new Error('no store'))
      .mockResolvedValue(store);
    const cubit = new LuckCubit({ now: () => TODAY, randomBelow1000: () => 1, openStore });
    const listener = vi.fn();
    cubit.subscribe(listener);
    await expect(cubit.buildLuck()).rejects.toThrow('no store');
    expect(listener).not.toHaveBeenCalled();
    expect(cubit.state.luck).toBeUndefined();
    await cubit.buildLuck();
    expect(cubit.state.luck).toBe('456');
  });

  test('a store that cannot be read ends the request with nothing emitted', async () => {
    const store = new FakeStore();
    // Only the first read throws. Later reads reach the real method, so the second request finds
    // an empty store and draws 123.
    vi.spyOn(store, 'getString').mockImplementationOnce(() => {
      throw new Error('unreadable');
    });
    const { cubit, seen } = setUp(store);
    await expect(cubit.buildLuck()).rejects.toThrow('unreadable');
    expect(seen).toEqual([]);
    await cubit.buildLuck();
    expect(seen.map((state) => state.luck)).toEqual(['123']);
  });

  test('two overlapping requests draw once and both show that number', async () => {
    const store = new FakeStore();
    // Lets the test decide when the store opens, which holds both requests at the same wait.
    let giveStore!: (store: PreferencesStore) => void;
    const openStore = vi.fn(
      () => new Promise<PreferencesStore>((resolve) => (giveStore = resolve)),
    );
    // A second draw would give 222, so the expected pair of '111' shows that the later request
    // read the number the earlier one had just stored.
    const randomBelow1000 = vi.fn().mockReturnValueOnce(111).mockReturnValueOnce(222);
    const cubit = new LuckCubit({ now: () => TODAY, randomBelow1000, openStore });
    const seen: (string | undefined)[] = [];
    cubit.subscribe(() => seen.push(cubit.state.luck));
    const first = cubit.buildLuck();
    const second = cubit.buildLuck();
    // `buildLuck` calls `openStore` before its first wait, so the resolver is already assigned
    // here.
    giveStore(store);
    await Promise.all([first, second]);
    expect(seen).toEqual(['111', '111']);
    expect(openStore).toHaveBeenCalledTimes(1);
    expect(store.getString('luck')).toBe('111');
  });

  // A write can fail through its promise or by throwing at once, and each needs its own handling
  // in the cubit. In both cases the draw of 5 must still be emitted as '005' and the request must
  // resolve.
  test.each([
    {
      case: 'rejects',
      setString: () => Promise.reject(new Error('disk full')),
    },
    {
      case: 'throws',
      setString: (): Promise<void> => {
        throw new Error('disk full');
      },
    },
  ])('a write that $case is not noticed', async ({ setString }) => {
    const store = new FakeStore();
    vi.spyOn(store, 'setString').mockImplementation(setString);
    const { cubit, seen } = setUp(store, { draw: 5 });
    await expect(cubit.buildLuck()).resolves.toBeUndefined();
    expect(seen.map((state) => state.luck)).toEqual(['005']);
  });
});
