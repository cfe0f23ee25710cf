/*
 * Checks what a served page starts on behalf of another location, and that a request started that
 * way is the answer the HTTP client later gets. Cases build a root element with page() and hand it
 * to otherPageStart with a pathname. The list of other pages is not an argument: it is read from
 * the document, so the body has to be built before the call.
 */
import { afterEach, beforeAll, expect, test, vi } from 'vitest';
import { HttpClient } from '../data/http/http-client';
import { setDataFetch } from '../data/platform/data-fetch';
import { dropEarlyAnswers, fetchTakingEarlyAnswers, startEarlyRequests } from './early-requests';
import { otherPageStart } from './location-page';

const LOTTERIES = { url: 'https://service.example/api/loterias', cache: 'no-cache' } as const;
const CARDS_CODE = ['/static/lottery-code.js'];
// As the build lists them in the home page of the phone build.
const OTHER_PAGES = JSON.stringify({
  'results/_id.html': { requests: [LOTTERIES], code: CARDS_CODE },
  'charada.html': { code: ['/static/charada-code.js'] },
});

/**
 * Replaces the whole body, so a second call discards the earlier page. Leaving out `others` adds
 * no list element at all, a different case from a list that does not parse.
 */
function page(named: string, others?: string): Element {
  document.body.innerHTML = `<div id="root" data-page="${named}"><main></main></div>`;
  if (others !== undefined) {
    const list = document.createElement('script');
    list.type = 'application/json';
    list.id = 'other-pages';
    list.textContent = others;
    document.body.append(list);
  }
  return document.getElementById('root')!;
}

// As the app's start does.
beforeAll(() => setDataFetch(fetchTakingEarlyAnswers));

// Early answers are held outside the document, so clearing the body alone would let one test's
// answer reach the next.
afterEach(() => {
  dropEarlyAnswers();
  document.body.innerHTML = '';
  vi.unstubAllGlobals();
});

// A listed page gives its own entry, an unlisted one gives {}, and a served page that is already
// the location's gives undefined.
test.each([
  ['the home page', 'index.html', '/results/3', { requests: [LOTTERIES], code: CARDS_CODE }],
  ['the home page', 'index.html', '/results/3/', { requests: [LOTTERIES], code: CARDS_CODE }],
  ['the home page', 'index.html', '/charada', { code: ['/static/charada-code.js'] }],
  // Nothing beyond the app's code, but that at once.
  ['the home page', 'index.html', '/numero_suerte', {}],
  ['the home page', 'index.html', '/no/such/place', {}],
  // The location's own page starts what it lists itself, once painted.
  ['the home page', 'index.html', '/', undefined],
  ['its own page', 'results/_id.html', '/results/3', undefined],
])('%s (%s) at %s starts what the location’s page would: %j', (_, named, path, start) => {
  expect(otherPageStart(page(named, OTHER_PAGES), path)).toEqual(start);
});

test.each([
  ['no list of the other pages (a web build)', undefined],
  ['a broken list', '{"results/_id.html":'],
])('a page with %s starts nothing of another page', (_, others) => {
  expect(otherPageStart(page('index.html', others), '/results/3')).toBeUndefined();
});

test('the location’s early request, started from the home page, is the client’s answer', async () => {
  const calls: string[] = [];
  vi.stubGlobal('fetch', async (url: string) => {
    calls.push(url);
    return new Response('[1]', { headers: { 'content-type': 'application/json' } });
  });
  startEarlyRequests(otherPageStart(page('index.html', OTHER_PAGES), '/results/3')?.requests);
  // Checked before anything is awaited, so the request has to leave during the call itself.
  expect(calls).toEqual([LOTTERIES.url]);
  expect(await new HttpClient().get(LOTTERIES.url)).toEqual({ isJson: true, value: [1] });
  // Still one call after the client's get, so the client took the early answer instead of asking
  // again.
  expect(calls).toHaveLength(1);
});
