// The service worker: keeps the app's pages, code, pictures, font and charada for offline use,
// and answers each route with its own prerendered page.
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { clientsClaim } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import {
  cleanupOutdatedCaches,
  matchPrecache,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { isPageAddress, pageFor } from '../shared/pages';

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

registerRoute(
  ({ request, url }) =>
    request.mode === 'navigate' &&
    url.origin === worker.location.origin &&
    isPageAddress(url.pathname),
  async ({ request, url }) => {
    const page = pageFor(url.pathname);
    const cached = await matchPrecache(import.meta.env.BASE_URL + page.file);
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
