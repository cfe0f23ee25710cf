/*
 * Checks how a pathname is split into its chain of parents, and how that chain is written into the
 * browser history beneath a deep link. The history is a small fake whose entries array the tests
 * read back after seedHistory has run. The outcome turns on the state of the current entry: a
 * numeric idx stops the seeding, while other state is carried over to the topmost entry.
 */
import { describe, expect, test } from 'vitest';
import { pathChain, seedHistory } from './seed-history';

describe('route paths', () => {
  test('the chain runs from home down to the location', () => {
    expect(pathChain('/results/7/piramide')).toEqual([
      '/',
      '/results',
      '/results/7',
      '/results/7/piramide',
    ]);
  });
});

type Entry = { state: unknown; url: string };

/**
 * Models just what seedHistory touches: `state` reads the last entry, replaceState overwrites it
 * and pushState appends. The array is shared with the caller, so later changes show in `entries`.
 */
function fakeHistory(initial: Entry) {
  const entries: Entry[] = [initial];
  const history = {
    get state() {
      return entries[entries.length - 1]!.state;
    },
    replaceState(state: unknown, _title: string, url: string) {
      entries[entries.length - 1] = { state, url };
    },
    pushState(state: unknown, _title: string, url: string) {
      entries.push({ state, url });
    },
  };
  return { history: history as unknown as History, entries };
}

describe('seedHistory', () => {
  test('a deep link opened directly gets its parents below it, keeping its own state', () => {
    const own = { usr: { extra: { pick3: '123' } }, key: 'own-key' };
    const { history, entries } = fakeHistory({ state: own, url: '/results/7/table?x=1' });
    seedHistory(history, { pathname: '/results/7/table', search: '?x=1', hash: '' } as Location);
    // The existing entry is overwritten with "/", and three more are pushed above it, the location
    // itself last with its query kept.
    expect(entries.map((e) => e.url)).toEqual([
      '/',
      '/results',
      '/results/7',
      '/results/7/table?x=1',
    ]);
    expect(entries.map((e) => (e.state as { idx: number }).idx)).toEqual([0, 1, 2, 3]);
    expect(entries.at(-1)!.state).toEqual({ ...own, idx: 3 });
    expect(entries.slice(0, -1).map((e) => (e.state as { usr: unknown }).usr)).toEqual([
      null,
      null,
      null,
    ]);
  });

  test('a deep link without state of its own gets a fresh entry key', () => {
    const { history, entries } = fakeHistory({ state: null, url: '/results/7' });
    seedHistory(history, { pathname: '/results/7', search: '', hash: '' } as Location);
    const keys = entries.map((e) => (e.state as { key: unknown }).key);
    expect(entries.at(-1)!.state).toMatchObject({ usr: null, idx: 2 });
    // Three entries ("/", "/results", "/results/7") need three distinct keys, so none may be
    // reused between parents and location.
    expect(new Set(keys).size).toBe(3);
    expect(keys.every((key) => typeof key === 'string' && key !== '')).toBe(true);
  });

  test('a reload, whose entry the router already numbered, is left alone', () => {
    // The numeric idx alone marks the entry as numbered; without it, this path would get three
    // parents.
    const numbered = { usr: { extra: 1 }, key: 'k', idx: 3 };
    const { history, entries } = fakeHistory({ state: numbered, url: '/results/7/table' });
    seedHistory(history, { pathname: '/results/7/table', search: '', hash: '' } as Location);
    expect(entries).toEqual([{ state: numbered, url: '/results/7/table' }]);
  });

  // The chain of "/" is one entry long, so seeding returns before touching the history.
  test('the home location needs nothing below it', () => {
    const { history, entries } = fakeHistory({ state: null, url: '/' });
    seedHistory(history, { pathname: '/', search: '', hash: '' } as Location);
    expect(entries).toHaveLength(1);
  });
});
