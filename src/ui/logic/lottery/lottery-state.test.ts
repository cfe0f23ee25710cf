/*
 * Checks the value behaviour of LotteryState: equality and hash, text form, protection of its
 * list, and dispatch by variant. States are built through the public factories from the three
 * lotteries below, and two tables pair each state with the outcome it must give. The lotteries are
 * shared by the tests, which works because no test alters them.
 */
import { describe, expect, test } from 'vitest';
import { Lottery } from '../../../domain/models/lottery';
import { LotteryState } from './lottery-state';

const a = new Lottery({ id: 1n, nombre: 'A', logo: 'a' });
const b = new Lottery({ id: 2n, nombre: 'B', logo: 'b' });
/**
 * Holds the same field values as `a` but is a separate object, which is what the identity row of
 * the table needs.
 */
const aTwin = new Lottery({ id: 1n, nombre: 'A', logo: 'a' });

describe('LotteryState values', () => {
  test.each([
    [LotteryState.loaded([a, b]), LotteryState.loaded([a, b]), true],
    [LotteryState.error([a], 'x'), LotteryState.error([a], 'x'), true],
    [LotteryState.loading([]), LotteryState.initial, false],
    [LotteryState.error([a], 'x'), LotteryState.loaded([a]), false],
    [LotteryState.error([a], 'x'), LotteryState.error([a], 'y'), false],
    [LotteryState.loaded([a, b]), LotteryState.loaded([b, a]), false],
    [LotteryState.loaded([a]), LotteryState.loaded([a, a]), false],
    // Lotteries compare by identity: an equal-looking copy is another lottery.
    [LotteryState.loaded([a]), LotteryState.loaded([aTwin]), false],
  ])('%s equals %s: %s', (left, right, equal) => {
    // Equality is checked from both sides, since the two operands could take different paths.
    // Hashes are compared only for equal pairs, because unequal states may share a hash.
    expect(left.equals(right)).toBe(equal);
    expect(right.equals(left)).toBe(equal);
    if (equal) expect(left.hashCode).toBe(right.hashCode);
  });

  test('is never equal to a value of another type', () => {
    expect(LotteryState.initial.equals({ kind: 'initial', lotteries: [] })).toBe(false);
    expect(LotteryState.initial.equals(null)).toBe(false);
  });

  test('writes its text form with the list and, for error, the reason', () => {
    expect(String(LotteryState.initial)).toBe('LotteryState.initial(lotteries: [])');
    // A lottery prints as `[object Object]` here, so the expected text shows only how many there
    // are.
    expect(String(LotteryState.loading([a]))).toBe(
      'LotteryState.loading(lotteries: [[object Object]])',
    );
    expect(String(LotteryState.loaded([a, b]))).toBe(
      'LotteryState.loaded(lotteries: [[object Object], [object Object]])',
    );
    expect(String(LotteryState.error([], 'HTTP 500 for x'))).toBe(
      'LotteryState.error(lotteries: [], reason: HTTP 500 for x)',
    );
  });

  test('hands out a read-only list that the caller can no longer change', () => {
    const given = [a];
    const state = LotteryState.loaded(given);
    // The state must have copied the array: with a shared one, this push would make its list two
    // long.
    given.push(b);
    expect(state.lotteries).toEqual([a]);
    // The cast only gets past the readonly type; the frozen array itself throws the TypeError.
    expect(() => (state.lotteries as Lottery[]).push(b)).toThrow(TypeError);
    expect(LotteryState.initial.lotteries).toEqual([]);
  });

  const handlers = {
    initial: (lotteries: readonly Lottery[]) => `initial ${lotteries.length}`,
    loading: (lotteries: readonly Lottery[]) => `loading ${lotteries.length}`,
    loaded: (lotteries: readonly Lottery[]) => `loaded ${lotteries.length}`,
    error: (lotteries: readonly Lottery[], reason: string) => `error ${lotteries.length} ${reason}`,
  };

  test.each([
    [LotteryState.initial, 'initial 0', 'other'],
    [LotteryState.loading([a]), 'loading 1', 'other'],
    [LotteryState.loaded([a, b]), 'loaded 2', 'loaded 2'],
    [LotteryState.error([a], 'boom'), 'error 1 boom', 'error 1 boom'],
  ])('%s dispatches to its own handler', (state, byWhen, byMaybeWhen) => {
    // The first word of the expected text doubles as the expected kind: 'error 1 boom' gives
    // 'error'.
    expect(state.kind).toBe(byWhen.split(' ')[0]);
    expect(state.when(handlers)).toBe(byWhen);
    expect(
      state.maybeWhen({ loaded: handlers.loaded, error: handlers.error, orElse: () => 'other' }),
    ).toBe(byMaybeWhen);
  });

  test('carries a reason only in the error variant', () => {
    expect(LotteryState.error([], 'boom').reason).toBe('boom');
    expect(LotteryState.loaded([a]).reason).toBeUndefined();
  });
});
