/*
 * Checks that the app and the shared page table agree on which page answers a path, however oddly
 * the path is written. A temporary dist folder gets one file per page, and the single app built
 * over it is shared by both tables of paths. The second table holds addresses that must end in a
 * JSON error instead of a page.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { beforeAll, expect, test } from 'vitest';
import { NOT_FOUND_PAGE, PAGE_PATHS, pageFile, pageFor } from '../../shared/pages.ts';
import { openDb } from '../store/db.ts';
import { Store } from '../store/store.ts';
import { createApp } from './app.ts';

let app: ReturnType<typeof createApp>;

beforeAll(() => {
  const root = mkdtempSync(join(tmpdir(), 'zorvela-page-paths-'));
  const dist = join(root, 'dist');
  // Each page names its own file, so the test sees which one answered.
  for (const file of [...PAGE_PATHS.map(pageFile), NOT_FOUND_PAGE]) {
    // Recursive, so a folder already made for an earlier page is no error.
    mkdirSync(dirname(join(dist, file)), { recursive: true });
    writeFileSync(join(dist, file), `<!doctype html><main>${file}</main>`);
  }
  mkdirSync(join(root, 'logos'));
  app = createApp({
    store: new Store(openDb(':memory:')),
    distDir: dist,
    logosDir: join(root, 'logos'),
  });
});

// The service worker answers these offline with pageFor's choice; the server must answer the same.
test.each([
  '/',
  '/results/7',
  '/RESULTS/7/Piramide/',
  '/results/%37/table',
  '/numero%5Fsuerte',
  '/results/a%2Fb',
  '/results/%E0%A4%A',
  '/results/%2e%2e',
  '/results/7/%2E',
  '/atrasados/%5C',
  '/charada/%00',
  '/no/such/place',
])('%s gets the same page and status from the server as from the page table', async (path) => {
  // The expectation is computed, not listed, so a change to the page table needs no change here.
  const { file, status } = pageFor(path);
  const answer = await app.request(path);
  expect(answer.status).toBe(status);
  expect(answer.headers.get('content-type')).toMatch(/^text\/html/);
  expect(await answer.text()).toContain(`<main>${file}</main>`);
});

// "%A." is no whole escape, "%2e%2e" decodes to ".." and "%2F" to a slash inside one segment.
test.each(['/static/%E0%A4%A.js', '/api/loterias/%2e%2e', '/logos/a%2Fb.svg'])(
  '%s, a file or service address that names nothing, is a JSON 404',
  async (path) => {
    const answer = await app.request(path);
    expect(answer.status).toBe(404);
    expect(await answer.json()).toEqual({ error: expect.any(String) });
  },
);
