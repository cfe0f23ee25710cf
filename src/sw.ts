// The service worker: keeps the app's pages, code, pictures, font and charada for offline use,
// answers each route with its own prerendered page, and asks for that page's data as it does.
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { clientsClaim } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import {
  cleanupOutdatedCaches,
  getCacheKeyForURL,
  matchPrecache,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { isPageAddress, pageFor } from '../shared/pages';
import { PAGE_REQUESTS_FILE } from '../shared/prerendered-page';
import { requestsOf, WorkerAnswers } from './boot/worker-answers';

declare global {
  interface Window {
    /** The build's list of files to keep, put here when the worker is built. */
    __WB_MANIFEST: (string | PrecacheEntry)[];
  }
}

const worker = self as unknown as { location: Location; skipWaiting(): Promise<void> };

void worker.skipWaiting();
clientsClaim();
cleanupOutdatedCaches();

// What each page asks for first, read once from what the worker keeps.
let pageRequests: Promise<unknown> | undefined;
const readPageRequests = () =>
  (pageRequests ??= matchPrecache(import.meta.env.BASE_URL + PAGE_REQUESTS_FILE)
    .then((list) => list?.json() as Promise<unknown> | undefined)
    .catch(() => {
      pageRequests = undefined;
      return undefined;
    }));

/** Of a fetch event, what is read here (the worker's own types are not the page's). */
type WorkerFetch = {
  clientId: string;
  resultingClientId: string;
  waitUntil(work: Promise<unknown>): void;
};

const answers = new WorkerAnswers(
  (url, init) => fetch(url, init),
  (url) => getCacheKeyForURL(url) !== undefined,
);

/**
 * Asks for the early requests of page `file`, for the client its navigation makes; settles once
 * they have been asked for, so that the page, answered after, finds them asked.
 */
function askForPage(event: WorkerFetch, file: string): Promise<void> {
  const client = event.resultingClientId;
  if (typeof client !== 'string' || client === '') return Promise.resolve();
  const asked = readPageRequests().then((list) => ({
    answered: answers.start(client, requestsOf(list, file), worker.location.origin),
  }));
  event.waitUntil(asked.then(({ answered }) => answered));
  return asked.then(() => {});
}

// A page's own request of what the worker asked for as it answered it takes that answer.
registerRoute(
  ({ request, event }) =>
    request.method === 'GET' &&
    request.mode !== 'navigate' &&
    answers.has((event as unknown as WorkerFetch).clientId, request.url),
  ({ request, event }) =>
    answers.take((event as unknown as WorkerFetch).clientId, request.url, () => fetch(request)),
);

registerRoute(
  ({ request, url }) =>
    request.mode === 'navigate' &&
    url.origin === worker.location.origin &&
    isPageAddress(url.pathname),
  async ({ request, url, event }) => {
    const page = pageFor(url.pathname);
    const [cached] = await Promise.all([
      matchPrecache(import.meta.env.BASE_URL + page.file),
      page.status === 200 ? askForPage(event as unknown as WorkerFetch, page.file) : undefined,
    ]);
    if (cached === undefined) return fetch(request);
    if (page.status === 200) return cached;
    return new Response(cached.body, { status: 404, headers: cached.headers });
  },
);

precacheAndRoute(self.__WB_MANIFEST);

registerRoute(
  ({ url }) => url.pathname.startsWith('/logos/'),
  new CacheFirst({
    cacheName: 'zorvela-logos',
    plugins: [
      new ExpirationPlugin({ maxEntries: 100, maxAgeSeconds: 30 * 24 * 60 * 60 }),
      new CacheableResponsePlugin({ statuses: [200] }),
    ],
  }),
);
