// Taps on a slow phone: `npm start` on loopback, Chromium as a phone with its CPU slowed down
// through the DevTools protocol, touches dispatched as real pointer input. Each tap is timed in
// the page from its pointerdown to the frame after the new screen's content is in the document.
//
//   BENCH_PORT      the port for npm start (default: a free one)
//   TAP_TRACE_DIR   first write a Chromium trace of the first taps of one session at 4× there
//                   (that session is not counted: tracing slows the page down)
//   TAP_SESSIONS    sessions per CPU rate (default 3)
//   TAP_RATES       the CPU slowdowns to try (default 1,4)
//
// Then, offline at 4×: the tap on a lottery opened before, to its kept cards painted with their
// notice (the request fails, the kept answer is read from the device and shown).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type CDPSession, type Locator, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/browser.ts';
import { median, startStandIn, type StandIn } from './stand-in.ts';

const RATES = (process.env.TAP_RATES ?? '1,4').split(',').map(Number);
// Each session opens the list afresh and taps each way five times; its first tap is the first
// one after the list shows.
const SESSIONS = Number(process.env.TAP_SESSIONS ?? 3);
const TAPS = 5;
const SETTLE_MS = 300;
const AIM_MEDIAN_MS = 200;
const AIM_SLOWEST_MS = 350;
const AIM_RATE = 4;
// A player reads the list before tapping; the first tap comes this long after the list shows.
const READ_LIST_MS = 1000;
const LOTTERY = 'Florida';
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  'blink.user_timing',
  'disabled-by-default-v8.cpu_profiler',
  'loading',
].join(',');

type Tap = 'list → cards' | 'card → pyramid' | 'back → cards';

// Runs in the page before its scripts. Kept as text: the bench runner's transpiler would add
// helpers the page lacks.
//
// __armTap(kind, name) waits for the next pointerdown, then for the content of the screen the
// tap leads to, and resolves with the milliseconds from the pointerdown's time stamp (when the
// input happened, before any wait for the main thread) to the task after the next frame (the
// frame that paints the content). It only reads the document, so it forces no layout.
const TAP_TIMER = `(() => {
  const topScreen = () => {
    const layers = document.querySelectorAll('[data-stack-layer]:not([aria-hidden="true"])');
    return layers.length === 1 ? layers[0] : null;
  };
  const titled = (screen, title) =>
    [...screen.querySelectorAll('h1')].some((h) => h.textContent === title);
  const shown = {
    cards: (name) => {
      const top = topScreen();
      return top !== null && titled(top, name + ' Pick') && top.querySelector('article') !== null;
    },
    kept: (name) => {
      const top = topScreen();
      return (
        top !== null &&
        titled(top, name + ' Pick') &&
        top.querySelector('article') !== null &&
        top.querySelector('[role="status"]') !== null
      );
    },
    pyramid: () => {
      const top = topScreen();
      return top !== null && top.querySelector('[role="group"][aria-label="Pirámide"]') !== null;
    },
  };
  window.__armTap = (kind, name) =>
    new Promise((done, fail) => {
      let down = null;
      const longTasks = [];
      const tasks = new PerformanceObserver((list) => longTasks.push(...list.getEntries()));
      tasks.observe({ type: 'longtask' });
      const timeout = setTimeout(() => fail(new Error('No ' + kind + ' within 20 s')), 20000);
      const check = () => {
        if (down === null || !shown[kind](name)) return;
        observer.disconnect();
        requestAnimationFrame(() =>
          setTimeout(() => {
            clearTimeout(timeout);
            const end = performance.now();
            tasks.disconnect();
            const longest = longTasks
              .filter((t) => t.startTime + t.duration > down && t.startTime < end)
              .reduce((most, t) => Math.max(most, t.duration), 0);
            done({ ms: end - down, longest });
          }),
        );
      };
      const observer = new MutationObserver(check);
      addEventListener(
        'pointerdown',
        (event) => {
          down = Math.min(event.timeStamp, performance.now());
          observer.observe(document.documentElement, {
            subtree: true,
            childList: true,
            attributes: true,
            attributeFilter: ['aria-hidden'],
          });
          check();
        },
        { capture: true, once: true },
      );
    });
})();`;

type Session = { page: Page; cdp: CDPSession };

async function openPhone(browser: Browser, rate: number): Promise<Session> {
  const context = await browser.newContext({
    viewport: { width: 392, height: 800 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript(TAP_TIMER);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { page, cdp };
}

async function startTrace(cdp: CDPSession): Promise<() => Promise<unknown[]>> {
  const events: unknown[] = [];
  const collect = (data: { value: unknown[] }) => events.push(...data.value);
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    categories: TRACE_CATEGORIES,
    transferMode: 'ReportEvents',
  });
  return async () => {
    const complete = new Promise<void>((done) => cdp.once('Tracing.tracingComplete', () => done()));
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
    return events;
  };
}

/** From the pointer going down to the paint of the next screen, and the longest task within. */
type Timing = { ms: number; longest: number };

/** Touches the middle of the target and times it until the next screen is painted. */
async function timedTap(
  session: Session,
  target: Locator,
  kind: 'cards' | 'pyramid' | 'kept',
  trace: string | undefined,
): Promise<Timing> {
  const box = await target.boundingBox();
  if (box === null) throw new Error(`Nothing to tap: ${target.toString()}`);
  const stopTrace = trace === undefined ? undefined : await startTrace(session.cdp);
  // Starting the sampler holds the page for a moment; let that pass before the tap.
  if (stopTrace !== undefined) await session.page.waitForTimeout(500);
  await session.page.evaluate(
    ([k, name]) => {
      const w = window as unknown as {
        __tap: Promise<Timing>;
        __armTap: (kind: string, name: string) => Promise<Timing>;
      };
      w.__tap = w.__armTap(k, name);
    },
    [kind, LOTTERY] as const,
  );
  await session.page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  const timing = await session.page.evaluate(() => (window as unknown as { __tap: Timing }).__tap);
  if (stopTrace !== undefined) {
    writeFileSync(trace!, JSON.stringify({ traceEvents: await stopTrace() }));
  }
  return timing;
}

/** Taps the lottery, a card's pyramid, back, and back to the list, five times over. */
async function session(
  browser: Browser,
  origin: string,
  rate: number,
  traceDir: string | undefined,
): Promise<Map<Tap, Timing[]>> {
  const phone = await openPhone(browser, rate);
  const { page } = phone;
  const times = new Map<Tap, Timing[]>();
  const timed = async (tap: Tap, target: Locator, kind: 'cards' | 'pyramid', name?: string) => {
    const trace =
      traceDir !== undefined && name !== undefined
        ? join(traceDir, `${rate}x-${name}.json`)
        : undefined;
    const timing = await timedTap(phone, target, kind, trace);
    times.set(tap, [...(times.get(tap) ?? []), timing]);
    // Let the screen come to rest (its answer, its late rows) before the next tap.
    await page.waitForTimeout(SETTLE_MS);
  };
  try {
    await page.goto(origin + '/results');
    const tile = page.getByRole('button', { name: LOTTERY });
    await tile.waitFor();
    await page.waitForTimeout(READ_LIST_MS);
    const back = page.getByRole('button', { name: 'Back' });
    const pyramid = page.getByRole('article').first().getByRole('button', { name: 'Pirámide' });
    for (let i = 0; i < TAPS; i++) {
      const traced = i === 0 ? ['first', 'pyramid', 'back'] : i === 1 ? ['again'] : [];
      const answer = page.waitForResponse((r) => r.url().endsWith('/anteriores'));
      await timed('list → cards', tile, 'cards', traced[0]);
      await answer;
      await timed('card → pyramid', pyramid, 'pyramid', traced[1]);
      await timed('back → cards', back, 'cards', traced[2]);
      await back.tap();
      await page.getByRole('heading', { name: 'Resultados de loterias' }).waitFor();
      await page.waitForTimeout(SETTLE_MS);
      if (traceDir !== undefined && i === 1) break;
    }
    return times;
  } finally {
    await page.context().close();
  }
}

/**
 * Opens the lottery online (its answer is kept, and what stood in for it no longer does), goes
 * back, then offline, and times the tap to its kept cards; five times over.
 */
async function keptSession(browser: Browser, origin: string, rate: number): Promise<Timing[]> {
  const phone = await openPhone(browser, rate);
  const { page } = phone;
  const context = page.context();
  const times: Timing[] = [];
  try {
    await page.goto(origin + '/results');
    const tile = page.getByRole('button', { name: LOTTERY });
    const back = page.getByRole('button', { name: 'Back' });
    const list = page.getByRole('heading', { name: 'Resultados de loterias' });
    await tile.waitFor();
    await page.waitForTimeout(READ_LIST_MS);
    for (let i = 0; i < TAPS; i++) {
      await context.setOffline(false);
      const answer = page.waitForResponse((r) => r.url().endsWith('/anteriores'));
      await tile.tap();
      await answer;
      await page.getByRole('article').first().waitFor();
      // Its keeping on the device is done well within this.
      await page.waitForTimeout(SETTLE_MS + 500);
      await back.tap();
      await list.waitFor();
      await context.setOffline(true);
      await page.waitForTimeout(SETTLE_MS);
      times.push(await timedTap(phone, tile, 'kept', undefined));
      await page.waitForTimeout(SETTLE_MS);
      await back.tap();
      await list.waitFor();
    }
    return times;
  } finally {
    await context.close();
  }
}

const work = mkdtempSync(join(tmpdir(), 'zorvela-taps-'));
const traceDir = process.env.TAP_TRACE_DIR;
if (traceDir !== undefined) mkdirSync(traceDir, { recursive: true });
let server: StandIn | undefined;
let browser: Browser | undefined;
let overAim = false;
try {
  // npm start, which builds the app into `work` (unless ZORVELA_DIST names a build).
  server = await startStandIn(
    process.env.ZORVELA_DIST ?? join(work, 'dist'),
    join(work, 'db.sqlite'),
    {
      script: 'scripts/start.ts',
      port: process.env.BENCH_PORT === undefined ? undefined : Number(process.env.BENCH_PORT),
    },
  );
  const { origin } = server;
  browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  if (traceDir !== undefined) {
    const traced = await session(browser, origin, AIM_RATE, traceDir);
    const taps = [...traced].map(([tap, t]) => `${tap} ${t.map(({ ms }) => ms.toFixed(0))} ms`);
    console.log(`traced at ${AIM_RATE}×: ${taps.join(', ')}`);
  }
  for (const rate of SESSIONS > 0 ? RATES : []) {
    const samples = new Map<Tap, Timing[]>();
    const firstTaps: number[] = [];
    for (let i = 0; i < SESSIONS; i++) {
      for (const [tap, timings] of await session(browser, origin, rate, undefined)) {
        samples.set(tap, [...(samples.get(tap) ?? []), ...timings]);
        if (tap === 'list → cards') firstTaps.push(timings[0]!.ms);
      }
    }
    for (const [tap, timings] of samples) {
      const values = timings.map((t) => t.ms);
      const longest = Math.max(...timings.map((t) => t.longest));
      const mid = median(values);
      const slowest = Math.max(...values);
      const over = rate === AIM_RATE && (mid > AIM_MEDIAN_MS || slowest > AIM_SLOWEST_MS);
      overAim ||= over;
      const aim =
        rate === AIM_RATE
          ? ` (aim ≤ ${AIM_MEDIAN_MS} / ≤ ${AIM_SLOWEST_MS})${over ? '  OVER AIM' : ''}`
          : '';
      console.log(
        `${rate}× CPU  ${tap.padEnd(15)} median ${mid.toFixed(0).padStart(4)} ms, slowest ${slowest.toFixed(0).padStart(4)} ms of ${values.length}${aim}`,
      );
      console.log(
        `         [${values.map((v) => v.toFixed(0)).join(', ')}], longest task within ${longest.toFixed(0)} ms`,
      );
    }
    console.log(
      `${rate}× CPU  the first tap after the list shows: ${firstTaps.map((v) => v.toFixed(0)).join(', ')} ms`,
    );
  }
  if (SESSIONS > 0) {
    const timings: Timing[] = [];
    for (let i = 0; i < SESSIONS; i++)
      timings.push(...(await keptSession(browser, origin, AIM_RATE)));
    const values = timings.map((t) => t.ms);
    const longest = Math.max(...timings.map((t) => t.longest));
    console.log(
      `${AIM_RATE}× CPU  offline: tap → kept cards median ${median(values).toFixed(0)} ms, slowest ${Math.max(...values).toFixed(0)} ms of ${values.length}`,
    );
    console.log(
      `         [${values.map((v) => v.toFixed(0)).join(', ')}], longest task within ${longest.toFixed(0)} ms`,
    );
  }
} finally {
  await browser?.close();
  server?.stop();
  rmSync(work, { recursive: true, force: true });
}
if (overAim) console.log('some taps are over their aim');
