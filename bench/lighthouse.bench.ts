// Lighthouse (mobile preset: simulated slow 4G and a 4× slower CPU) on every route, each run
// cold, against the server as npm start runs it: the median of three runs per route of the
// category scores and of FCP, LCP, TBT and CLS.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/browser.ts';
import { median, startStandIn } from './stand-in.ts';

const RUNS = 3;
const ALL_ROUTES = [
  '/',
  '/results',
  '/results/7',
  '/results/7/piramide',
  '/results/7/cruz_suerte',
  '/results/7/table',
  '/atrasados',
  '/atrasados/6',
  '/numero_suerte',
  '/charada',
  '/charada/clasica',
  '/no/such/place',
];
// A run of this file alone may name some of them: tsx bench/lighthouse.bench.ts / /results
const ROUTES = process.argv.length > 2 ? process.argv.slice(2) : ALL_ROUTES;
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
// Best Practices and SEO aim at 100 too.
const AIM = { performance: 98, lcp: 1200, tbt: 50, cls: 0.02 };

type Scores = Record<(typeof CATEGORIES)[number], number> & {
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
};
// Lighthouse scores no page it could not load as asked (it takes a 404 answer for one).
type Run = Scores | { error: string };

const root = resolve(import.meta.dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'zorvela-lighthouse-'));
const dist = join(work, 'dist');
execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', dist, '--emptyOutDir'], {
  cwd: root,
  stdio: 'inherit',
});

const server = await startStandIn(dist, join(work, 'bench.sqlite'));

const chrome = await chromeLauncher.launch({
  chromePath: chromiumPath(),
  chromeFlags: [
    '--headless=new',
    ...CHROMIUM_ARGS,
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ],
});

async function audit(url: string): Promise<Run> {
  // Every run starts cold: Lighthouse clears the cache, the storage and the service worker.
  const result = await lighthouse(url, {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: [...CATEGORIES],
  });
  if (result === undefined) throw new Error(`Lighthouse gave no result for ${url}`);
  const { categories, audits, runtimeError } = result.lhr;
  if (runtimeError !== undefined) return { error: runtimeError.code };
  const value = (id: string) => audits[id]?.numericValue ?? NaN;
  return {
    ...(Object.fromEntries(
      CATEGORIES.map((id) => [id, Math.round((categories[id]?.score ?? NaN) * 100)]),
    ) as Record<(typeof CATEGORIES)[number], number>),
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
  };
}

try {
  console.log(`Lighthouse ${RUNS} cold runs per route, mobile preset; medians`);
  console.log(
    'route'.padEnd(26) +
      ['perf', 'a11y', 'bp', 'seo'].map((h) => h.padStart(5)).join('') +
      ['FCP', 'LCP', 'TBT'].map((h) => h.padStart(9)).join('') +
      'CLS'.padStart(8),
  );
  const misses: string[] = [];
  for (const route of ROUTES) {
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await audit(server.origin + route));
    const failed = runs.find((run): run is { error: string } => 'error' in run);
    if (failed !== undefined) {
      console.log(`${route.padEnd(26)}not scored: ${failed.error}`);
      continue;
    }
    const scored = runs as Scores[];
    const m = (key: keyof Scores) => median(scored.map((run) => run[key]));
    console.log(
      route.padEnd(26) +
        CATEGORIES.map((id) => String(m(id)).padStart(5)).join('') +
        [m('fcp'), m('lcp')].map((ms) => `${(ms / 1000).toFixed(2)} s`.padStart(9)).join('') +
        `${Math.round(m('tbt'))} ms`.padStart(9) +
        m('cls').toFixed(3).padStart(8),
    );
    if (m('performance') < AIM.performance)
      misses.push(`${route}: performance ${m('performance')}`);
    if (m('lcp') > AIM.lcp) misses.push(`${route}: LCP ${Math.round(m('lcp'))} ms`);
    if (m('tbt') > AIM.tbt) misses.push(`${route}: TBT ${Math.round(m('tbt'))} ms`);
    if (m('cls') > AIM.cls) misses.push(`${route}: CLS ${m('cls').toFixed(3)}`);
    for (const id of ['best-practices', 'seo'] as const) {
      if (m(id) < 100) misses.push(`${route}: ${id} ${m(id)}`);
    }
  }
  console.log(
    misses.length === 0
      ? `  every route within the aims (performance ≥ ${AIM.performance}, LCP ≤ ${AIM.lcp} ms, TBT ≤ ${AIM.tbt} ms, CLS ≤ ${AIM.cls})`
      : `  MISSED: ${misses.join('; ')}`,
  );
} finally {
  chrome.kill();
  server.stop();
  rmSync(work, { recursive: true, force: true });
}
