/*
 * Checks the pure functions behind a lottery's logo: the address its picture loads from, its
 * view-transition name and its initial.
 */
import { describe, expect, test } from 'vitest';
import { logoAddress, logoInitial, logoTransitionName } from './logo-address';

const BASE = 'https://service.example';

describe('logoAddress', () => {
  test.each([
    ['/logos/florida.svg', 'https://service.example/logos/florida.svg'],
    ['/logos/new york.png', 'https://service.example/logos/new%20york.png'],
    ['/logos/x.png?v=2', 'https://service.example/logos/x.png?v=2'],
  ])('loads %s from the service', (logo, address) => {
    expect(logoAddress(logo, BASE)).toBe(address);
  });

  test.each([
    '@other.host/x.png',
    '//other.host/x.png',
    '\\\\other.host/x.png',
    'https://evil.example/x.png',
    'javascript:alert(1)',
    'data:image/png;base64,AAAA',
    ':9999/x.png',
    '.other.host/x.png',
    'logos/x.png',
    '',
    '   ',
  ])('does not load %j, which leaves the service', (logo) => {
    expect(logoAddress(logo, BASE)).toBeNull();
  });

  test('keeps the port of the service', () => {
    expect(logoAddress('/logos/a.svg', 'http://127.0.0.1:8787')).toBe(
      'http://127.0.0.1:8787/logos/a.svg',
    );
  });
});

describe('logoTransitionName', () => {
  test('is a CSS identifier', () => {
    expect(logoTransitionName('/logos/new york.svg')).toMatch(/^[A-Za-z][A-Za-z0-9_-]*$/);
  });

  // Escaping the underscore too keeps the second pair apart: "." becomes "_2e_", while a literal
  // "_2e_" becomes "_5f_2e_5f_".
  test.each([
    ['/logos/a.b', '/logos/a_b'],
    ['/logos/a_2e_b', '/logos/a.b'],
    ['/logos/ñ', '/logos/n'],
  ])('tells %s from %s', (a, b) => {
    expect(logoTransitionName(a)).not.toBe(logoTransitionName(b));
  });

  test('is the same for the same path', () => {
    expect(logoTransitionName('/logos/fl.svg')).toBe(logoTransitionName('/logos/fl.svg'));
  });
});

// The emoji takes two UTF-16 units, so indexing the string would cut it in half.
test.each([
  ['Florida', 'F'],
  ['  ñandú', 'Ñ'],
  ['', ''],
  ['😀 Suerte', '😀'],
])('the initial of %j is %j', (name, initial) => {
  expect(logoInitial(name)).toBe(initial);
});
