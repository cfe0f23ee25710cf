/*
 * Follows the answers a worker requests ahead for a page, from the ask through being taken,
 * expiring or failing, and checks how a page's list of requests is read. A recording network
 * stands in for fetch, so tests can tell an early answer from a fresh one by its number. Answers
 * are held by client and full address together, and start has to run before has or take can find
 * one.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { requestsOf, TAKE_WITHIN_MS, WorkerAnswers } from './worker-answers';

const ORIGIN = 'https://zorvela.example';
const LIST = `${ORIGIN}/api/loterias`;
const PAGE = 'client-1';

/** A network that answers each address with its text and a count, recording every ask. */
function network(fails: string[] = []) {
  // An ask is recorded before it succeeds or fails, so failed ones count too, and the first answer
  // ends in "#1".
  const asked: [string, RequestInit][] = [];
  const fetcher = (url: string, init: RequestInit) => {
    asked.push([url, init]);
    if (fails.includes(url)) return Promise.reject(new TypeError('Failed to fetch'));
    return Promise.resolve(new Response(`${url} #${asked.length}`));
  };
  return { asked, fetcher };
}

const text = async (answer: Promise<Response>) => (await answer).text();

afterEach(() => {
  vi.useRealTimers();
});

describe('the answers the worker asks for as it answers a page', () => {
  test("the page's own request takes the answer once; another page's, or a second ask, goes to the network", async () => {
    const { asked, fetcher } = network();
    const answers = new WorkerAnswers(fetcher);
    await answers.start(PAGE, [{ url: '/api/loterias', cache: 'no-cache' }], ORIGIN);
    expect(asked).toEqual([
      [LIST, { method: 'GET', cache: 'no-cache', mode: 'cors', credentials: 'same-origin' }],
    ]);
    expect(answers.has('client-2', LIST)).toBe(false);
    expect(answers.has(PAGE, LIST)).toBe(true);

    // Goes through the same network, so an answer ending in "#2" shows that the fallback ran.
    const again = () => fetcher(LIST, { method: 'GET' });
    expect(await text(answers.take(PAGE, LIST, again))).toBe(`${LIST} #1`);
    expect(answers.has(PAGE, LIST)).toBe(false);
    expect(await text(answers.take(PAGE, LIST, again))).toBe(`${LIST} #2`);
  });

  test('an answer nobody took within the while is dropped', async () => {
    // Has to come before start, which sets the expiry timer; a timer set on the real clock would
    // not move with advanceTimersByTime.
    vi.useFakeTimers();
    const { fetcher } = network();
    const answers = new WorkerAnswers(fetcher);
    await answers.start(PAGE, [{ url: LIST, cache: 'no-cache' }], ORIGIN);
    vi.advanceTimersByTime(TAKE_WITHIN_MS - 1);
    expect(answers.has(PAGE, LIST)).toBe(true);
    vi.advanceTimersByTime(1);
    expect(answers.has(PAGE, LIST)).toBe(false);
  });

  test("an ask that failed to reach the network is the page's own request's to make again", async () => {
    const { asked, fetcher } = network([LIST]);
    const answers = new WorkerAnswers(fetcher);
    // start settles even though the ask failed, and the rejected answer stays in place until take
    // falls back to the page's own request.
    await answers.start(PAGE, [{ url: LIST, cache: 'no-cache' }], ORIGIN);
    const answer = answers.take(PAGE, LIST, () => Promise.resolve(new Response('from the page')));
    expect(await text(answer)).toBe('from the page');
    expect(asked).toHaveLength(1);
  });

  test('nothing is asked for what the worker keeps itself, nor for a navigation without its client', async () => {
    const { asked, fetcher } = network();
    const kept = `${ORIGIN}/assets/charada_clasica.json`;
    // The predicate gets the resolved address, so the relative url below matches only once ORIGIN
    // has been put before it.
    const answers = new WorkerAnswers(fetcher, (url) => url === kept);
    await answers.start(PAGE, [{ url: '/assets/charada_clasica.json', cache: 'default' }], ORIGIN);
    await answers.start('', [{ url: LIST, cache: 'no-cache' }], ORIGIN);
    expect(asked).toEqual([]);
    expect(answers.has(PAGE, kept)).toBe(false);
  });
});

// The third list is the string '[]', not an array, so it fails the object check. In the last case
// the array itself is accepted and its three entries are filtered out one by one.
test.each([
  ['a page it lists', { 'results.html': [{ url: '/api/loterias', cache: 'no-cache' }] }, 1],
  [
    'a page it does not list',
    { 'atrasados.html': [{ url: '/api/loterias', cache: 'no-cache' }] },
    0,
  ],
  ['a list that is no object', '[]', 0],
  ['an entry that is no list', { 'results.html': { url: '/api/loterias' } }, 0],
  ['entries without an address', { 'results.html': [{ cache: 'no-cache' }, null, 7] }, 0],
])('the requests the build lists for a page: %s', (_, list, count) => {
  expect(requestsOf(list, 'results.html')).toHaveLength(count);
});
