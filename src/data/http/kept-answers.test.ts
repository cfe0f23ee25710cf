/*
 * Runs KeptAnswers against a service and a storage that the tests control, to pin down when a kept
 * answer may stand in for a fresh one. The usual path is that setup builds the instance, keep
 * stores a first good answer, get starts another request, and the test settles that request
 * through http.last. The checks look at the value or error the caller gets, the staleness mark and
 * what is left on the shelf. Keeping and dropping are queued behind the answers, so settled has to
 * be awaited before the shelf shows them.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { HttpError, type Body } from './http-client';
import {
  KEPT_VERSION,
  KeptAnswers,
  MemoryShelf,
  type AnswerShelf,
  type KeptAnswersOptions,
} from './kept-answers';

const URL_A = 'https://service.example/api/loterias';
const KEY = 'lotteries';

const json = (value: unknown): Body => ({ isJson: true, value });
const noConnection = () => new HttpError('El servicio de loterías no responde', URL_A, 'connection');
const status = (code: number) =>
  new HttpError(`El servicio de loterías respondió con un error (${code})`, URL_A, 'status', code);

/** Reads a list of numbers, as the datasource reads its lists: anything else fails. */
function readNumbers(body: Body): number[] {
  // Throwing is how a reader refuses a body: KeptAnswers passes the error on for a fresh answer
  // and drops the copy for a kept one.
  if (!body.isJson) throw new TypeError('not JSON');
  if (!Array.isArray(body.value)) throw new TypeError('not a list');
  return (body.value as unknown[]).map((n) => {
    if (typeof n !== 'number') throw new TypeError('not a number');
    return n;
  });
}

/** An HTTP client whose every answer the test gives, one request at a time. */
class FakeHttp {
  readonly asked: string[] = [];
  readonly pending: { resolve(body: Body): void; reject(error: unknown): void }[] = [];

  get(url: string): Promise<Body> {
    this.asked.push(url);
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }

  /** The answer of the latest request. */
  get last() {
    // KeptAnswers asks synchronously inside get, so right after a get this is that call's request,
    // unless a late answer was handed over, in which case nothing is asked.
    return this.pending[this.pending.length - 1]!;
  }
}

const START = 1_000_000;
let now = START;

beforeEach(() => {
  now = START;
});

function setup(options: Partial<KeptAnswersOptions> = {}, shelf: AnswerShelf | null = new MemoryShelf()) {
  const http = new FakeHttp();
  const answers = new KeptAnswers(http, () => Promise.resolve(shelf), {
    // Read at each call, so moving the clock in a test also moves it for an instance already
    // built.
    now: () => now,
    defer: queueMicrotask,
    ...options,
  });
  const get = (key = KEY, url = URL_A) => answers.get(key, url, readNumbers);
  /** A first good answer, kept. */
  const keep = async (value: number[], key = KEY, url = URL_A) => {
    const first = get(key, url);
    http.last.resolve(json(value));
    await first;
    // The caller has its answer before it is stored; without this wait the next request could find
    // nothing kept.
    await answers.settled();
  };
  return { http, answers, get, keep, shelf: shelf as MemoryShelf };
}

function goOffline(offline: boolean) {
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => !offline });
}

afterEach(() => {
  goOffline(false);
  vi.useRealTimers();
});

describe('KeptAnswers when the request fails', () => {
  test.each([
    ['no connection, offline', () => noConnection(), true, 'offline'],
    ['no connection, online', () => noConnection(), false, 'unreachable'],
    ['a 503', () => status(503), false, 'failed'],
    ['a 500', () => status(500), false, 'failed'],
  ] as const)('%s gives the kept answer, marked with its time', async (_what, failure, offline, cause) => {
    const { http, answers, get, keep } = setup();
    await keep([1, 2]);
    now += 2 * 60 * 60 * 1000;
    // The cause comes from navigator.onLine when the failure arrives, not from the error: the same
    // connection error gives offline or unreachable.
    goOffline(offline);
    const answer = get();
    http.last.reject(failure());
    await expect(answer).resolves.toEqual([1, 2]);
    // The time is that of the keeping, 1,000,000, although the clock now stands two hours later at
    // 8,200,000.
    expect(answers.staleness(KEY)).toEqual({ at: START, cause });
    expect(http.asked).toEqual([URL_A, URL_A]);

    const fresh = get();
    http.last.resolve(json([3]));
    await expect(fresh).resolves.toEqual([3]);
    expect(answers.staleness(KEY)).toBeUndefined();
  });

  test('with nothing kept, the failure is the caller’s, as it came', async () => {
    const { http, get } = setup();
    const answer = get();
    const failure = noConnection();
    http.last.reject(failure);
    // Identity, not equality: the error must not be wrapped or rebuilt on its way through.
    await expect(answer).rejects.toBe(failure);
  });

  test.each([
    ['a 404', () => Promise.reject(status(404))],
    ['a 302', () => Promise.reject(status(302))],
    ['malformed JSON', () => Promise.reject(new HttpError('x', URL_A, 'unreadable'))],
    ['a body that is not JSON', () => Promise.resolve({ isJson: false, contentType: 'text/html', text: '[1]' } as const)],
    ['JSON of another shape', () => Promise.resolve(json(['one']))],
  ])('%s keeps its failure: no kept answer hides it, nor is it kept', async (_what, answerOf) => {
    const { http, answers, get, keep } = setup();
    await keep([1, 2]);
    const answer = get();
    answerOf().then(http.last.resolve, http.last.reject);
    await expect(answer).rejects.toThrow();
    expect(answers.staleness(KEY)).toBeUndefined();

    await answers.settled();
    const later = get();
    http.last.reject(noConnection());
    await expect(later).resolves.toEqual([1, 2]);
  });

  test('each request keeps its own answer, asked at its own address', async () => {
    const { http, get, keep } = setup();
    await keep([1], 'results/1', `${URL_A}/1/anteriores`);
    await keep([2], 'results/2', `${URL_A}/2/anteriores`);
    const answer = get('results/2', `${URL_A}/2/anteriores`);
    http.last.reject(noConnection());
    await expect(answer).resolves.toEqual([2]);
    // Kept from another address (another service's origin): not this request's answer.
    const moved = get('results/1', 'https://elsewhere.example/api/loterias/1/anteriores');
    http.last.reject(noConnection());
    await expect(moved).rejects.toThrow('no responde');
  });
});

describe('KeptAnswers when the answer is slow', () => {
  beforeEach(() => {
    // Only these two are faked, so promises and queueMicrotask still run by themselves. The clock
    // given to KeptAnswers does not move with the timers, so no time counts as already spent and
    // the full limit is waited.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  test('past the limit the kept answer comes; the late answer then replaces it, handed over', async () => {
    const { http, answers, get, keep } = setup({ limitMs: 8000 });
    await keep([1]);
    const late: string[] = [];
    answers.onLateAnswer((key) => late.push(key));

    const answer = get();
    let value: number[] | undefined;
    void answer.then((v) => (value = v));
    // One millisecond short of the limit, then the last one, to fix the switch at exactly 8000.
    await vi.advanceTimersByTimeAsync(7999);
    expect(value).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(value).toEqual([1]);
    expect(answers.staleness(KEY)?.cause).toBe('slow');

    http.last.resolve(json([5, 6]));
    // Advancing by zero moves no time; it lets the pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(late).toEqual([KEY]);
    expect(answers.staleness(KEY)).toBeUndefined();
    // This get takes the late body and asks nothing, so the count below stays at two: the request
    // that was kept and the slow one.
    await expect(get()).resolves.toEqual([5, 6]);
    expect(http.asked).toHaveLength(2);
  });

  test('a late answer that cannot be read is handed over as the failure it is', async () => {
    const { http, answers, get, keep } = setup({ limitMs: 8000 });
    await keep([1]);
    const late: string[] = [];
    answers.onLateAnswer((key) => late.push(key));
    const answer = get();
    await vi.advanceTimersByTimeAsync(8000);
    await expect(answer).resolves.toEqual([1]);
    // An unreadable answer has no stale cause, so it is handed over even after the copy was given;
    // a late connection failure would be ignored.
    http.last.reject(new HttpError('La respuesta del servicio no se puede leer', URL_A, 'unreadable'));
    await vi.advanceTimersByTimeAsync(0);
    expect(late).toEqual([KEY]);
    await expect(get()).rejects.toThrow('no se puede leer');
  });

  test('past the limit, a kept answer that cannot be read is dropped and the request waits on', async () => {
    const { http, answers, get, shelf } = setup({ limitMs: 8000 });
    // Put on the shelf directly, since keep could not store it: the record is well formed and its
    // text is valid JSON, but the reader refuses "x".
    shelf.records.set(KEY, { version: KEPT_VERSION, url: URL_A, text: '[1, "x"]', at: 5 });
    let settled = false;
    const answer = get().finally(() => (settled = true));
    // Well past the 8000 limit: the copy was tried and refused, and with no error to report the
    // request is left pending.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(settled).toBe(false);
    await answers.settled();
    expect(shelf.records.has(KEY)).toBe(false);
    http.last.resolve(json([9]));
    await expect(answer).resolves.toEqual([9]);
  });

  test('with nothing kept there is no limit: the request keeps waiting', async () => {
    const { http, get } = setup({ limitMs: 8000 });
    let settled = false;
    const answer = get().finally(() => (settled = true));
    // The limit's timer is set only once a kept copy has been found, so here none runs.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(settled).toBe(false);
    http.last.resolve(json([9]));
    await expect(answer).resolves.toEqual([9]);
  });
});

describe('KeptAnswers storage', () => {
  const good = { version: KEPT_VERSION, url: URL_A, text: '[4]', at: 5 };

  // The cut, damaged and wrongly shaped texts sit in valid records and fail only when read as an
  // answer; the other rows are refused at lookup. The one from the future is a day ahead, where
  // 60,000 ms is tolerated.
  test.each([
    ['of an older version', { ...good, version: KEPT_VERSION - 1 }],
    ['cut', { ...good, text: '[4, 5' }],
    ['damaged', { ...good, text: '[4, "\u0000' }],
    ['of a shape this build does not read', { ...good, text: '{"numbers":[4]}' }],
    ['without its time', { version: KEPT_VERSION, url: URL_A, text: '[4]' }],
    ['from the future', { ...good, at: now + 24 * 60 * 60 * 1000 }],
    ['not a record', 'garbage'],
    ['an array', [1, 2, 3]],
  ])('a kept answer %s is dropped, never given', async (_what, record) => {
    const { http, answers, get, shelf } = setup();
    shelf.records.set(KEY, record);
    const answer = get();
    http.last.reject(noConnection());
    await expect(answer).rejects.toThrow('no responde');
    await answers.settled();
    expect(shelf.records.has(KEY)).toBe(false);
  });

  test('a good kept answer is given', async () => {
    const { http, get, shelf } = setup();
    shelf.records.set(KEY, good);
    const answer = get();
    http.last.reject(noConnection());
    await expect(answer).resolves.toEqual([4]);
  });
});

describe('KeptAnswers bounds', () => {
  test('beyond the count it may keep, the oldest answers go', async () => {
    const { keep, shelf } = setup({ maxEntries: 3 });
    for (const id of [1, 2, 3, 4, 5]) {
      // Distinct times decide which answers are oldest; with equal ones the stable sort would
      // leave the first kept in place and drop the newest.
      now += 1000;
      await keep([id], `results/${id}`, `${URL_A}/${id}/anteriores`);
    }
    expect([...shelf.records.keys()].sort()).toEqual(['results/3', 'results/4', 'results/5']);
  });

  test('beyond the size it may keep, the oldest answers go, and one too large is not kept', async () => {
    const url = (id: number) => `${URL_A}/${id}/anteriores`;
    const size = (id: number) => url(id).length + JSON.stringify([1000 + id]).length;
    // Each entry is 49 characters of address and 6 of text, so 55, and the bound is 164. Counted
    // from the newest, the totals run 55, 110, 165, and the third entry, the oldest, goes.
    const { keep, shelf } = setup({ maxChars: size(1) + size(2) + size(3) - 1 });
    for (const id of [1, 2, 3]) {
      now += 1000;
      await keep([1000 + id], `results/${id}`, url(id));
    }
    expect([...shelf.records.keys()].sort()).toEqual(['results/2', 'results/3']);

    // The text is 141 characters, 190 with its address, so it is turned away before the write and
    // pushes nothing else out.
    await keep(Array.from({ length: 50 }, (_, i) => i), 'results/4', url(4));
    expect(shelf.records.has('results/4')).toBe(false);
  });

  test('what storage holds that is no kept answer goes at the next keeping', async () => {
    const { keep, shelf } = setup();
    // Its key is not the one being kept; the pass over the bounds after each write looks at the
    // whole shelf.
    shelf.records.set('old', { version: KEPT_VERSION - 1, url: URL_A, text: '[]', at: 1 });
    await keep([1]);
    expect([...shelf.records.keys()]).toEqual([KEY]);
  });
});

describe('KeptAnswers without storage', () => {
  // Every operation rejects, so a failure that escaped the lookup or the write queue would show up
  // in the test.
  const refusing: AnswerShelf = {
    read: () => Promise.reject(new DOMException('refused', 'SecurityError')),
    write: () => Promise.reject(new DOMException('full', 'QuotaExceededError')),
    remove: () => Promise.reject(new DOMException('refused', 'SecurityError')),
    entries: () => Promise.reject(new DOMException('refused', 'SecurityError')),
  };

  test.each([
    ['missing', null],
    ['refusing or full', refusing],
  ])('storage %s: answers come as they do, failures fail as they do', async (_what, shelf) => {
    const { http, get, keep, answers } = setup({}, shelf);
    // Has to resolve although nothing gets stored, because errors in the write queue are
    // swallowed.
    await keep([1]);
    const fresh = get();
    http.last.resolve(json([2]));
    await expect(fresh).resolves.toEqual([2]);
    const failed = get();
    http.last.reject(noConnection());
    await expect(failed).rejects.toThrow('no responde');
    expect(answers.staleness(KEY)).toBeUndefined();
  });

  test('storage that never answers does not hold a failed request for long', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const silent: AnswerShelf = { ...refusing, read: () => new Promise(() => {}) };
    const { http, get } = setup({}, silent);
    let failed: unknown;
    const answer = get().catch((error: unknown) => (failed = error));
    http.last.reject(noConnection());
    // The 3000 ms allowed for the lookup count from the request, not from its failure, and the
    // error is held back until they are over.
    await vi.advanceTimersByTimeAsync(2999);
    expect(failed).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await answer;
    expect(failed).toBeInstanceOf(HttpError);
  });
});
