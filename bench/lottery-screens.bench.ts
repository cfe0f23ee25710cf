// The lottery screens in Chromium against the stand-in service: how many result cards a lottery
// with 10,000 results puts in the document, how long its detail takes to show, and how long a
// tile tap takes to paint the detail screen.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/browser.ts';
import { median, startStandIn, type StandIn } from './stand-in.ts';

const RESULTS = 10_000;
const TAPS = 9;
const CARDS_AIM = 40;
const PAINT_AIM_MS = 100;

function manyResults(count: number): string {
  const results = [];
  const start = Date.UTC(2026, 0, 1);
  for (let i = 0; i < count; i++) {
    const fecha = new Date(start - i * 12 * 3600_000).toISOString().slice(0, 19);
    const n = (i * 7919) % 10_000;
    results.push({
      fecha,
      pick3: String(n % 1000).padStart(3, '0'),
      pick4: String(n).padStart(4, '0'),
      tirada: 100_000 - i,
      fecha_siguiente: null,
    });
  }
  return JSON.stringify(results);
}

// Runs in the page. Kept as text: the bench runner's transpiler would add helpers the page lacks.
const TAP_TO_PAINT = `(lottery) => new Promise((done, fail) => {
  const tile = [...document.querySelectorAll('[role="button"]')].find(
    (el) => el.textContent.endsWith(lottery) && el.checkVisibility(),
  );
  if (tile === undefined) return fail(new Error('No tile for ' + lottery));
  const shown = () =>
    [...document.querySelectorAll('h1')].some(
      (h) => h.textContent === lottery + ' Pick' && h.checkVisibility(),
    ) && document.querySelector('article') !== null;
  const start = performance.now();
  // A frame in which the detail is in the document is the frame that paints it.
  const poll = () => {
    if (shown()) requestAnimationFrame(() => done(performance.now() - start));
    else requestAnimationFrame(poll);
  };
  tile.click();
  requestAnimationFrame(poll);
})`;

/** Taps the tile and gives the time from the tap to the frame after the detail shows. */
async function tapToPaint(page: Page, name: string): Promise<number> {
  return page.evaluate(`(${TAP_TO_PAINT})(${JSON.stringify(name)})`);
}

async function cardsInDocument(page: Page): Promise<number> {
  return page.locator('article').count();
}

const root = resolve(import.meta.dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'zorvela-bench-'));
let server: StandIn | undefined;
try {
  execFileSync(
    'npx',
    ['vite', 'build', '--logLevel', 'error', '--bypass-lock', '--outDir', join(work, 'dist')],
    { cwd: root, stdio: 'inherit' },
  );
  server = await startStandIn(join(work, 'dist'), join(work, 'db.sqlite'));
  const { origin } = server;

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const context = await browser.newContext({
    viewport: { width: 392, height: 800 },
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  // The stand-in sends at most a hundred previous results; this lottery has ten thousand.
  const body = manyResults(RESULTS);
  await page.route('**/api/loterias/1/anteriores', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body }),
  );
  await page.goto(origin + '/results');
  await page.getByRole('button', { name: 'Florida' }).waitFor();
  await page.getByRole('button', { name: 'Georgia' }).waitFor();
  // Let the idle preload of the screens' code finish, as it would before a real user's first tap.
  await page.waitForFunction(() => performance.getEntriesByType('resource').length > 0);
  await page.waitForTimeout(500);

  const back = async () => {
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: 'Resultados de loterias' }).waitFor();
  };

  const firstStart = Date.now();
  await page.getByRole('button', { name: 'Florida' }).click();
  await page.waitForFunction(
    (count) =>
      (document.querySelector('[role="list"][aria-label="Resultados"]')?.scrollHeight ?? 0) >
      count * 100,
    RESULTS,
  );
  const arrivalMs = Date.now() - firstStart;
  const cardsAtTop = await cardsInDocument(page);
  await page.getByRole('main').evaluate((main) => {
    main.scrollTop = main.scrollHeight / 2;
  });
  await page.waitForTimeout(200);
  const cardsMidway = await cardsInDocument(page);
  await back();

  const bigTaps: number[] = [];
  const smallTaps: number[] = [];
  for (let i = 0; i < TAPS; i++) {
    bigTaps.push(await tapToPaint(page, 'Florida'));
    await back();
    smallTaps.push(await tapToPaint(page, 'Georgia'));
    await back();
  }
  await browser.close();

  const cards = Math.max(cardsAtTop, cardsMidway);
  console.log(
    `cards in the document, ${RESULTS} results: ${cardsAtTop} at the top, ${cardsMidway} midway (aim < ${CARDS_AIM})${cards < CARDS_AIM ? '' : '  OVER AIM'}`,
  );
  console.log(`first tap → ${RESULTS} results received and their list built: ${arrivalMs} ms`);
  const big = median(bigTaps);
  const small = median(smallTaps);
  console.log(
    `tile tap → detail first paint, ${RESULTS} results held: ${big.toFixed(1)} ms median of ${TAPS} (aim < ${PAINT_AIM_MS} ms)${big < PAINT_AIM_MS ? '' : '  OVER AIM'}`,
  );
  console.log(
    `tile tap → detail first paint, 100 results: ${small.toFixed(1)} ms median of ${TAPS} (aim < ${PAINT_AIM_MS} ms)${small < PAINT_AIM_MS ? '' : '  OVER AIM'}`,
  );
} finally {
  server?.stop();
  rmSync(work, { recursive: true, force: true });
}
