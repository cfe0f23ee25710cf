// The app's first screens and taps against their floors: for each case, a static page that
// already holds the same rendered screen (captured from the app's own, with its styles, pictures
// and fonts, its scripts left out), loaded the same way. A player's phone: 392×800 at DPR 2 with
// touch, the CPU slowed 4× through the DevTools protocol, the service behind a loopback proxy that
// adds 150 ms to every request and carries about 1.6 Mbps. The phone build is served as a phone
// app's web view serves its files (every path without an extension gets index.html); the web
// build by the stand-in behind the same proxy. App and floor take turns, five times each, and
// each case prints their medians and ratio. The tap on a lottery's tile is set against a second
// floor too, one that moves the logo in the browser's view transition, as the app moves it on
// the page. Alone: `npm run bench -- floors`.
//
// Paint times are read from outside the page: the driver polls a short expression through the
// DevTools protocol until the screen is in the document and visible; the paint is the end of the
// next frame (from the page's long-animation-frame entries), or the first contentful paint for
// what the page's markup held from the start. Nothing is put into the page before it paints.
//
//   BENCH_PORT     the first of three loopback ports to use (default: free ones)
//   FLOORS_RUNS    turns of app and floor for each case (default 5)
//   FLOORS_KEEP    keep the builds with their floors (in a temporary folder it names)
//   FLOORS_TRACE   also write a Chromium trace of one phone cold start on a lottery's cards there
//                  (not counted) and print where its main thread's time went
//   FLOORS_TRACE_TAPS  also write a trace of each tap, the app's and the floors', there (not
//                  counted) and print where the main thread's time went until each paint
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Locator,
  type Page,
} from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/browser.ts';
import {
  startDelayingProxy,
  startLocalFiles,
  type Listening,
  type Proxy,
} from './loopback-network.ts';
import { freePort, median, startStandIn, type StandIn } from './stand-in.ts';
import { summariseFromMark, summariseTrace, TRACE_CATEGORIES } from './trace-summary.ts';

const RUNS = Number(process.env.FLOORS_RUNS ?? 5);
const CPU_RATE = 4;
const LINK = { delayMs: 150, bytesPerSecond: 1_600_000 / 8 };
const PHONE = {
  viewport: { width: 392, height: 800 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
} as const;
const POLL_MS = 25;
const PAINT_LIMIT_MS = 60_000;
// Before a tap: the screen's late work (its answers, the other screens' code) has had its time.
const SETTLE_MS = 1500;
const LOTTERY_ID = 3;

const ROOT = resolve(import.meta.dirname, '..');

// ---- What the page is asked, as text (the runner's transpiler would add helpers the page lacks).

/** Whether an element is on the top screen and drawn: not under a covered screen, not hidden. */
const SHOWN = `(el) => el.closest('[inert], [aria-hidden="true"]') === null &&
  el.checkVisibility({ opacityProperty: true, visibilityProperty: true })`;
// The full test runs only once the selector matches at all, so that a poll costs the page little.
const any = (selector: string, test = 'true') => {
  const sel = JSON.stringify(selector);
  return `(document.querySelector(${sel}) !== null && [...document.querySelectorAll(${sel})].some((el) => (${test}) && shown(el)))`;
};

const HOME = `${any('h1', "el.textContent === 'Zorvela'")} && ${any('nav [role="button"]')}`;
const CARD = any('article');
const PYRAMID = any('[role="group"][aria-label="Pirámide"]');
// A tile is painted once its name is: its logo's picture comes after it, on the floor too (whose
// tiles were captured with their pictures in place of the initial the app shows meanwhile).
const tiles = (names: string[]) =>
  names
    .map((name) =>
      any(
        '[role="button"]',
        `[...el.querySelectorAll('span')].some((span) => span.textContent === ${JSON.stringify(name)})`,
      ),
    )
    .join(' && ');
const cardsOf = (name: string) =>
  `${any('h1', `el.textContent === ${JSON.stringify(name + ' Pick')}`)} && ${CARD} && !(${PYRAMID})`;

/** performance.now() once `marker` holds, else -1. */
const probe = (marker: string) =>
  `(() => { const shown = ${SHOWN}; return (${marker}) ? performance.now() : -1; })()`;
/**
 * The page's next frame: the time in its animation-frame callbacks, and the time of the first task
 * after it (which may wait behind tasks queued before it).
 */
const NEXT_FRAME = `new Promise((done) => requestAnimationFrame(() => {
  const frame = performance.now();
  setTimeout(() => done({ frame, after: performance.now() }));
}))`;
/** The long animation frames so far, each as [start of its rendering, end of its paint]. */
const LONG_FRAMES = `new Promise((done) => {
  let settled = false;
  const finish = (entries) => {
    if (settled) return;
    settled = true;
    observer.disconnect();
    done(entries.map((e) => [e.renderStart, e.startTime + e.duration]));
  };
  const observer = new PerformanceObserver((list) => finish(list.getEntries()));
  observer.observe({ type: 'long-animation-frame', buffered: true });
  setTimeout(() => finish([]), 500);
})`;
const FIRST_CONTENTFUL_PAINT = `(() => {
  const paint = performance.getEntriesByName('first-contentful-paint')[0];
  return paint === undefined ? null : paint.startTime;
})()`;
// A frame that is not a long one ends within this of its start.
const LONG_FRAME_MS = 50;

/**
 * The document as it stands, without its scripts: every style sheet written out from its rules
 * (the style engine inserts rules that its elements' text does not hold), the link elements that
 * only fetch code dropped; the element a floor's tap needs is marked already.
 */
const CAPTURE = `(() => {
  const live = [...document.querySelectorAll('style')];
  const copy = document.documentElement.cloneNode(true);
  [...copy.querySelectorAll('style')].forEach((style, i) => {
    const sheet = live[i] && live[i].sheet;
    if (sheet) style.textContent = [...sheet.cssRules].map((rule) => rule.cssText).join('\\n');
  });
  copy.querySelectorAll(
    'script, link[rel="modulepreload"], link[rel="prefetch"], link[rel="manifest"], link[rel="preload"][as="script"]',
  ).forEach((el) => el.remove());
  const attributes = (el) =>
    [...el.attributes].map((a) => a.name + '="' + a.value.replace(/&/g, '&amp;').replace(/"/g, '&quot;') + '"').join(' ');
  const body = copy.querySelector('body');
  const layers = body.querySelectorAll('[data-stack-layer]');
  return {
    top: layers.length > 0 ? layers[layers.length - 1].outerHTML : null,
    html: attributes(copy),
    head: copy.querySelector('head').innerHTML,
    bodyAttributes: attributes(body),
    body: body.innerHTML,
  };
})()`;

type Captured = {
  html: string;
  head: string;
  bodyAttributes: string;
  body: string;
  /** The top screen's layer, when the app stacks its screens in layers. */
  top: string | null;
};

const pageOf = (c: Captured) =>
  `<!doctype html>\n<html ${c.html}><head>${c.head}</head><body ${c.bodyAttributes}>${c.body}</body></html>\n`;

// A tap's floor does only what the screen change needs. The app stacks its screens in layers, the
// covered ones inert and not drawn: going forward, the floor puts the next screen's layer, already
// parsed, on top; going back, it takes the top layer away and shows the one under it. Without
// layers, it holds both documents' screens and swaps them.
const PUSH = `  const layers = document.querySelectorAll('[data-stack-layer]');
  const top = layers[layers.length - 1];
  top.setAttribute('inert', '');
  top.setAttribute('aria-hidden', 'true');
  top.after(document.getElementById('floor-next').content.firstElementChild);`;
const FLOOR_SCRIPTS = {
  push: `addEventListener('click', (event) => {
  if (!(event.target instanceof Element) || event.target.closest('[data-floor-tap]') === null) return;
${PUSH}
}, { once: true });
`,
  // The app moves a tapped lottery's logo into the next screen's app bar as the browser's view
  // transition would, the others' logos left to fade with their screen: this floor does that in
  // the browser's transition around its push, which tells the transition's own cost from the
  // app's.
  'push-shared': `addEventListener('click', (event) => {
  const tapped = event.target instanceof Element ? event.target.closest('[data-floor-tap]') : null;
  if (tapped === null) return;
  const shared = tapped.querySelector('[style*="view-transition-name"]');
  for (const element of document.body.querySelectorAll('[style*="view-transition-name"]')) {
    if (element !== shared) element.style.viewTransitionName = 'none';
  }
  document.startViewTransition(() => {
${PUSH}
  });
}, { once: true });
`,
  pop: `addEventListener('click', (event) => {
  if (!(event.target instanceof Element) || event.target.closest('[data-floor-tap]') === null) return;
  const layers = document.querySelectorAll('[data-stack-layer]');
  layers[layers.length - 1].remove();
  const top = layers[layers.length - 2];
  top.removeAttribute('inert');
  top.removeAttribute('aria-hidden');
  top.style.visibility = 'visible';
  top.style.contentVisibility = '';
}, { once: true });
`,
  swap: `addEventListener('click', (event) => {
  if (!(event.target instanceof Element) || event.target.closest('#floor-from [data-floor-tap]') === null) return;
  document.getElementById('floor-from').style.display = 'none';
  document.getElementById('floor-to').style.display = 'contents';
}, { once: true });
`,
};
type FloorScript = keyof typeof FLOOR_SCRIPTS;
const scriptTag = (kind: FloorScript) => `<script src="/static/floor/${kind}.js" defer></script>`;

/**
 * The floor of a tap from the screen `from` shows to the one `to` shows, and its script (`push`,
 * the one that puts a layer on top).
 */
function tapPageOf(
  from: Captured,
  to: Captured,
  back: boolean,
  push: 'push' | 'push-shared' = 'push',
): string {
  const open = (head: string, c: Captured) =>
    `<!doctype html>\n<html ${to.html}><head>${head}</head><body ${c.bodyAttributes}>`;
  if (back && from.top !== null) {
    return `${open(from.head + scriptTag('pop'), from)}${from.body}</body></html>\n`;
  }
  if (!back && to.top !== null && from.top !== null) {
    return (
      `${open(to.head + scriptTag(push), from)}${from.body}` +
      `<template id="floor-next">${to.top}</template></body></html>\n`
    );
  }
  return (
    `${open(to.head + scriptTag('swap'), from)}<div id="floor-from" style="display:contents">${from.body}</div>` +
    `<div id="floor-to" style="display:none">${to.body}</div></body></html>\n`
  );
}

// ---- Driving the page through the DevTools protocol.

async function evaluate<T>(cdp: CDPSession, expression: string, awaitPromise = false): Promise<T> {
  const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
    expression,
    awaitPromise,
    returnByValue: true,
  });
  if (exceptionDetails !== undefined) {
    throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
  }
  return result.value as T;
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Polls until `marker` holds, then gives the page's time after the frame that draws it. While a
 * page `loads`, a marker that holds at the first look was in its markup: it was drawn by the
 * page's first contentful paint, when that has been (the next frame may come only after the long
 * tasks the page starts once it has painted).
 */
async function paintedAt(cdp: CDPSession, marker: string, loads = false): Promise<number> {
  const expression = probe(marker);
  const deadline = Date.now() + PAINT_LIMIT_MS;
  let looks = 0;
  while (Date.now() < deadline) {
    let seen = -1;
    try {
      seen = await evaluate<number>(cdp, expression);
      looks++;
    } catch (error) {
      // The document may be between navigations; anything else is a fault of the marker.
      if (!/context|navigat|destroyed|Cannot find/i.test(String(error))) throw error;
    }
    if (seen >= 0 && loads && looks === 1) {
      const first = await evaluate<number | null>(cdp, FIRST_CONTENTFUL_PAINT);
      if (first !== null) return first;
    }
    if (seen >= 0) {
      // The frame that draws it ends when its long-frame entry says, or, when it was not a long
      // frame, soon after it started.
      const { frame, after } = await evaluate<{ frame: number; after: number }>(
        cdp,
        NEXT_FRAME,
        true,
      );
      const long = (await evaluate<[number, number][]>(cdp, LONG_FRAMES, true)).find(
        ([render, end]) => render > 0 && render <= frame + 1 && end >= frame,
      );
      return long === undefined ? Math.min(after, frame + LONG_FRAME_MS) : long[1];
    }
    await sleep(POLL_MS);
  }
  throw new Error(`Not painted within ${PAINT_LIMIT_MS / 1000} s: ${marker}`);
}

type Phone = { context: BrowserContext; page: Page; cdp: CDPSession };

async function openPhone(
  browser: Browser,
  rate = CPU_RATE,
  context?: BrowserContext,
): Promise<Phone> {
  context ??= await browser.newContext(PHONE);
  context.setDefaultTimeout(PAINT_LIMIT_MS);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { context, page, cdp };
}

/** Opens `url` on a slowed phone and gives the milliseconds from its navigation to the paint. */
async function timeLoad(phone: Phone, url: string, marker: string): Promise<number> {
  await phone.page.goto(url, { waitUntil: 'commit' });
  return paintedAt(phone.cdp, marker, true);
}

/**
 * Touches the middle of `target` and gives the milliseconds until `marker`'s screen is painted;
 * with a `mark`, the page's performance timeline gets a mark of that name as the tap starts.
 */
async function timeTap(
  phone: Phone,
  target: Locator,
  marker: string,
  mark?: string,
): Promise<number> {
  const box = await target.boundingBox();
  if (box === null) throw new Error(`Nothing to tap: ${target.toString()}`);
  await sleep(200);
  const now = mark === undefined ? '' : `performance.mark(${JSON.stringify(mark)}), `;
  const start = await evaluate<number>(phone.cdp, `${now}performance.now()`);
  await phone.page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  return (await paintedAt(phone.cdp, marker)) - start;
}

/** Until the app says its first screen is complete (at most 10 s), then a while more. */
async function settle(phone: Phone): Promise<void> {
  const deadline = Date.now() + 10_000;
  const complete = `performance.getEntriesByName('zorvela:first-screen-complete').length > 0`;
  while (Date.now() < deadline && !(await evaluate<boolean>(phone.cdp, complete))) await sleep(100);
  await sleep(SETTLE_MS);
}

// ---- The cases.

type Sampler = (browser: Browser) => Promise<number>;
type LoadCase = { name: string; app: Sampler; floor: Sampler };

function build(outDir: string, env: Record<string, string>, mode?: string): void {
  const args = [
    'vite',
    'build',
    '--logLevel',
    'error',
    '--bypass-lock',
    '--emptyOutDir',
    '--outDir',
    outDir,
  ];
  if (mode !== undefined) args.push('--mode', mode);
  execFileSync('npx', args, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...env } });
}

function write(path: string, text: string): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
}

/** Opens `url` at full speed, waits for `marker` and the page's quiet, and captures it. */
async function capture(browser: Browser, url: string, marker: string): Promise<Captured> {
  const phone = await openPhone(browser, 1);
  try {
    await timeLoad(phone, url, marker);
    await phone.page.waitForLoadState('networkidle');
    await sleep(500);
    return await evaluate<Captured>(phone.cdp, CAPTURE);
  } finally {
    await phone.context.close();
  }
}

const markTap = (target: Locator) => target.evaluate((el) => el.setAttribute('data-floor-tap', ''));
const unmarkTap = (target: Locator) =>
  target.evaluate((el) => el.removeAttribute('data-floor-tap'));

type TapTargets = { tile: Locator; pyramid: Locator; back: Locator };
const tapTargets = (page: Page, lottery: string): TapTargets => ({
  tile: page.getByRole('button', { name: lottery, exact: true }),
  pyramid: page.getByRole('article').first().getByRole('button', { name: 'Pirámide' }),
  back: page.getByRole('button', { name: 'Back', exact: true }),
});

const TAPS = [
  'tap a lottery tile → its cards painted',
  'tap a card’s pyramid button → the pyramid',
  'back → the cards',
  // The app's tile tap again, against a floor that moves the logo in a view transition.
  'tap a lottery tile → its cards, floor moving the logo',
] as const;

const work = mkdtempSync(join(tmpdir(), 'zorvela-floors-'));
let standIn: StandIn | undefined;
let proxy: Proxy | undefined;
let files: Listening | undefined;
let browser: Browser | undefined;
try {
  const base = process.env.BENCH_PORT === undefined ? undefined : Number(process.env.BENCH_PORT);
  const [standInPort, proxyPort, filesPort] =
    base === undefined
      ? [await freePort(), await freePort(), await freePort()]
      : [base, base + 1, base + 2];
  const proxyOrigin = `http://127.0.0.1:${proxyPort}`;
  const web = join(work, 'web');
  const phoneDir = join(work, 'phone');
  build(web, {});
  build(phoneDir, { VITE_SERVICE_BASE_URL: proxyOrigin }, 'phone');

  standIn = await startStandIn(web, join(work, 'db.sqlite'), { port: standInPort });
  proxy = await startDelayingProxy(standIn.origin, LINK, proxyPort);
  const net = proxy;
  files = await startLocalFiles(phoneDir, filesPort);
  const phoneOrigin = files.origin;
  const lotteries = (await (await fetch(`${standIn.origin}/api/loterias`)).json()) as {
    id: number;
    nombre: string;
  }[];
  const names = lotteries.map((l) => l.nombre);
  const lottery = lotteries.find((l) => l.id === LOTTERY_ID)?.nombre;
  if (lottery === undefined) throw new Error(`The stand-in has no lottery ${LOTTERY_ID}`);
  const TILES = tiles(names);
  const CARDS = cardsOf(lottery);

  browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const b = browser;

  // The floors, captured from the app's own screens: the phone's in the phone build's files, the
  // web's under the stand-in's hashed folder, so that a second visit reads them from the cache.
  const floor = {
    phoneHome: `${phoneOrigin}/floor/home.html`,
    phoneCards: `${phoneOrigin}/floor/results-${LOTTERY_ID}.html`,
    webCards: `${proxyOrigin}/static/floor/results-${LOTTERY_ID}.html`,
    webTiles: `${proxyOrigin}/static/floor/results.html`,
    tapTile: `${proxyOrigin}/static/floor/tap-tile.html`,
    tapTileShared: `${proxyOrigin}/static/floor/tap-tile-shared.html`,
    tapPyramid: `${proxyOrigin}/static/floor/tap-pyramid.html`,
    tapBack: `${proxyOrigin}/static/floor/tap-back.html`,
  };
  write(join(phoneDir, 'floor/home.html'), pageOf(await capture(b, `${phoneOrigin}/`, HOME)));
  write(
    join(phoneDir, `floor/results-${LOTTERY_ID}.html`),
    pageOf(await capture(b, `${phoneOrigin}/results/${LOTTERY_ID}`, CARD)),
  );
  write(
    join(web, `static/floor/results-${LOTTERY_ID}.html`),
    pageOf(await capture(b, `${proxyOrigin}/results/${LOTTERY_ID}`, CARD)),
  );
  write(
    join(web, 'static/floor/results.html'),
    pageOf(await capture(b, `${proxyOrigin}/results`, TILES)),
  );
  {
    const phone = await openPhone(b, 1);
    try {
      const { page, cdp } = phone;
      const targets = tapTargets(page, lottery);
      const screen = async (marker: string, tap: Locator) => {
        await paintedAt(cdp, marker);
        await page.waitForLoadState('networkidle');
        await sleep(500);
        await markTap(tap);
        const captured = await evaluate<Captured>(cdp, CAPTURE);
        await unmarkTap(tap);
        return captured;
      };
      await page.goto(`${proxyOrigin}/results`, { waitUntil: 'commit' });
      const list = await screen(TILES, targets.tile);
      await targets.tile.tap();
      const cards = await screen(CARDS, targets.pyramid);
      await targets.pyramid.tap();
      const pyramid = await screen(PYRAMID, targets.back);
      await targets.back.tap();
      await paintedAt(cdp, CARDS);
      await page.waitForLoadState('networkidle');
      await sleep(500);
      const cardsAgain = await evaluate<Captured>(cdp, CAPTURE);
      for (const [kind, text] of Object.entries(FLOOR_SCRIPTS)) {
        write(join(web, `static/floor/${kind}.js`), text);
      }
      write(join(web, 'static/floor/tap-tile.html'), tapPageOf(list, cards, false));
      write(
        join(web, 'static/floor/tap-tile-shared.html'),
        tapPageOf(list, cards, false, 'push-shared'),
      );
      write(join(web, 'static/floor/tap-pyramid.html'), tapPageOf(cards, pyramid, false));
      write(join(web, 'static/floor/tap-back.html'), tapPageOf(pyramid, cardsAgain, true));
    } finally {
      await phone.context.close();
    }
  }

  const load =
    (url: string, marker: string): Sampler =>
    async (br) => {
      const phone = await openPhone(br);
      try {
        return await timeLoad(phone, url, marker);
      } finally {
        await phone.context.close();
      }
    };
  const cases: LoadCase[] = [
    {
      name: 'phone build, cold start on / → home painted',
      app: load(`${phoneOrigin}/`, HOME),
      floor: load(floor.phoneHome, HOME),
    },
    {
      name: `phone build, cold start on /results/${LOTTERY_ID} → first card painted`,
      app: load(`${phoneOrigin}/results/${LOTTERY_ID}`, CARD),
      floor: load(floor.phoneCards, CARD),
    },
    {
      name: `returning visitor (service worker), /results/${LOTTERY_ID} → first card painted`,
      app: async (br) => {
        // The first visit, until the service worker controls the page (what it keeps crosses
        // a fast link: that is not what is measured); the player comes back later, when the
        // answers the browser kept have expired.
        const context = await br.newContext(PHONE);
        try {
          const first = await openPhone(br, 1, context);
          const deadline = Date.now() + 2 * PAINT_LIMIT_MS;
          net.slow(false);
          try {
            await first.page.goto(`${proxyOrigin}/`);
            const controlled = 'navigator.serviceWorker.controller !== null';
            while (!(await evaluate<boolean>(first.cdp, controlled))) {
              if (Date.now() > deadline) throw new Error('The service worker never took control');
              await sleep(100);
            }
          } finally {
            net.slow(true);
          }
          await first.cdp.send('Network.clearBrowserCache');
          await first.page.close();
          return await timeLoad(
            await openPhone(br, CPU_RATE, context),
            `${proxyOrigin}/results/${LOTTERY_ID}`,
            CARD,
          );
        } finally {
          await context.close();
        }
      },
      floor: async (br) => {
        // Its floor comes from the browser's cache, as the app's page comes from the worker's.
        const context = await br.newContext(PHONE);
        try {
          const first = await openPhone(br, 1, context);
          net.slow(false);
          try {
            await first.page.goto(floor.webCards, { waitUntil: 'networkidle' });
          } finally {
            net.slow(true);
          }
          await first.page.close();
          return await timeLoad(await openPhone(br, CPU_RATE, context), floor.webCards, CARD);
        } finally {
          await context.close();
        }
      },
    },
    {
      name: 'first visit, /results → the lottery tiles painted',
      app: load(`${proxyOrigin}/results`, TILES),
      floor: load(floor.webTiles, TILES),
    },
  ];

  const appTaps = async (br: Browser): Promise<number[]> => {
    const phone = await openPhone(br);
    try {
      const targets = tapTargets(phone.page, lottery);
      await timeLoad(phone, `${proxyOrigin}/results`, TILES);
      await settle(phone);
      const tile = await timeTap(phone, targets.tile, CARDS);
      await sleep(SETTLE_MS);
      const pyramid = await timeTap(phone, targets.pyramid, PYRAMID);
      await sleep(SETTLE_MS);
      const back = await timeTap(phone, targets.back, CARDS);
      return [tile, pyramid, back, tile];
    } finally {
      await phone.context.close();
    }
  };
  const floorTap = async (br: Browser, url: string, from: string, to: string): Promise<number> => {
    const phone = await openPhone(br);
    try {
      await timeLoad(phone, url, from);
      await phone.page.waitForLoadState('networkidle');
      await sleep(SETTLE_MS);
      return await timeTap(phone, phone.page.locator('[data-floor-tap]').first(), to);
    } finally {
      await phone.context.close();
    }
  };
  const floorTaps = async (br: Browser): Promise<number[]> => [
    await floorTap(br, floor.tapTile, TILES, CARDS),
    await floorTap(br, floor.tapPyramid, CARDS, PYRAMID),
    await floorTap(br, floor.tapBack, PYRAMID, CARDS),
    await floorTap(br, floor.tapTileShared, TILES, CARDS),
  ];

  const traceDir = process.env.FLOORS_TRACE;
  if (traceDir !== undefined) {
    mkdirSync(traceDir, { recursive: true });
    const phone = await openPhone(b);
    try {
      const events: Record<string, unknown>[] = [];
      phone.cdp.on('Tracing.dataCollected', (data) =>
        events.push(...(data.value as Record<string, unknown>[])),
      );
      await phone.cdp.send('Tracing.start', {
        categories: TRACE_CATEGORIES,
        transferMode: 'ReportEvents',
      });
      const ms = await timeLoad(phone, `${phoneOrigin}/results/${LOTTERY_ID}`, CARD);
      await sleep(300);
      const complete = new Promise<void>((done) =>
        phone.cdp.once('Tracing.tracingComplete', () => done()),
      );
      await phone.cdp.send('Tracing.end');
      await complete;
      const file = join(traceDir, `phone-results-${LOTTERY_ID}.json`);
      writeFileSync(file, JSON.stringify({ traceEvents: events }));
      console.log(
        `traced phone cold start on /results/${LOTTERY_ID}: first card at ${ms.toFixed(0)} ms (${file})`,
      );
      for (const line of summariseTrace(events, ms)) console.log('  ' + line);
    } finally {
      await phone.context.close();
    }
  }

  const tapTraceDir = process.env.FLOORS_TRACE_TAPS;
  if (tapTraceDir !== undefined) {
    mkdirSync(tapTraceDir, { recursive: true });
    /** Runs `tap` (which marks its start as 'floors:tap') traced, and prints where its time went. */
    const traced = async (phone: Phone, name: string, tap: () => Promise<number>) => {
      const events: Record<string, unknown>[] = [];
      const collect = (data: { value: unknown[] }) =>
        events.push(...(data.value as Record<string, unknown>[]));
      phone.cdp.on('Tracing.dataCollected', collect);
      await phone.cdp.send('Tracing.start', {
        categories: TRACE_CATEGORIES,
        transferMode: 'ReportEvents',
      });
      const ms = await tap();
      await sleep(300);
      const complete = new Promise<void>((done) =>
        phone.cdp.once('Tracing.tracingComplete', () => done()),
      );
      await phone.cdp.send('Tracing.end');
      await complete;
      phone.cdp.off('Tracing.dataCollected', collect);
      const file = join(tapTraceDir, `${name}.json`);
      writeFileSync(file, JSON.stringify({ traceEvents: events }));
      console.log(`traced ${name}: painted at ${ms.toFixed(0)} ms (${file})`);
      for (const line of summariseFromMark(events, 'floors:tap', ms)) console.log('  ' + line);
    };
    const MARK = 'floors:tap';
    const app = await openPhone(b);
    try {
      const targets = tapTargets(app.page, lottery);
      await timeLoad(app, `${proxyOrigin}/results`, TILES);
      await settle(app);
      await traced(app, 'app-tap-tile', () => timeTap(app, targets.tile, CARDS, MARK));
      await sleep(SETTLE_MS);
      await traced(app, 'app-tap-pyramid', () => timeTap(app, targets.pyramid, PYRAMID, MARK));
      await sleep(SETTLE_MS);
      await traced(app, 'app-tap-back', () => timeTap(app, targets.back, CARDS, MARK));
    } finally {
      await app.context.close();
    }
    const floorTraces: [string, string, string, string][] = [
      ['floor-tap-tile', floor.tapTile, TILES, CARDS],
      ['floor-tap-pyramid', floor.tapPyramid, CARDS, PYRAMID],
      ['floor-tap-back', floor.tapBack, PYRAMID, CARDS],
      ['floor-tap-tile-shared', floor.tapTileShared, TILES, CARDS],
    ];
    for (const [name, url, from, to] of floorTraces) {
      const phone = await openPhone(b);
      try {
        await timeLoad(phone, url, from);
        await phone.page.waitForLoadState('networkidle');
        await sleep(SETTLE_MS);
        const target = phone.page.locator('[data-floor-tap]').first();
        await traced(phone, name, () => timeTap(phone, target, to, MARK));
      } finally {
        await phone.context.close();
      }
    }
  }

  const samples = new Map<string, { app: number[]; floor: number[] }>();
  const add = (name: string, side: 'app' | 'floor', ms: number) => {
    const entry = samples.get(name) ?? { app: [], floor: [] };
    entry[side].push(ms);
    samples.set(name, entry);
  };
  const attempt = async <T>(what: string, run: () => Promise<T>): Promise<T | undefined> => {
    try {
      return await run();
    } catch (error) {
      console.log(
        `  ${what} failed: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`,
      );
      return undefined;
    }
  };
  for (let run = 0; run < RUNS; run++) {
    // Whichever goes first alternates, so a change in the machine's load falls on both alike.
    const sides = run % 2 === 0 ? (['app', 'floor'] as const) : (['floor', 'app'] as const);
    for (const c of cases) {
      for (const side of sides) {
        const ms = await attempt(`${c.name} (${side})`, () => c[side](b));
        if (ms !== undefined) add(c.name, side, ms);
      }
    }
    for (const side of sides) {
      const taps = await attempt(`taps (${side})`, () =>
        side === 'app' ? appTaps(b) : floorTaps(b),
      );
      taps?.forEach((ms, i) => add(TAPS[i]!, side, ms));
    }
    console.log(`turn ${run + 1} of ${RUNS} done`);
  }

  const width = Math.max(...[...samples.keys()].map((name) => name.length));
  const cell = (values: number[]) =>
    (values.length === 0 ? '—' : median(values).toFixed(0)).padStart(8);
  console.log(`\n${'case'.padEnd(width)}   app ms  floor ms   ratio`);
  for (const [name, { app, floor: floors }] of samples) {
    const ratio =
      app.length > 0 && floors.length > 0 ? (median(app) / median(floors)).toFixed(2) : '—';
    console.log(`${name.padEnd(width)} ${cell(app)}  ${cell(floors)} ${ratio.padStart(7)}`);
  }
  console.log(`\nmedians of ${RUNS} at ${CPU_RATE}× CPU; every sample in ms (app | floor):`);
  for (const [name, { app, floor: floors }] of samples) {
    const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');
    console.log(`  ${name}: ${list(app)} | ${list(floors)}`);
  }
} finally {
  await browser?.close();
  await files?.close();
  await proxy?.close();
  standIn?.stop();
  if (process.env.FLOORS_KEEP === undefined) rmSync(work, { recursive: true, force: true });
  else console.log(`the builds and their floors are kept in ${work}`);
}
