// A screen whose largest part comes with its data is painted from the page's early answer before
// the app's code has run, and gives way to the app's own screen, the same, once that is complete.
import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { startLocalFiles, type Listening } from '../bench/loopback-network';
import { holdAppStart, problems } from './app-page';

const E2E_PORT = process.env.E2E_PORT ?? '8787';
const SERVICE = `http://127.0.0.1:${E2E_PORT}`;

// How each element looks, as its style rules give it (a rule missing would show here).
const LOOKS = [
  'display',
  'position',
  'margin',
  'padding',
  'font-size',
  'font-weight',
  'color',
  'background-color',
  'box-shadow',
  'border-radius',
];

type Shape = string | [string, [string, string][], Shape[]];
type ShapeOf = (node: Node) => Shape | null;

/**
 * Gives the page `shapeOf`: a node as its elements, attributes (styles as the browser reads them,
 * an empty style as none) and texts, and how each element looks.
 */
async function learnShapes(page: Page): Promise<void> {
  await page.evaluate((LOOKS) => {
    const shape: ShapeOf = (node) => {
      if (node.nodeType === Node.TEXT_NODE)
        return node.textContent === '' ? null : node.textContent;
      if (!(node instanceof HTMLElement || node instanceof SVGElement)) return null;
      const attributes = [...node.attributes]
        .filter((a) => a.name !== 'style' || node.style.cssText !== '')
        .map((a): [string, string] => [a.name, a.name === 'style' ? node.style.cssText : a.value])
        .sort(([a], [b]) => a.localeCompare(b));
      const looks = getComputedStyle(node);
      for (const property of LOOKS) attributes.push([property, looks.getPropertyValue(property)]);
      const children = [...node.childNodes].map(shape).filter((s): s is Shape => s !== null);
      return [node.tagName, attributes, children];
    };
    (window as unknown as { shapeOf: ShapeOf }).shapeOf = shape;
  }, LOOKS);
}

/**
 * Records, in the page, the early screen's top layer now and the app's top layer at the moment
 * the early screen goes.
 */
async function recordTheChange(page: Page): Promise<void> {
  await learnShapes(page);
  await page.evaluate(() => {
    const { shapeOf } = window as unknown as { shapeOf: ShapeOf };
    const topLayer = (within: Element) =>
      [...within.querySelectorAll('[data-stack-layer]')].at(-1)!;
    const cover = document.querySelector('[data-early-frame]')!;
    const record = window as unknown as Record<string, unknown>;
    record.earlyScreen = JSON.stringify(shapeOf(topLayer(cover)));
    new MutationObserver((_, observer) => {
      if (cover.isConnected) return;
      observer.disconnect();
      record.appScreen = JSON.stringify(shapeOf(topLayer(document.getElementById('root')!)));
    }).observe(document.body, { childList: true });
  });
}

async function theChange(page: Page): Promise<{ early: string; app: string }> {
  await page.waitForFunction(() => 'appScreen' in window);
  return page.evaluate(() => {
    const record = window as unknown as Record<string, string>;
    return { early: record.earlyScreen!, app: record.appScreen! };
  });
}

const SCREENS = [
  { path: '/results', shows: (page: Page) => page.getByRole('button', { name: 'Texas' }) },
  { path: '/atrasados', shows: (page: Page) => page.getByRole('button', { name: 'Florida' }) },
  {
    path: '/results/4',
    shows: (page: Page) => page.getByRole('heading', { name: 'New York Pick' }),
  },
];

for (const { path, shows } of SCREENS) {
  test(`${path} is painted from its data before the app starts, as the app then shows it`, async ({
    page,
  }) => {
    const seen = problems(page);
    const release = await holdAppStart(page);
    await page.goto(path, { waitUntil: 'commit' });
    await expect(page.locator('[data-early-frame]')).toBeAttached();
    await expect(shows(page)).toBeVisible();
    expect(await page.evaluate(() => performance.getEntriesByName('zorvela:started').length)).toBe(
      0,
    );
    await recordTheChange(page);
    release();
    const { early, app } = await theChange(page);
    expect(app).toBe(early);
    await expect(page.locator('[data-early-frame]')).toHaveCount(0);
    await expect(shows(page)).toBeVisible();
    expect(seen).toEqual([]);
  });
}

test('a scroll and a tap on the early screen are the app’s once it has started', async ({
  page,
}) => {
  const release = await holdAppStart(page);
  await page.goto('/results', { waitUntil: 'commit' });
  const texas = page.getByRole('button', { name: 'Texas' });
  await expect(texas).toBeVisible();
  await page.getByRole('main').evaluate((main) => {
    main.scrollTop = 150;
  });
  await texas.click();
  release();
  await expect(page.getByRole('heading', { name: 'Texas Pick' })).toBeVisible();
  await expect(page).toHaveURL(/\/results\/3$/);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Resultados de loterias' })).toBeVisible();
  // The list may move the view by a pixel as it measures the rows above it.
  const scrolled = await page.getByRole('main').evaluate((main) => main.scrollTop);
  expect(Math.abs(scrolled - 150)).toBeLessThanOrEqual(1);
  await expect(texas).toBeInViewport();
});

test('a press on the early screen that ends once that screen has gone is a tap on the app', async ({
  page,
}) => {
  const seen = problems(page);
  const release = await holdAppStart(page);
  await page.goto('/results', { waitUntil: 'commit' });
  const texas = page.getByRole('button', { name: 'Texas' });
  await expect(texas).toBeVisible();
  const box = (await texas.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  release();
  await expect(page.locator('[data-early-frame]')).toHaveCount(0);
  await page.mouse.up();
  await expect(page.getByRole('heading', { name: 'Texas Pick' })).toBeVisible();
  await expect(page).toHaveURL(/\/results\/3$/);
  expect(seen).toEqual([]);
});

test('a tapped lottery’s cards are painted in the tap’s frame, as its screen then shows them', async ({
  page,
}) => {
  const seen = problems(page);
  await page.emulateMedia({ reducedMotion: 'no-preference' });
  await page.goto('/results');
  const florida = page.getByRole('button', { name: 'Florida' });
  await expect(florida).toBeVisible();
  await page.waitForFunction(() => performance.getEntriesByName('zorvela:covers-ready').length > 0);
  await learnShapes(page);
  // The cover's content as it shows in its last frame, and the screen's as the cover goes.
  await page.evaluate(() => {
    const { shapeOf } = window as unknown as { shapeOf: ShapeOf };
    const record = window as unknown as Record<string, unknown>;
    const content = (element: Element) => JSON.stringify([...element.children].map(shapeOf));
    const isCover = (node: Node): node is Element =>
      node instanceof Element && node.hasAttribute('data-tap-cover');
    // The cover comes in what holds it over the stack, then moves into its screen's layer.
    const covers = (nodes: NodeList) =>
      [...nodes].flatMap((node) =>
        node instanceof Element ? [node, ...node.querySelectorAll('*')].filter(isCover) : [],
      );
    let added: Element | undefined;
    new MutationObserver((changes, observer) => {
      for (const { addedNodes, removedNodes, target } of changes) {
        for (const cover of covers(addedNodes)) {
          if (added !== undefined) continue;
          added = cover;
          record.coveredTransition = document.querySelector('[data-cover-fade]') !== null;
          // As it shows last: in each frame, and after each change (its logo's picture in).
          const latest = () => {
            if (cover.isConnected) record.tapCover = content(cover);
          };
          const frame = () => {
            latest();
            if (cover.isConnected) requestAnimationFrame(frame);
          };
          frame();
          new MutationObserver(latest).observe(cover, {
            subtree: true,
            childList: true,
            attributes: true,
          });
        }
        // Taken away, not moved.
        if (added !== undefined && !added.isConnected && [...removedNodes].includes(added)) {
          observer.disconnect();
          record.tapScreen = content(target as Element);
          record.screenTransition = document.querySelector('[data-cover-fade]') !== null;
        }
      }
    }).observe(document.getElementById('root')!, { childList: true, subtree: true });
  });
  // The lottery's own answer, which the tap asks for, comes once the screen shows: the cover and
  // the screen both show the results the list came with.
  let answer: () => void = () => {};
  const answered = new Promise<void>((resolve) => (answer = resolve));
  let asked = 0;
  await page.route(/\/api\/loterias\/\d+\/anteriores$/, async (route) => {
    asked++;
    await answered;
    await route.continue();
  });
  await florida.click();
  await expect(page.getByRole('heading', { name: 'Florida Pick' })).toBeVisible();
  await page.waitForFunction(() => 'tapScreen' in window);
  expect(asked).toBe(1);
  answer();
  const change = await page.evaluate(() => {
    const {
      tapCover: cover,
      tapScreen: screen,
      coveredTransition,
      screenTransition,
    } = window as unknown as Record<string, unknown>;
    return { cover, screen, coveredTransition, screenTransition };
  });
  // Painted inside the logo's transition, and swapped for the screen once that is over.
  expect(change.coveredTransition).toBe(true);
  expect(change.screenTransition).toBe(false);
  expect(change.screen).toBe(change.cover);
  await expect(page.locator('[data-tap-cover]')).toHaveCount(0);
  await expect(page.getByRole('article').first()).toBeVisible();
  expect(seen).toEqual([]);
});

/** The text of the first card whose top is in view in the scrolling body `main`. */
const topCardIn = (main: Locator) =>
  main.evaluate((body) => {
    const view = body.getBoundingClientRect();
    return [...body.querySelectorAll('article')].find(
      (card) => card.getBoundingClientRect().top >= view.top,
    )?.textContent;
  });

test.describe('while a tapped lottery’s cover waits for its transition', () => {
  // A transition long enough for the test to act within it: the page's time 80 times slower.
  const slowTransition = async (page: Page) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Animation.enable');
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 / 80 });
  };

  const tapFlorida = async (page: Page) => {
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await page.goto('/results');
    await expect(page.getByRole('button', { name: 'Florida' })).toBeVisible();
    await page.waitForFunction(
      () => performance.getEntriesByName('zorvela:covers-ready').length > 0,
    );
    await slowTransition(page);
    await page.getByRole('button', { name: 'Florida' }).click();
    await expect(page.locator('[data-tap-cover]')).toHaveCount(1);
    await expect(page.getByRole('heading', { name: 'Florida Pick' })).toBeVisible();
  };

  test('its address is the lottery’s, and a reload opens the lottery', async ({ page }) => {
    const seen = problems(page);
    await tapFlorida(page);
    expect(new URL(page.url()).pathname).toMatch(/^\/results\/\d+$/);
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Florida Pick' })).toBeVisible();
    await expect(page.getByRole('article').first()).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Resultados de loterias' })).toBeVisible();
    expect(seen).toEqual([]);
  });

  test('a scroll of it stays as the screen takes it over', async ({ page }) => {
    const seen = problems(page);
    await tapFlorida(page);
    const first = await page.getByRole('article').first().textContent();
    await page.locator('[data-tap-cover] [data-scroll-body]').evaluate((main) => {
      main.scrollTop = 200;
    });
    const scrolled = await topCardIn(page.getByRole('main'));
    expect(scrolled).toBeDefined();
    expect(scrolled).not.toBe(first);
    // The transition over at once: the navigation follows, and the screen is built.
    await page.evaluate(() => document.getAnimations().forEach((animation) => animation.finish()));
    await expect(page.locator('[data-tap-cover]')).toHaveCount(0);
    expect(await topCardIn(page.getByRole('main'))).toBe(scrolled);
    expect(seen).toEqual([]);
  });

  test('a back takes it away and leaves the list as it was, its history too', async ({ page }) => {
    const seen = problems(page);
    await tapFlorida(page);
    await page.goBack();
    await expect(page.locator('[data-tap-cover]')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Resultados de loterias' })).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/results');
    await expect(page.getByRole('button', { name: 'Florida' })).toBeVisible();
    // The way forward and back still the lottery's and the list's.
    await page.goForward();
    await expect(page.getByRole('heading', { name: 'Florida Pick' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Resultados de loterias' })).toBeVisible();
    expect(seen).toEqual([]);
  });
});

test.describe('the phone build, whose shell answers every location with its home page', () => {
  // One worker in turn for all of them: each worker would build into the same folder at once.
  test.describe.configure({ mode: 'default' });
  let host: Listening | undefined;
  const build = `.test-output/dist-phone-${E2E_PORT}`;

  test.beforeAll(async ({ browserName: _browserName }, testInfo) => {
    test.skip(testInfo.project.name !== 'phone', 'a phone’s');
    // A build of its own, of a few hundred modules, on a machine that may be busy.
    testInfo.setTimeout(300_000);
    rmSync(build, { recursive: true, force: true });
    execFileSync(
      'npx',
      [
        'vite',
        'build',
        '--mode',
        'phone',
        '--logLevel',
        'warn',
        '--bypass-lock',
        '--outDir',
        build,
      ],
      { stdio: 'inherit', env: { ...process.env, VITE_SERVICE_BASE_URL: SERVICE } },
    );
    host = await startLocalFiles(build);
  });

  test.afterAll(async () => {
    await host?.close();
  });

  test('a lottery’s cards are painted from the home page before the app starts', async ({
    page,
  }) => {
    const seen = problems(page);
    const release = await holdAppStart(page);
    const response = await page.goto(`${host!.origin}/results/4`, { waitUntil: 'commit' });
    expect(await response!.text()).toContain('data-page="index.html"');
    await expect(page.getByRole('heading', { name: 'New York Pick' })).toBeVisible();
    await expect(page.getByRole('article').first()).toBeVisible();
    await recordTheChange(page);
    release();
    const { early, app } = await theChange(page);
    expect(app).toBe(early);
    await expect(page.getByRole('heading', { name: 'New York Pick' })).toBeVisible();
    expect(seen).toEqual([]);
  });

  test('the home page asks for the location’s data and painter as it is read, before its script has come', async ({
    page,
  }) => {
    const seen = problems(page);
    const asked: string[] = [];
    const painter: string[] = [];
    page.on('request', (request) => {
      if (request.url() === `${SERVICE}/api/loterias`) asked.push(request.url());
      // As a script: the other screens' code is prefetched once the app is idle, this too.
      const code = request.resourceType() === 'script';
      if (code && /\/static\/early-frame-[\w-]+\.js$/.test(request.url())) {
        painter.push(request.url());
      }
    });
    // The page's own module script is held back until the data has been asked for.
    let scriptHeld = () => {};
    const held = new Promise<void>((resolve) => (scriptHeld = resolve));
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/static\/index-[\w-]+\.js$/, async (route) => {
      scriptHeld();
      await released;
      await route.continue();
    });
    await page.goto(`${host!.origin}/results/4`, { waitUntil: 'commit' });
    await held;
    await expect.poll(() => asked).toEqual([`${SERVICE}/api/loterias`]);
    await expect.poll(() => painter).toHaveLength(1);
    release();
    await expect(page.getByRole('heading', { name: 'New York Pick' })).toBeVisible();
    await expect(page.getByRole('article').first()).toBeVisible();
    // The page's script took that answer, and that code: each was fetched once.
    await page.waitForFunction(() => performance.getEntriesByName('zorvela:started').length > 0);
    expect(asked).toEqual([`${SERVICE}/api/loterias`]);
    expect(painter).toHaveLength(1);
    expect(seen).toEqual([]);
  });
});
