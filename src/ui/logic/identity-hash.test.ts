/*
 * Checks that an object's identity hash is stable between calls and that objects with equal fields
 * still get different ones.
 */
import { expect, test } from 'vitest';
import { identityHash } from './identity-hash';

test('an object keeps its hash, and other objects get others, equal fields or not', () => {
  const first = { id: 1 };
  const twin = { id: 1 };
  const hash = identityHash(first);
  expect(identityHash(first)).toBe(hash);
  expect(identityHash(twin)).not.toBe(hash);
  expect(new Set([first, twin, {}, []].map(identityHash)).size).toBe(4);
});
