/*
 * Holds the prerendered pages to their promises through three stages: as plain HTML with scripts
 * off, while the app takes them over, and offline from the service worker. The table of routes
 * drives one check in each stage, and the remaining tests look at timing: what is requested early,
 * what waits, and what stays in place. Tests about the time before the take-over call holdAppStart
 * ahead of the navigation, act on the page, then call the function it gave them. Waiting on
 * started marks the end of the take-over. Request listeners and init scripts are likewise set
 * before goto, so that nothing early is missed.
 */
import { expect, test, type Page } from '@playwright/test';
import { holdAppStart, started } from './app-page';

type Loads = 'lotteries' | 'charada' | 'nothing';

/**
 * One row of the table below. The path is a real location with its id filled in, and `first` is a
 * function because a locator can only be built from the page each test receives.
 */
type RoutePage = {
  path: string;
  status: number;
  /** The app-bar title of the screen in view; none while a detail's lottery is loading. */
  title: string | null;
  /** What the screen in view shows first, as a person finds it. */
  first: (page: Page) => ReturnType<Page['getByRole']>;
  /** What the page asks for once the app has taken it over. */
  loads: Loads;
};

/**
 * A role's name is matched as a substring, so this would find "Cargando la charada" too; the
 * charada row gives that longer name to pin down its own bar.
 */
const progress = (page: Page) => page.getByRole('progressbar', { name: 'Cargando' });
/**
 * The pyramid and cross screens show this text when opened by address, with no result handed over
 * from a card.
 */
const missingResult = (page: Page) => page.getByText('No hay un resultado que mostrar');

/**
 * Each row is checked without JavaScript, through the take-over and offline, so a new row gains
 * all three. The paths also go into test titles, which must differ within a file.
 */
const ROUTES: RoutePage[] = [
  {
    path: '/',
    status: 200,
    title: 'Zorvela',
    first: (page) => page.getByRole('button', { name: 'Resultados de loterias' }),
    loads: 'nothing',
  },
  {
    path: '/results',
    status: 200,
    title: 'Resultados de loterias',
    first: progress,
    loads: 'lotteries',
  },
  { path: '/results/7', status: 200, title: null, first: progress, loads: 'lotteries' },
  {
    path: '/results/7/piramide',
    status: 200,
    title: 'Pronóstico Piramidal',
    first: missingResult,
    loads: 'lotteries',
  },
  {
    path: '/results/7/cruz_suerte',
    status: 200,
    title: 'Cruz de la Suerte',
    first: missingResult,
    loads: 'lotteries',
  },
  {
    path: '/results/7/table',
    status: 200,
    title: 'Tabla de los Dioses',
    first: (page) => page.getByRole('img', { name: 'Tabla de los dioses' }),
    loads: 'lotteries',
  },
  { path: '/atrasados', status: 200, title: 'Atrasados', first: progress, loads: 'lotteries' },
  { path: '/atrasados/6', status: 200, title: null, first: progress, loads: 'lotteries' },
  {
    path: '/numero_suerte',
    status: 200,
    title: 'Número de suerte',
    first: (page) => page.getByRole('button', { name: 'Obtener' }),
    loads: 'nothing',
  },
  {
    path: '/charada',
    status: 200,
    title: 'Charada',
    first: (page) => page.getByRole('button', { name: 'Charada Clásica' }),
    loads: 'nothing',
  },
  {
    path: '/charada/clasica',
    status: 200,
    title: 'Charada Clásica',
    first: (page) => page.getByRole('progressbar', { name: 'Cargando la charada' }),
    loads: 'charada',
  },
  {
    path: '/no/such/place',
    status: 404,
    title: 'Página no encontrada',
    first: (page) => page.getByRole('button', { name: 'Ir al inicio' }),
    loads: 'nothing',
  },
];

/** The app-bar titles in view (the screens under the top one are hidden). */
const titles = (page: Page) => page.getByRole('heading', { level: 1 });

test.describe('each route’s page, read without JavaScript', () => {
  // With scripts off, whatever is visible comes from the served HTML and its styles alone.
  test.use({ javaScriptEnabled: false });

  for (const route of ROUTES) {
    test(`${route.path} holds its first frame, styled, and no data`, async ({ page }) => {
      const response = (await page.goto(route.path))!;
      expect(response.status()).toBe(route.status);
      // This is the answer as sent, not the DOM, so the search for data below also covers
      // attributes and inline scripts.
      const html = await response.text();
      await expect(route.first(page)).toBeVisible();
      // Passing an array checks the number of headings as well as their text: exactly one may be
      // exposed. For a null title that one heading must exist and be empty, not be absent.
      if (route.title === null) await expect(titles(page)).toHaveText(['']);
      else await expect(titles(page)).toHaveText([route.title]);
      // The style engine's rules are in the page: the app bar has its colour without any script.
      const bar = page.getByRole('banner');
      if (route.status === 200) {
        await expect(bar).toHaveCSS('background-color', 'rgb(46, 28, 255)');
      }
      // Nothing the service, the charada or the lucky number would bring is in the page.
      for (const data of ['Florida', 'California', 'Tirada', 'Caballo', 'Marinero']) {
        expect(html).not.toContain(data);
      }
      // Before any number is drawn the three digits must all read zero.
      if (route.path === '/numero_suerte') {
        await expect(page.getByRole('group', { name: 'Número de suerte' })).toHaveText('000');
      }
    });
  }

  test('the home pictures keep their size and come early; those under a screen wait', async ({
    page,
  }) => {
    await page.goto('/');
    const pictures = page.getByRole('navigation').locator('img');
    // The count is awaited first because all() does not wait: on a page still filling up it would
    // return fewer pictures, and the loop would pass over the rest.
    await expect(pictures).toHaveCount(4);
    for (const picture of await pictures.all()) {
      // The width and height attributes reserve a 70 by 70 box before the picture arrives, so the
      // text around it does not shift.
      await expect(picture).toHaveAttribute('width', '70');
      await expect(picture).toHaveAttribute('height', '70');
      await expect(picture).toHaveAttribute('fetchpriority', 'high');
    }
    await page.goto('/charada');
    await expect(
      page.getByRole('button', { name: 'Charada Clásica' }).locator('img'),
    ).toHaveAttribute('fetchpriority', 'high');
    // On /charada the home screen lies underneath in a layer marked aria-hidden. Role queries
    // leave such elements out, hence the CSS selector.
    const underneath = page.locator('[data-stack-layer][aria-hidden="true"] nav img');
    await expect(underneath).toHaveCount(4);
    for (const picture of await underneath.all()) {
      await expect(picture).toHaveAttribute('fetchpriority', 'low');
      await expect(picture).toHaveAttribute('loading', 'lazy');
    }
  });
});

test('the hidden screens’ pictures and the service worker wait until the first screen is complete', async ({
  page,
}) => {
  // When the app registers its service worker, on the page's clock.
  await page.addInitScript(() => {
    // The native method is kept so that the wrapper can still register the worker after noting the
    // time. The patch sits on the prototype and runs before the page's own scripts, so no
    // registration escapes it.
    const register = ServiceWorkerContainer.prototype.register;
    // A plain function, not an arrow, because the native method has to be called with the
    // container as its `this`.
    ServiceWorkerContainer.prototype.register = function (...args) {
      performance.mark('test:service-worker-registered');
      return register.apply(this, args);
    };
  });
  // The first screen, a lottery's cards, cannot be complete before its data, held back here.
  let release = () => {};
  // A promise's executor runs at once, so release is already the real resolver when the first
  // request is held.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/loterias', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/results/7');
  await started(page);
  // What the take-over itself starts has started once the page has been idle since.
  await page.evaluate(
    () => new Promise((resolve) => requestIdleCallback(() => requestIdleCallback(resolve))),
  );
  // Data is let through only after the idle wait. Anything tied to the take-over instead of the
  // complete screen has started by now, so its time falls before the mark and the comparisons
  // below fail.
  release();
  // The function is polled until it returns an object. It gives null while either mark is absent
  // or fewer than four pictures have been requested, so the times are never read half filled.
  const times = await page.waitForFunction(() => {
    const at = (name: string) => performance.getEntriesByName(name)[0]?.startTime;
    // The pictures of the home screen, under the two screens above it.
    const pictures = performance
      .getEntriesByType('resource')
      .filter((entry) => /\/assets\/(Ellipse%201|atrasados|suerte|charada)\.png$/.test(entry.name))
      .map((entry) => entry.startTime);
    const complete = at('zorvela:first-screen-complete');
    const registered = at('test:service-worker-registered');
    return complete !== undefined && registered !== undefined && pictures.length === 4
      ? { complete, registered, pictures }
      : null;
  });
  const { complete, registered, pictures } = (await times.jsonValue())!;
  // All these times are milliseconds on the page's one performance clock. An equal time passes:
  // with the screen complete at 900, a registration at 900 is accepted and one at 899 is not.
  expect(registered).toBeGreaterThanOrEqual(complete);
  for (const start of pictures) expect(start).toBeGreaterThanOrEqual(complete);
});

test.describe('the app takes each page over in place', () => {
  for (const route of ROUTES) {
    test(`${route.path}: no hydration error or warning, the first frame kept`, async ({ page }) => {
      const messages: string[] = [];
      page.on('console', (message) => {
        if (message.type() !== 'error' && message.type() !== 'warning') return;
        // The browser reports the unknown page's own 404 status; that is the answer meant.
        if (route.status === 404 && message.location().url === page.url()) return;
        messages.push(`${message.type()}: ${message.text()}`);
      });
      // Uncaught exceptions do not come through the console event, so they are gathered separately
      // into the same list.
      page.on('pageerror', (error) => messages.push(`error: ${error.message}`));
      const requests: string[] = [];
      page.on('request', (request) => requests.push(new URL(request.url()).pathname));
      // Before any script runs, keep hold of the title the page arrived with.
      await page.addInitScript(() => {
        // The state turns interactive when the HTML has been parsed but deferred and module
        // scripts have not yet run, so the heading found here is the one the server sent.
        document.addEventListener('readystatechange', () => {
          if (document.readyState !== 'interactive') return;
          // Layers stand in the document from bottom to top, so the last one is the screen in
          // view. A page without layers falls back to the heading under #root.
          const shown = [...document.querySelectorAll('[data-stack-layer]')].at(-1);
          (window as unknown as { arrived: Element | null }).arrived =
            shown?.querySelector('h1') ?? document.querySelector('#root h1');
        });
      });
      await page.goto(route.path);
      await started(page);
      const kept = await page.evaluate(() => {
        const arrived = (window as unknown as { arrived: Element | null }).arrived;
        // If the take-over had thrown the served markup away and rendered anew, the remembered
        // heading would be detached and isConnected false, even with an identical heading in its
        // place.
        return arrived !== null && arrived.isConnected;
      });
      expect(kept).toBe(true);
      expect(messages).toEqual([]);
      // Each holder is still made by the first screen that needs it, and only then.
      const api = requests.filter((path) => path.startsWith('/api/'));
      const charada = requests.filter((path) => path.endsWith('/charada_clasica.json'));
      if (route.loads === 'lotteries') await expect.poll(() => api.length).toBeGreaterThan(0);
      else expect(api).toEqual([]);
      if (route.loads === 'charada') await expect.poll(() => charada.length).toBe(1);
      else expect(charada).toEqual([]);
    });
  }

  test('a tap made before the app has taken the page over is answered once it has', async ({
    page,
  }) => {
    // Must come before goto, or the app's code could arrive before it is held.
    const release = await holdAppStart(page);
    await page.goto('/results/7/piramide', { waitUntil: 'domcontentloaded' });
    await page.getByRole('button', { name: 'Ir a los resultados' }).click();
    // Nothing has answered the tap yet: the address is unchanged until the app's code is let
    // through. The same tap, not a second one, must then lead to /results/7.
    expect(new URL(page.url()).pathname).toBe('/results/7/piramide');
    release();
    await expect(page).toHaveURL(/\/results\/7$/);
    await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
  });

  test('text typed into the charada search before the app has taken the page over stays', async ({
    page,
  }) => {
    const release = await holdAppStart(page);
    await page.goto('/charada/clasica', { waitUntil: 'domcontentloaded' });
    const field = page.getByRole('textbox', { name: 'Escribir el significado para ver el numero' });
    await field.fill('barc');
    release();
    await started(page);
    // The list appears only with the charada data, so the field is checked after both the
    // take-over and the data have had their chance to reset it.
    await expect(page.getByRole('list', { name: 'Charada Clásica' })).toBeVisible();
    await expect(field).toHaveValue('barc');
    // One more key makes the text "barco", and the first entry must then hold Marinero: the app
    // has to work from the whole text, including the part typed before it ran.
    await field.pressSequentially('o');
    await expect(page.getByRole('listitem').first()).toContainText('Marinero');
  });

  for (const { path, data, shown } of [
    { path: '/results/7', data: '/api/loterias', shown: 'California Pick' },
    { path: '/atrasados/6', data: '/api/loterias', shown: 'Atrasados Tennessee' },
    { path: '/charada/clasica', data: '/assets/charada_clasica.json', shown: 'Marinero' },
  ]) {
    // The app's code is held while the request is awaited, so the request has to come from the
    // page itself.
    test(`${path} asks for its data while the app's code is on its way, once`, async ({ page }) => {
      const asked: string[] = [];
      page.on('request', (request) => asked.push(new URL(request.url()).pathname));
      const release = await holdAppStart(page);
      await page.goto(path, { waitUntil: 'domcontentloaded' });
      await expect.poll(() => asked.filter((p) => p === data).length).toBe(1);
      release();
      await started(page);
      await expect(page.getByText(shown).first()).toBeVisible();
      // Counted again once the data is on screen. Had the app asked afresh instead of using the
      // early answer, the list would hold two entries and differ from this one.
      expect(asked.filter((p) => p === data)).toEqual([data]);
    });
  }

  // Other tests rely on started as the moment from which the page responds; this one ties it to a
  // tap that really navigates.
  test('the app has taken the page over once a tap works', async ({ page }) => {
    await page.goto('/results/7/piramide');
    await started(page);
    await page.getByRole('button', { name: 'Ir a los resultados' }).click();
    await expect(page).toHaveURL(/\/results\/7$/);
  });
});

test('the pictures under a screen and the manifest come once the app is idle', async ({ page }) => {
  // Written as URL pathnames, where the space in the file name stays escaped as %20, so they
  // compare directly with the recorded requests.
  const home = ['/assets/Ellipse%201.png', '/assets/atrasados.png', '/assets/suerte.png'];
  // The browser fetches a manifest, and an icon it names, as soon as the page links it.
  const manifest = page.locator('head link[rel="manifest"]');
  const asked: string[] = [];
  page.on('request', (request) => asked.push(new URL(request.url()).pathname));
  const release = await holdAppStart(page);
  await page.goto('/charada');
  await expect(page.getByRole('button', { name: 'Charada Clásica' })).toBeVisible();
  await page.waitForLoadState('load');
  // Taken after the load event with the app still held: neither the page's HTML nor its styles may
  // ask for these pictures on their own.
  expect(asked.filter((path) => home.includes(path))).toEqual([]);
  await expect(manifest).toHaveCount(0);
  release();
  await started(page);
  // Filtering the expected list, not the recorded one, keeps its order fixed. The pictures may be
  // requested in any order, and once all three are in, the result equals home.
  await expect.poll(() => home.filter((path) => asked.includes(path))).toEqual(home);
  await expect(manifest).toHaveCount(1);
  // Going back shows them.
  await page.getByRole('button', { name: 'Back' }).click();
  const pictures = page.getByRole('navigation').locator('img');
  await expect(pictures).toHaveCount(4);
  for (const picture of await pictures.all()) {
    // naturalWidth stays 0 until a picture has loaded, and also if it fails, so a positive value
    // shows that it can really be drawn.
    await expect
      .poll(() => picture.evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBeGreaterThan(0);
  }
});

test('the other screens’ code waits until the first screen’s data and pictures are shown', async ({
  page,
}) => {
  // Requests and their completions share one list, so a position in it tells which came first.
  const events: string[] = [];
  page.on('request', (request) => events.push(`asked ${new URL(request.url()).pathname}`));
  page.on('requestfinished', (request) => events.push(`came ${new URL(request.url()).pathname}`));
  await page.goto('/atrasados');
  const laterCode = (event: string) => event.includes('/charada-code-');
  // Must be seen before the slice below: with no match findIndex gives -1, and slice(0, -1) would
  // keep nearly everything.
  await expect.poll(() => events.some(laterCode)).toBe(true);
  const before = events.slice(0, events.findIndex(laterCode));
  // The logos of the tiles in view were asked for, and had come, before it was.
  const logos = before.filter((event) => event.startsWith('asked /logos/'));
  // The minimum keeps the loop after it from passing on an empty list.
  expect(logos.length).toBeGreaterThanOrEqual(5);
  for (const logo of logos) expect(before).toContain(logo.replace('asked', 'came'));
});

test('the text stays where it is when the Merienda faces arrive', async ({ page }) => {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/*.woff2', async (route) => {
    await held;
    await route.continue();
  });
  // The load event can wait for font files, which are held here, so the test goes on as soon as
  // the HTML is parsed.
  await page.goto('/', { waitUntil: 'domcontentloaded' });
  await started(page);
  const boxes = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('h1, nav span')]
        .filter((element) => element.checkVisibility({ visibilityProperty: true }))
        .map((element) => {
          // A range over the contents measures the text itself; the element's own box may be wider
          // than its words and would hide a change.
          const range = document.createRange();
          range.selectNodeContents(element);
          const { x, y, width, height } = range.getBoundingClientRect();
          return { text: element.textContent, x, y, width, height };
        }),
    );
  const withFallback = await boxes();
  // Shows that the first measurement was made with the fallback face; otherwise two equal layouts
  // would prove nothing.
  expect(await page.evaluate(() => document.fonts.check('700 20px Merienda'))).toBe(false);
  release();
  await page.waitForFunction(
    () => document.fonts.check('700 20px Merienda') && document.fonts.check('400 24px Merienda'),
  );
  const withMerienda = await boxes();
  // The boxes are compared by index below, which is only sound if both lists hold the same texts
  // in the same order.
  expect(withMerienda.map((box) => box.text)).toEqual(withFallback.map((box) => box.text));
  withMerienda.forEach((box, i) => {
    const before = withFallback[i]!;
    // With 0 digits the difference must stay under half a pixel: 120.0 against 120.4 passes, 120.6
    // does not.
    expect(box.y).toBeCloseTo(before.y, 0);
    expect(box.height).toBeCloseTo(before.height, 0);
    // Widths may differ by less than 5 percent, so a text 200 pixels wide may change by under 10.
    expect(Math.abs(box.width - before.width)).toBeLessThan(before.width * 0.05);
  });
});

test('offline, each route is answered with its own page', async ({ page, context, request }) => {
  // Every route's page loaded and taken over in turn: several times one page's work.
  test.slow();
  // Each route's page as the server answers it.
  const served = new Map<string, string>();
  // Fetched directly while the network is up, to have the server's own text to compare with the
  // worker's answers.
  for (const route of ROUTES) served.set(route.path, await (await request.get(route.path)).text());
  // One visit installs the worker. It has to be active before the network is cut, since no later
  // page could install it.
  await page.goto('/');
  await started(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await context.setOffline(true);
  for (const route of ROUTES) {
    const response = (await page.goto(route.path))!;
    expect(response.fromServiceWorker()).toBe(true);
    expect(response.status()).toBe(route.status);
    const html = await response.text();
    // The whole text must match, so the worker may not answer with a general shell or with another
    // route's page.
    expect(html).toBe(served.get(route.path));
    if (route.title === null) continue;
    expect(html).toContain(`>${route.title}</h1>`);
    await expect(titles(page)).toHaveText([route.title]);
  }
});
