/*
 * Opens every route in the ways a visitor can reach it and requires the right title, the right
 * address and no reported errors. The table pairs each location with the taps that lead there, so
 * one check serves fresh loads, reloads, history moves and a plain single-page host. Later tests
 * cover app code that fails to arrive, data requested by the service worker, and unusual paths.
 * The collector that problems returns has to be attached before the first navigation, and its list
 * is read at the end.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { expect, test, type Page, type Request } from '@playwright/test';
import { PAGE_PATHS } from '../shared/pages';
import { APP_START, problems, started } from './app-page';

/**
 * Must be the port the end-to-end server runs on, as both the service's address and the build
 * folder are derived from it; with nothing set they use 8787.
 */
const E2E_PORT = process.env.E2E_PORT ?? '8787';
const SERVICE = `http://127.0.0.1:${E2E_PORT}`;
// The build the end-to-end server serves (e2e/serve.ts).
const BUILD = `.test-output/dist-${E2E_PORT}`;

type Route = {
  /** The route table's pattern, and a location of it. */
  pattern: string;
  path: string;
  /** The app-bar title of the screen in view once its data is in. */
  title: string;
  /** The taps from the home screen that lead there. */
  taps: (page: Page) => Promise<void>;
};

/**
 * These helpers return a function of the page, so the table can be written before any page exists.
 */
const tapHome = (entry: string) => (page: Page) =>
  page.getByRole('navigation').getByRole('button', { name: entry }).click();
const tap = (name: string) => (page: Page) => page.getByRole('button', { name }).click();
/**
 * Every card repeats the same tool buttons, so the tap is limited to the first card.
 */
const tapCard = (tool: string) => (page: Page) =>
  page.getByRole('article').first().getByRole('button', { name: tool }).click();
const all =
  (...steps: ((page: Page) => Promise<void>)[]) =>
  async (page: Page) => {
    // Steps run strictly one after another, because each taps something on the screen that the
    // step before it opened.
    for (const step of steps) await step(page);
  };
const toCards = all(tapHome('Resultados de loterias'), tap('New York'));

/**
 * Rows must keep the order of PAGE_PATHS, since the comparison below is by position. The id 4 in
 * the paths is the lottery that tapping New York opens.
 */
const ROUTES: Route[] = [
  { pattern: '/', path: '/', title: 'Zorvela', taps: async () => {} },
  {
    pattern: '/results',
    path: '/results',
    title: 'Resultados de loterias',
    taps: tapHome('Resultados de loterias'),
  },
  { pattern: '/results/:id', path: '/results/4', title: 'New York Pick', taps: toCards },
  {
    pattern: '/results/:id/piramide',
    path: '/results/4/piramide',
    title: 'Pronóstico Piramidal',
    taps: all(toCards, tapCard('Pirámide')),
  },
  {
    pattern: '/results/:id/cruz_suerte',
    path: '/results/4/cruz_suerte',
    title: 'Cruz de la Suerte',
    taps: all(toCards, tapCard('Cruz de la suerte')),
  },
  {
    pattern: '/results/:id/table',
    path: '/results/4/table',
    title: 'Tabla de los Dioses',
    taps: all(toCards, tapCard('Tabla de los dioses')),
  },
  { pattern: '/atrasados', path: '/atrasados', title: 'Atrasados', taps: tapHome('Atrasados') },
  {
    pattern: '/atrasados/:id',
    path: '/atrasados/4',
    title: 'Atrasados New York',
    taps: all(tapHome('Atrasados'), tap('New York')),
  },
  {
    pattern: '/numero_suerte',
    path: '/numero_suerte',
    title: 'Número de suerte',
    taps: tapHome('Número de la suerte'),
  },
  { pattern: '/charada', path: '/charada', title: 'Charada', taps: tapHome('Charada') },
  {
    pattern: '/charada/clasica',
    path: '/charada/clasica',
    title: 'Charada Clásica',
    taps: all(tapHome('Charada'), tap('Charada Clásica')),
  },
];

/** The screen in view is the route's, with its data. */
async function shows(page: Page, route: Route): Promise<void> {
  await started(page);
  // This check retries, so it also waits out the time before the data brings a lottery's name. The
  // address is read once, after the title has settled.
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(route.title);
  expect(new URL(page.url()).pathname).toBe(route.path);
}

test('the routes here are the route table’s', () => {
  // A route added to the shared table without a row here fails at once, so no route goes without
  // the tests below.
  expect(ROUTES.map((route) => route.pattern)).toEqual([...PAGE_PATHS]);
});

for (const route of ROUTES) {
  test.describe(`${route.path}, without a page error or a console error`, () => {
    test('loaded fresh', async ({ page }) => {
      const seen = problems(page);
      await page.goto(route.path);
      await shows(page, route);
      expect(seen).toEqual([]);
    });

    test('reloaded after arriving by taps, then left and come back to', async ({ page }) => {
      const seen = problems(page);
      await page.goto('/');
      await started(page);
      await route.taps(page);
      // Waits for the last tap to arrive; reloading earlier could reload the screen before it.
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(route.title);
      // The history entry carries what the taps gave it (a card's result, for a tool).
      await page.reload();
      await shows(page, route);
      // Away to another page and back to this one, then forward and back again: each a load of
      // the page with the entry's state.
      await page.goto('/no/such/place');
      await started(page);
      await page.goBack();
      await shows(page, route);
      await page.goForward();
      await started(page);
      await page.goBack();
      await shows(page, route);
      expect(seen).toEqual([]);
    });
  });
}

test.describe('served by a single-page host, which answers every address with index.html', () => {
  // Both are set in beforeAll and shared by the group's tests, which build full addresses from
  // origin instead of using the configured one.
  let host: Server;
  let origin: string;

  test.beforeAll(async () => {
    host = createServer((request, response) => {
      const path = new URL(request.url ?? '/', 'http://host').pathname;
      if (/^\/(api|logos)\//.test(path)) {
        // The service stays where it is, as the app's own origin would have it.
        void fetch(SERVICE + request.url).then(async (answer) => {
          // Only the status and content type are passed on. fetch has already unpacked the body,
          // so a copied encoding or length header could contradict the bytes sent.
          response.writeHead(answer.status, {
            'content-type': answer.headers.get('content-type') ?? '',
          });
          response.end(Buffer.from(await answer.arrayBuffer()));
        });
        return;
      }
      // Decoding turns /assets/Ellipse%201.png into the name on disk, with a real space.
      const file = normalize(join(BUILD, decodeURIComponent(path)));
      const found =
        file.startsWith(normalize(BUILD)) && existsSync(file) && statSync(file).isFile();
      // A path that names no file, or names a folder as / does, gets index.html, still with status
      // 200. So /results/4 receives the home screen's page and the app has to draw the right one.
      const served = found ? file : join(BUILD, 'index.html');
      // Browsers refuse module scripts served without a JavaScript type, so .js cannot be left to
      // the general fallback.
      const types: Record<string, string> = { '.js': 'text/javascript', '.html': 'text/html' };
      response.writeHead(200, {
        'content-type': types[extname(served)] ?? 'application/octet-stream',
      });
      createReadStream(served).pipe(response);
    });
    // Port 0 lets the system pick a free one, so parallel workers do not collide. The number is
    // known only once listening has begun, hence the wait.
    await new Promise<void>((resolve) => host.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(host.address() as AddressInfo).port}`;
  });

  test.afterAll(async () => {
    await new Promise((resolve) => host.close(resolve));
  });

  for (const route of ROUTES) {
    test(`${route.path} shows its own screen, rendered afresh`, async ({ page }) => {
      const seen = problems(page);
      const response = await page.goto(origin + route.path);
      // The home screen's page, whatever the address.
      expect(await response!.text()).toContain('data-page="index.html"');
      await shows(page, route);
      expect(seen).toEqual([]);
    });
  }
});

test.describe('when the app’s code does not come', () => {
  test('a tap is let go and the page says, in Spanish, that the app could not be loaded', async ({
    page,
  }) => {
    let asked = 0;
    // Every request for the app's first code fails as if offline, retries included, until the
    // route is removed.
    await page.route(APP_START, (route) => {
      asked++;
      return route.abort('internetdisconnected');
    });
    await page.goto('/results/7/piramide', { waitUntil: 'domcontentloaded' });
    await page.getByRole('button', { name: 'Ir a los resultados' }).click();
    // Chosen by its text, so some other alert on the page cannot stand in for it.
    const alert = page.getByRole('alert').filter({ hasText: 'No se pudo cargar la aplicación.' });
    await expect(alert).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/results/7/piramide');
    expect(asked).toBeGreaterThan(0);
    // Once the network is back, the retry loads the app.
    await page.unroute(APP_START);
    await alert.getByRole('button', { name: 'Reintentar' }).click();
    await started(page);
    await expect(alert).toHaveCount(0);
    // The first tap was dropped, not saved up: the page is still on the pyramid after the retry,
    // so the button is there to be tapped again.
    await page.getByRole('button', { name: 'Ir a los resultados' }).click();
    await expect(page).toHaveURL(/\/results\/7$/);
  });

  test('a first failure is retried quietly', async ({ page }) => {
    const seen = problems(page);
    let asked = 0;
    // The count is compared before it is raised: the first request sees 0 and is aborted, the
    // second sees 1 and goes through. The total of 2 below therefore means one failure and one
    // retry.
    await page.route(APP_START, (route) => (asked++ === 0 ? route.abort() : route.continue()));
    await page.goto('/results/7/piramide');
    await started(page);
    await expect(page.getByRole('alert').filter({ hasText: 'No se pudo' })).toHaveCount(0);
    expect(asked).toBe(2);
    // The browser reports the failed request itself, and nothing else.
    expect(seen.filter((line) => !line.includes('net::ERR_FAILED'))).toEqual([]);
  });
});

test("a returning visit's data is asked for by the worker as it answers the page, and the page takes that answer", async ({
  page,
  context,
}) => {
  await page.goto('/');
  await started(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // ready only says that a worker is active. The controller is awaited too, so that this page is
  // already under the worker before the next visit.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  // Every request of the lottery list: whether the worker made it, or the page, and then
  // whether its worker answered it or the network.
  const asked: Request[] = [];
  // Listened for on the context, because requests made by a service worker are not reported on the
  // page.
  context.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/loterias') asked.push(request);
  });
  await page.goto('/results/3');
  await started(page);
  await expect(page.getByRole('article').first()).toBeVisible();
  const who = await Promise.all(
    asked.map(async (request) =>
      request.serviceWorker() !== null
        ? 'the worker, from the network'
        : (await request.response())?.fromServiceWorker() === true
          ? 'the page, from its worker'
          : 'the page, from the network',
    ),
  );
  // Sorted because the two may be recorded in either order. Exactly two entries means a single
  // trip to the network; a second fetch by the page or the worker would add a third.
  expect(who.sort()).toEqual(['the page, from its worker', 'the worker, from the network']);
});

test('an odd path gets the same page and status online and offline', async ({ page, context }) => {
  const seen = problems(page);
  // The first has an escaped slash inside the id and the second a broken escape that cannot be
  // decoded. The URL standard treats the last two as dot segments: /results/%2e%2e becomes / and
  // /results/7/%2E becomes /results/7/, which is why they get the home and lottery pages.
  const paths = ['/results/a%2Fb', '/results/%E0%A4%A', '/results/%2e%2e', '/results/7/%2E'];
  const answers = async () => {
    const got: [number, string | undefined][] = [];
    for (const path of paths) {
      const response = (await page.goto(path))!;
      // Each page names its own file in data-page, which tells pages apart even when their status
      // is the same.
      const named = /<div id="root" data-page="([^"]+)"/.exec(await response.text())?.[1];
      got.push([response.status(), named]);
      await started(page);
    }
    return got;
  };
  const online = await answers();
  expect(online).toEqual([
    [404, '404.html'],
    [404, '404.html'],
    [200, 'index.html'],
    [200, 'results/_id.html'],
  ]);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await context.setOffline(true);
  // Compared with the answers recorded online, so the worker has to resolve these paths just as
  // the server did.
  expect(await answers()).toEqual(online);
  // Offline, the data cannot come; the pages themselves raise nothing.
  expect(seen.filter((line) => line.startsWith('page error'))).toEqual([]);
});
