/*
 * Pins how parentPath climbs one level, with the root its own parent.
 */
import { describe, expect, test } from 'vitest';
import { parentPath } from './history';

describe('route paths', () => {
  // The trailing slash adds only an empty segment, filtered out before the pop.
  test.each([
    ['/', '/'],
    ['/results', '/'],
    ['/results/7', '/results'],
    ['/results/7/cruz_suerte', '/results/7'],
    ['/charada/clasica/', '/charada'],
  ])('the parent of %s is %s', (path, parent) => {
    expect(parentPath(path)).toBe(parent);
  });
});
