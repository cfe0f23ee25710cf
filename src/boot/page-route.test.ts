import { expect, test } from 'vitest';
import { routes } from '../core/router';
import { holdsFrameOf, routedPage } from './page-route';

test.each([
  ['/', 'index.html'],
  ['/results', 'results.html'],
  ['/results/7/', 'results/_id.html'],
  ['/results/7/piramide', 'results/_id/piramide.html'],
  ['/atrasados/6', 'atrasados/_id.html'],
  ['/charada/clasica', 'charada/clasica.html'],
  ['/no/such/place', '404.html'],
])('the app at %s shows the frame of %s', (pathname, page) => {
  expect(routedPage(routes, pathname)).toBe(page);
});

test.each([
  ['results/_id.html', '/results/7', true],
  // A single-page host's one page, at a deep link.
  ['index.html', '/results/7', false],
  // A page of the build without its name, or an old one.
  [null, '/', false],
])('a page named %s at %s is taken over in place: %s', (named, pathname, expected) => {
  const root = document.createElement('div');
  if (named !== null) root.setAttribute('data-page', named);
  expect(holdsFrameOf(root, routes, pathname)).toBe(expected);
});
