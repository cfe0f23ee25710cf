/*
 * Checks how releaseCodeHints moves a page's hints into the head, all at once or in batches; each
 * test builds its own template, and the cleanup empties head and body so that no link carries
 * over.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { releaseCodeHints } from './code-hints';

const HREFS = ['/a.js', '/b.js', '/c.js', '/d.js', '/e.js'];
const linked = () =>
  [...document.head.querySelectorAll('link[rel="prefetch"]')].map((link) =>
    link.getAttribute('href'),
  );

function pageWithHints() {
  const template = document.createElement('template');
  template.id = 'hints';
  template.innerHTML = HREFS.map((href) => `<link rel="prefetch" href="${href}">`).join('');
  document.body.append(template);
}

afterEach(() => {
  vi.useRealTimers();
  document.head.replaceChildren();
  document.body.replaceChildren();
});

test('hints handed over at once are all in the head, and the template is gone', () => {
  pageWithHints();
  releaseCodeHints('hints');
  expect(linked()).toEqual(HREFS);
  expect(document.getElementById('hints')).toBeNull();
});

test('hints handed over a few at a time come in that order, one batch a task', () => {
  vi.useFakeTimers();
  pageWithHints();
  // With five hints and two a task the head holds two, then four, then five: the first batch goes
  // in during the call itself, the others from timers.
  releaseCodeHints('hints', 2);
  expect(linked()).toEqual(HREFS.slice(0, 2));
  vi.advanceTimersToNextTimer();
  expect(linked()).toEqual(HREFS.slice(0, 4));
  vi.runAllTimers();
  expect(linked()).toEqual(HREFS);
  // Released once: a second call finds nothing left to hand over.
  releaseCodeHints('hints', 2);
  expect(linked()).toEqual(HREFS);
});
