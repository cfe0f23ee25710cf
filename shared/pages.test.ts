/*
 * Holds the page table to the app's real route table. The routes are flattened to full paths and
 * compared with the page list, then sample locations go through both the router's own matching and
 * the page chooser, which must agree. The remaining cases cover addresses that need decoding or
 * dot resolution first, or that belong to files and services.
 */
import { matchRoutes, type RouteObject } from 'react-router';
import { describe, expect, test } from 'vitest';
import {
  isPageAddress,
  NOT_FOUND_PAGE,
  PAGE_PATHS,
  pageFile,
  pageFor,
  type PagePath,
} from './pages';
import { routes } from '../src/core/router';

/**
 * A "/" parent adds nothing to its children's paths, so "results" under it becomes "/results" and
 * not "//results".
 */
function fullPaths(table: RouteObject[], parent = ''): string[] {
  return table.flatMap((route) => {
    const path = route.path === '/' ? '/' : `${parent === '/' ? '' : parent}/${route.path ?? ''}`;
    return [path, ...fullPaths(route.children ?? [], path)];
  });
}

/** The page of the route the router's own match of a location ends at. */
function routerPage(pathname: string): string {
  const matches = matchRoutes(routes, pathname);
  if (matches === null) return NOT_FOUND_PAGE;
  // A "/" root joined with a "results" child gives "///results"; the leading slashes are folded
  // into one to get the pattern back.
  const pattern = ('/' + matches.map((m) => m.route.path).join('/')).replace(/^\/+/, '/');
  return pageFile(pattern as PagePath);
}

describe('route pages', () => {
  test('there is one page per route of the route table, each in a file of its own', () => {
    expect([...PAGE_PATHS].sort()).toEqual(fullPaths(routes).sort());
    const files = PAGE_PATHS.map(pageFile);
    // Counting the unknown page in the set proves both that no two routes share a file and that
    // none takes 404.html.
    expect(new Set([...files, NOT_FOUND_PAGE]).size).toBe(files.length + 1);
    expect(files).toContain('index.html');
    expect(files).toContain('results/_id/cruz_suerte.html');
    expect(files).toContain('charada/clasica.html');
  });

  test.each([
    '/',
    '/results',
    '/results/',
    '/RESULTS',
    '/results/7',
    '/results/123456789012345',
    '/results/abc',
    '/results/7/piramide',
    '/results/7/cruz_suerte/',
    '/results/7/table',
    '/results/7/other',
    '/results//7',
    '/results/7//table',
    '//results',
    '/atrasados/6',
    '/atrasados/6/piramide',
    '/numero_suerte',
    '/numero%5Fsuerte',
    '/results/%37',
    '/charada/clasica',
    '/charada/clasica/x',
    '/no/such/place',
    '/index',
  ])('%s gets the page the router shows there', (pathname) => {
    const expected = routerPage(pathname);
    expect(pageFor(pathname)).toEqual({
      file: expected,
      status: expected === NOT_FOUND_PAGE ? 404 : 200,
    });
  });
});

describe('paths that name nothing', () => {
  test.each(['/results/a%2Fb', '/results/%E0%A4%A', '/atrasados/%5C', '/charada/%00'])(
    '%s gets the unknown page, with status 404',
    (pathname) => {
      // These paths cannot be decoded, so the raw text decides: it has no dot in its last segment
      // and lies outside the file areas.
      expect(isPageAddress(pathname)).toBe(true);
      expect(pageFor(pathname)).toEqual({ file: NOT_FOUND_PAGE, status: 404 });
    },
  );

  test.each(['/static/%E0%A4%A.js', '/api/a%2Fb', '/assets/a%2Fb.png', '/%61pi/loterias'])(
    '%s is no page, but a file or service address',
    (pathname) => {
      // "/%61pi/loterias" decodes to "/api/loterias" and is caught there; the other three do not
      // decode and are judged as written.
      expect(isPageAddress(pathname)).toBe(false);
    },
  );

  test.each([
    ['/results/%2e%2e', 'index.html'],
    ['/results/7/%2E', 'results/_id.html'],
    ['/results/7/table/.%2e/piramide', 'results/_id/piramide.html'],
  ])('%s has its dot segments resolved, as a browser does: %s', (pathname, file) => {
    expect(pageFor(pathname)).toEqual({ file, status: 200 });
  });

  test('a whole address is read as its path', () => {
    // The query holds a malformed escape, which does no harm because the path is cut off before
    // decoding.
    expect(pageFor('http://host:8080/results/7?x=%E0#y')).toEqual({
      file: 'results/_id.html',
      status: 200,
    });
  });
});
