// The built app has one HTML page per route of the route table, holding that route's first frame;
// a route with an id has one page for every id. The server, the service worker and the build all
// pick a location's page here, with the router's own matching rules, so the page a location gets
// is always the one the app then takes over.
import { rawRequestPath, readRequestPath } from './request-path.ts';

/** The full path patterns of the route table, parents before children. */
export const PAGE_PATHS = [
  '/',
  '/results',
  '/results/:id',
  '/results/:id/piramide',
  '/results/:id/cruz_suerte',
  '/results/:id/table',
  '/atrasados',
  '/atrasados/:id',
  '/numero_suerte',
  '/charada',
  '/charada/clasica',
] as const;

export type PagePath = (typeof PAGE_PATHS)[number];

/** The page of a location that matches no route, answered with status 404. */
export const NOT_FOUND_PAGE = '404.html';

/**
 * The attribute of a page's root that names the page ("results/_id.html"): the app takes over
 * only a page that holds the frame of the location's route.
 */
export const PAGE_ATTRIBUTE = 'data-page';

/** The value a path parameter takes in the page rendered for every id. */
export const ANY_ID = '_id';

/**
 * The page file of a path pattern, relative to the build folder: "/" is index.html, and each
 * other path a file of its own name ("/charada/clasica" → charada/clasica.html), where a static
 * host finds it for the address without the ending.
 */
export function pageFile(path: PagePath): string {
  if (path === '/') return 'index.html';
  return path.slice(1).replaceAll(':id', ANY_ID) + '.html';
}

/** The location at which a pattern's page is rendered ("/results/:id" → "/results/_id"). */
export function pageLocation(path: PagePath): string {
  return path.replaceAll(':id', ANY_ID);
}

// As the router: a parameter is one non-empty segment, letters match in any case, and trailing
// slashes are allowed.
const MATCHERS = /* @__PURE__ */ PAGE_PATHS.map((path) => ({ path, regex: pathRegex(path) }));

/** What a location's path (as `readRequestPath` reads it) matches for a pattern, as the router. */
export function pathRegex(path: PagePath): RegExp {
  return new RegExp('^' + path.replace(/\/:[\w-]+/g, '/([^\\/]+)') + '\\/*$', 'i');
}

// Addresses here are files or service paths, never pages: a missing one is a plain 404.
const FILE_AREAS = /^\/(api|logos|__test|static|assets|icons|healthz)(\/|$)/;

/**
 * Whether an address (a URL or its path) may name a page: outside the file areas, its last
 * segment without a dot. A path that names nothing may still be meant as a page; it is told by
 * its letters as they stand.
 */
export function isPageAddress(address: string): boolean {
  const path = readRequestPath(address) ?? rawRequestPath(address);
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !FILE_AREAS.test(path) && !last.includes('.');
}

export type PageChoice = { file: string; status: 200 | 404 };

/**
 * The page that answers an address (a URL or its path, still percent-encoded): the unknown page
 * for a path that names nothing (a malformed escape, an encoded "/" or dot segment).
 */
export function pageFor(address: string): PageChoice {
  const path = readRequestPath(address);
  const match =
    path === undefined ? undefined : MATCHERS.find((matcher) => matcher.regex.test(path));
  return match === undefined
    ? { file: NOT_FOUND_PAGE, status: 404 }
    : { file: pageFile(match.path), status: 200 };
}
