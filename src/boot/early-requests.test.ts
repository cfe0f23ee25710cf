/*
 * Runs the early requests end to end against a stubbed platform fetch. A test puts a request list
 * in the page, starts it, then makes the same request through the data layer, whose fetch is set
 * once to the one that takes early answers. The recorded calls and the distinct answer bodies show
 * whether an early answer was used or a new request made. The stub has to be in place before the
 * start, which calls fetch at once; started answers live in module state, so they are dropped
 * after each test.
 */
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { HttpClient } from '../data/http/http-client';
import { readAssetText } from '../data/platform/asset-bundle';
import { setDataFetch } from '../data/platform/data-fetch';
import { PAGE_ANSWERS_GLOBAL } from '../../shared/prerendered-page';
import {
  dropEarlyAnswers,
  EARLY_REQUESTS_ID,
  earlyAnswersIn,
  fetchTakingEarlyAnswers,
  startEarlyRequests,
} from './early-requests';

const SERVICE = 'https://service.example';
const json = (body: string) =>
  new Response(body, { headers: { 'content-type': 'application/json' } });

/**
 * A string goes in as it stands, so a test can list JSON that doesn't parse; anything else is
 * serialised.
 */
function pageListing(requests: unknown): void {
  const list = document.createElement('script');
  list.type = 'application/json';
  list.id = EARLY_REQUESTS_ID;
  list.textContent = typeof requests === 'string' ? requests : JSON.stringify(requests);
  document.body.append(list);
}

/** The platform fetch, answering each call with the next of `answers`, recording every call. */
function platformFetch(...answers: (() => Promise<Response>)[]) {
  const calls: [string, RequestInit | undefined][] = [];
  // Both the early start and the data layer look up the global fetch at call time, so a stub set
  // here reaches them even though the data layer's fetch was installed earlier. Stubbing again
  // replaces the answers and starts a new record.
  vi.stubGlobal('fetch', (url: string, init?: RequestInit) => {
    calls.push([url, init]);
    const next = answers.shift();
    return next === undefined ? Promise.reject(new Error('no answer left')) : next();
  });
  return calls;
}

// As the app's start does.
beforeAll(() => setDataFetch(fetchTakingEarlyAnswers));

afterEach(() => {
  vi.useRealTimers();
  // An answer left untaken would otherwise be handed to a later test that asks for the same
  // address with the same cache mode.
  dropEarlyAnswers();
  document.getElementById(EARLY_REQUESTS_ID)?.remove();
  vi.unstubAllGlobals();
});

describe('requests a page starts before the app', () => {
  test('the client takes the early answer over once, without asking again', async () => {
    pageListing([{ url: `${SERVICE}/api/loterias`, cache: 'no-cache' }]);
    const calls = platformFetch(
      async () => json('[1]'),
      async () => json('[2]'),
    );
    startEarlyRequests();
    // Checked without awaiting anything: the request goes out synchronously within the start.
    expect(calls).toEqual([[`${SERVICE}/api/loterias`, { method: 'GET', cache: 'no-cache' }]]);
    const client = new HttpClient();
    expect(await client.get(`${SERVICE}/api/loterias`)).toEqual({ isJson: true, value: [1] });
    expect(calls).toHaveLength(1);
    // A later request is the client's own.
    expect(await client.get(`${SERVICE}/api/loterias`)).toEqual({ isJson: true, value: [2] });
    expect(calls).toHaveLength(2);
  });

  test('a request the page’s own script made as it was read is taken over, not made again', async () => {
    const url = `${SERVICE}/api/loterias`;
    // As the home page's script keeps what it asked for at another location.
    vi.stubGlobal(PAGE_ANSWERS_GLOBAL, { [`no-cache ${url}`]: Promise.resolve(json('[1]')) });
    // Only one answer is provided, and the asset request uses it. Had the service's request been
    // made again as well, it would have come first and taken this answer.
    const calls = platformFetch(async () => json('[2]'));
    startEarlyRequests([
      { url, cache: 'no-cache' },
      { url: '/assets/charada_clasica.json', cache: 'default' },
    ]);
    expect(calls.map(([asked]) => asked)).toEqual(['/assets/charada_clasica.json']);
    expect(await new HttpClient().get(url)).toEqual({ isJson: true, value: [1] });
    expect(calls).toHaveLength(1);
  });

  test.each([
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a bad status', async () => new Response('down', { status: 503 })],
    ['bad JSON', async () => json('[1,')],
  ])('an early answer with %s fails as the client’s own request would', async (_, answer) => {
    const url = `${SERVICE}/api/loterias`;
    platformFetch(answer);
    // Nothing has been started yet, so this request goes to the platform fetch and gives the error
    // to compare with.
    const own = await new HttpClient().get(url).catch((error: unknown) => error);
    pageListing([{ url, cache: 'no-cache' }]);
    // The first stub has spent its only answer, so the early request needs a new one.
    platformFetch(answer);
    startEarlyRequests();
    const early = await new HttpClient().get(url).catch((error: unknown) => error);
    // Without this, two requests that both succeeded with equal values would pass the comparison
    // below.
    expect(early).toBeInstanceOf(Error);
    expect(early).toEqual(own);
  });

  test('an asset path relative to the page is the same request as the bundle reads', async () => {
    pageListing([{ url: '/assets/charada_clasica.json', cache: 'default' }]);
    const calls = platformFetch(async () => new Response('[]'));
    startEarlyRequests();
    // The listed path starts with a slash and this one doesn't; both resolve against the page's
    // base address to the same key, so the single answer serves both.
    expect(await readAssetText('assets/charada_clasica.json')).toBe('[]');
    expect(calls).toHaveLength(1);
  });

  test.each([
    ['another address', [{ url: `${SERVICE}/api/loterias/7`, cache: 'no-cache' }]],
    ['another cache mode', [{ url: `${SERVICE}/api/loterias`, cache: 'default' }]],
    ['no list', undefined],
    ['a broken list', '[{"url":'],
  ])('with %s the client makes its request itself', async (_, listed) => {
    if (listed !== undefined) pageListing(listed);
    const calls = platformFetch(
      async () => json('"first"'),
      async () => json('"second"'),
    );
    startEarlyRequests();
    // The first two cases start one early request, which uses up "first" and leaves "second" to
    // the client. The last two start none, so the client gets "first".
    const early = calls.length;
    const answer = await new HttpClient().get(`${SERVICE}/api/loterias`);
    expect(calls.slice(early)).toEqual([
      [`${SERVICE}/api/loterias`, { method: 'GET', cache: 'no-cache' }],
    ]);
    expect(answer).toEqual({ isJson: true, value: early === 0 ? 'first' : 'second' });
  });

  test('an answer nobody took is dropped, and the client asks itself', async () => {
    pageListing([{ url: `${SERVICE}/api/loterias`, cache: 'no-cache' }]);
    const cancel = vi.fn(async () => {});
    const calls = platformFetch(
      async () => ({ body: { cancel } }) as unknown as Response,
      async () => json('"own"'),
    );
    startEarlyRequests();
    dropEarlyAnswers();
    // The cancel runs in a callback on the answer's promise, so it has not happened yet when the
    // drop returns.
    await vi.waitFor(() => expect(cancel).toHaveBeenCalled());
    expect(await new HttpClient().get(`${SERVICE}/api/loterias`)).toEqual({
      isJson: true,
      value: 'own',
    });
    expect(calls).toHaveLength(2);
  });

  // Every promise job queued until now has run.
  const jobsRun = () => new Promise((resolve) => setTimeout(resolve, 0));

  // Two requests give four things to wait for: each one's copied body and each one's hand-over.
  // The second request fails, which settles its copy, but it still has to be taken.
  test.each([
    ['its body', ['taken', 'body']],
    ['its hand-over', ['body', 'taken']],
  ])(
    'the work that can wait waits until every early answer is in, body too, and taken: last %s',
    async (_, order) => {
      pageListing([
        { url: `${SERVICE}/api/loterias`, cache: 'no-cache' },
        { url: `${SERVICE}/api/loterias/7`, cache: 'no-cache' },
      ]);
      let finish = () => {};
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          // Half of the JSON is sent and the stream stays open, so the copy of the body can't
          // finish until the other half comes.
          controller.enqueue(new TextEncoder().encode('[1'));
          finish = () => {
            controller.enqueue(new TextEncoder().encode(']'));
            controller.close();
          };
        },
      });
      const response = new Response(body, { headers: { 'content-type': 'application/json' } });
      // A copy of the body read beside the app's, which has all of it once this one has.
      const copy = response.clone();
      platformFetch(
        async () => response,
        () => Promise.reject(new TypeError('Failed to fetch')),
      );
      startEarlyRequests();
      let waited = false;
      // The limit is far longer than the test takes, so only the answers themselves can end this
      // wait.
      const answersIn = earlyAnswersIn(60_000).then(() => (waited = true));
      let taken: Promise<unknown> | undefined;
      const steps: Record<string, () => Promise<unknown>> = {
        body: async () => {
          finish();
          await copy.arrayBuffer();
        },
        taken: async () => {
          // Kept but not awaited: when the hand-over comes first, the body is still open and
          // awaiting here would never end.
          taken = new HttpClient().get(`${SERVICE}/api/loterias`);
          new HttpClient().get(`${SERVICE}/api/loterias/7`).catch(() => undefined);
        },
      };
      await jobsRun();
      expect(waited).toBe(false);
      await steps[order[0]!]!();
      await jobsRun();
      // One of the two conditions is met by now, whichever the order, and that must not be enough.
      expect(waited).toBe(false);
      await steps[order[1]!]!();
      await answersIn;
      // The taker still gets the whole answer.
      expect(await taken).toEqual({ isJson: true, value: [1] });
    },
  );

  test.each([
    ['not at all when the page made no early request', false, 60_000, 0],
    ['for an answer that never comes no longer than its limit', true, 500, 500],
  ])('it waits %s', async (_, hang, limit, waits) => {
    // The fake clock must be in place before the wait below sets its limit's timer.
    vi.useFakeTimers();
    if (hang) {
      pageListing([{ url: `${SERVICE}/api/loterias`, cache: 'no-cache' }]);
      platformFetch(() => new Promise<Response>(() => {}));
    }
    startEarlyRequests();
    let waited = false;
    void earlyAnswersIn(limit).then(() => (waited = true));
    if (waits > 0) {
      // With a limit of 500, the wait still holds at 499 ms and ends with the one more millisecond
      // below. With no early request that same millisecond is enough, though the limit is 60,000.
      await vi.advanceTimersByTimeAsync(waits - 1);
      expect(waited).toBe(false);
    }
    await vi.advanceTimersByTimeAsync(1);
    expect(waited).toBe(true);
  });
});
