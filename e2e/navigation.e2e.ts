/*
 * Follows the app through its routes as a user would: direct links, taps, the app-bar arrow and
 * the browser's own back and forward. Further tests cover the home entries and drawer, when the
 * service is called, offline use, and the logo's move from a list tile into the app bar. Tests
 * that count requests or transitions install their listeners before the first page load and let
 * the records add up over in-app moves. The title or address is usually awaited between steps,
 * since a step taken too early would act on the screen before.
 */
import { expect, test, type Page } from '@playwright/test';
import { started } from './app-page';

/**
 * Path and expected title. A row added here becomes a test of its own in the loop below.
 */
const TITLED_ROUTES: [string, string][] = [
  ['/', 'Zorvela'],
  ['/results', 'Resultados de loterias'],
  ['/atrasados', 'Atrasados'],
  ['/numero_suerte', 'Número de suerte'],
  ['/charada', 'Charada'],
  ['/charada/clasica', 'Charada Clásica'],
  ['/results/7/table', 'Tabla de los Dioses'],
];

/**
 * Strict matching makes an assertion on this fail if two level-one headings are exposed at once,
 * so it also notices a covered screen that was left readable.
 */
const heading = (page: Page) => page.getByRole('heading', { level: 1 });

test.describe('routes', () => {
  for (const [path, title] of TITLED_ROUTES) {
    // Path and title go into the test's name, which has to be unique within the group.
    test(`${path} shows its app bar "${title}"`, async ({ page }) => {
      await page.goto(path);
      await expect(heading(page)).toHaveText(title);
    });
  }

  test('the lottery routes render their app bar with a way back', async ({ page }) => {
    // The four paths are loaded in turn in one page. The app bar and its way back are checked, not
    // the title.
    for (const path of [
      '/results/7',
      '/atrasados/7',
      '/results/7/piramide',
      '/results/7/cruz_suerte',
    ]) {
      await page.goto(path);
      await expect(page.getByRole('banner')).toBeVisible();
      await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
    }
  });

  test('an unknown location shows the error page with a way home', async ({ page }) => {
    await page.goto('/');
    await page.goto('/no/such/place');
    await expect(page.getByRole('heading', { name: 'Página no encontrada' })).toBeVisible();
    // Nothing made-up lies under it: back leaves it at once.
    await page.goBack();
    await expect(heading(page)).toHaveText('Zorvela');
    // Going forward must bring up the same error page, from which the button is then tried as the
    // other way out.
    await page.goForward();
    await expect(page.getByRole('heading', { name: 'Página no encontrada' })).toBeVisible();
    await page.getByRole('button', { name: 'Ir al inicio' }).click();
    await expect(heading(page)).toHaveText('Zorvela');
  });
});

test.describe('going back', () => {
  test('a deep link goes back through its parents with the system back', async ({ page }) => {
    // A single address is loaded, yet three system backs follow. They can succeed only if the app
    // puts the parent screens into the history beneath a deep link: /results/7, then /results,
    // then /.
    await page.goto('/results/7/cruz_suerte');
    await expect(page.getByRole('heading', { name: 'Cruz de la Suerte' })).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/\/results\/7$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/results$/);
    await expect(heading(page)).toHaveText('Resultados de loterias');
    await page.goBack();
    await expect(page).toHaveURL(/\/$/);
    await expect(heading(page)).toHaveText('Zorvela');
  });

  test('the app-bar back arrow shows the parent route, also after a reload', async ({ page }) => {
    await page.goto('/charada/clasica');
    // The reload starts the app afresh on an existing history entry; the arrow must still find the
    // parent from there.
    await page.reload();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/charada$/);
    await expect(heading(page)).toHaveText('Charada');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(heading(page)).toHaveText('Zorvela');
  });

  test('the back arrow steps back through the history, and a system back carries on from there', async ({
    page,
  }) => {
    await page.goto('/');
    await page
      .getByRole('navigation')
      .getByRole('button', { name: 'Resultados de loterias' })
      .click();
    await page.getByRole('button', { name: 'New York' }).click();
    await expect(page).toHaveURL(/\/results\/4$/);
    await page.getByRole('article').first().getByRole('button', { name: 'Pirámide' }).click();
    await expect(page).toHaveURL(/\/results\/4\/piramide$/);
    // The length counts the entries ahead as well as those behind. Stepping back leaves it alone,
    // whereas an arrow that pushed the parent from this last entry would make it one larger.
    const entries = await page.evaluate(() => history.length);

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/results\/4$/);
    await expect(page.getByRole('heading', { name: 'New York Pick' })).toBeVisible();
    // A system back right after the arrow must reach the list. Had the arrow added an entry, this
    // would return to the pyramid instead.
    await page.goBack();
    await expect(page).toHaveURL(/\/results$/);
    await expect(heading(page)).toHaveText('Resultados de loterias');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(heading(page)).toHaveText('Zorvela');
    // Nothing was added on the way back: the screens left behind still lie ahead.
    expect(await page.evaluate(() => history.length)).toBe(entries);
    // From home, forward leads to the list again, so the arrow's steps left the later entries in
    // place.
    await page.goForward();
    await expect(page).toHaveURL(/\/results$/);
  });

  test('a feature opened from home goes back home', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Número de la suerte' }).click();
    await expect(heading(page)).toHaveText('Número de suerte');
    await page.goBack();
    await expect(heading(page)).toHaveText('Zorvela');
  });

  test('every home entry opens its feature, and both backs return home', async ({ page }) => {
    await page.goto('/');
    for (const [entry, path, title] of [
      ['Resultados de loterias', '/results', 'Resultados de loterias'],
      ['Atrasados', '/atrasados', 'Atrasados'],
      ['Número de la suerte', '/numero_suerte', 'Número de suerte'],
      ['Charada', '/charada', 'Charada'],
    ] as const) {
      // Four entries with two ways back make eight round trips in one document, so a trip that
      // spoils the history shows up in the next.
      for (const back of ['arrow', 'system'] as const) {
        await page.getByRole('navigation').getByRole('button', { name: entry }).click();
        await expect(heading(page)).toHaveText(title);
        // Read once, right after the title: the address has to have changed by the time the new
        // screen is showing.
        expect(new URL(page.url()).pathname).toBe(path);
        if (back === 'arrow') await page.getByRole('button', { name: 'Back' }).click();
        else await page.goBack();
        await expect(heading(page)).toHaveText('Zorvela');
      }
    }
  });
});

test('an overdue detail opened by a link or a reload loads its numbers itself', async ({
  page,
}) => {
  // Neither the home screen nor the list was opened before, so no earlier screen can have supplied
  // the numbers. The reload repeats this, and the final back must still find the list as parent.
  await page.goto('/atrasados/6');
  await expect(page.getByRole('heading', { name: 'Atrasados Tennessee' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'GENERAL' })).toBeVisible();
  await page.reload();
  await expect(page.getByRole('heading', { name: 'GENERAL' })).toBeVisible();
  await page.goBack();
  await expect(heading(page)).toHaveText('Atrasados');
});

test.describe('home screen', () => {
  test('the four entries share the height equally', async ({ page }) => {
    await page.goto('/');
    const boxes = await page
      .getByRole('navigation')
      .getByRole('button')
      .evaluateAll((items) => items.map((item) => item.getBoundingClientRect().height));
    expect(boxes).toHaveLength(4);
    // Less than one pixel of difference is accepted, since an uneven division can leave fractions.
    for (const height of boxes) expect(Math.abs(height - boxes[0]!)).toBeLessThan(1);
    expect(boxes[0]!).toBeGreaterThan(100);
  });

  test('the four entries share whatever height the screen has', async ({ page }) => {
    await page.goto('/');
    // The width stays that of the project's device, so the height alone changes.
    const width = page.viewportSize()!.width;
    for (const screenHeight of [560, 1100]) {
      await page.setViewportSize({ width, height: screenHeight });
      const appBar = (await page.getByRole('banner').boundingBox())!;
      // With an app bar of 56, a height of 560 gives (560 - 56 - 3) / 4 = 125.25 per entry, and
      // 1100 gives 260.25.
      const share = (screenHeight - appBar.height - 3) / 4;
      // The layout follows the resize with some delay, hence the poll. A precision of 0 digits
      // accepts a difference below half a pixel.
      await expect
        .poll(() =>
          page
            .getByRole('navigation')
            .getByRole('button')
            .evaluateAll((items) => items.map((item) => item.getBoundingClientRect().height)),
        )
        .toEqual(Array(4).fill(expect.closeTo(share, 0)));
    }
  });

  test('a drawer link opens in a new tab and the drawer stays open', async ({ page, context }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    const drawer = page.getByRole('list', { name: 'Enlaces' });
    await expect(drawer.getByRole('img', { name: 'Zorvela' })).toBeVisible();
    // The links lead off this machine: answer them here instead of letting them out.
    await context.route(/^https:\/\/(t\.me|whatsapp\.com)\//, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<title>fuera</title>' }),
    );
    // The wait for the new tab starts together with the tap, or the event could pass before anyone
    // listens. The route above is set on the context because one set on this page would not cover
    // the tab.
    const [tab] = await Promise.all([
      context.waitForEvent('page'),
      drawer.getByRole('button', { name: 'Canal de Whatsapp' }).click(),
    ]);
    await tab.waitForLoadState();
    expect(tab.url()).toMatch(/^https:\/\/whatsapp\.com\//);
    // The opened page must get no handle on the app's window.
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    await tab.close();
    await expect(drawer.getByRole('button', { name: 'Contacto' })).toBeVisible();
  });
});

test('on a phone a swipe from the start edge opens the drawer', async ({ page, isMobile }) => {
  test.skip(!isMobile, 'touch gestures need the phone project');
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Zorvela' })).toBeVisible();
  // The page shows before its script has run; a swipe needs the app to have taken it over.
  await started(page);
  // Playwright's own touchscreen offers a tap but no drag, so the touches are sent through the
  // DevTools protocol, which needs a Chromium browser.
  const cdp = await page.context().newCDPSession(page);
  // The protocol wants an empty list of points when the finger lifts, so the x given with
  // `touchEnd` has no effect.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: 400 }],
    });
  // The finger lands 4 pixels from the left edge and travels to 240 in several moves, as one jump
  // would not resemble a drag.
  await touch('touchStart', 4);
  for (const x of [20, 60, 120, 180, 240]) await touch('touchMove', x);
  await touch('touchEnd', 240);
  await expect(
    page.getByRole('list', { name: 'Enlaces' }).getByRole('button', { name: 'Contacto' }),
  ).toBeVisible();
});

test('nothing reaches the lottery service before a lottery screen is shown', async ({ page }) => {
  const apiRequests: string[] = [];
  // Listening starts before the page is opened, so requests made while loading count too.
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/api/')) apiRequests.push(request.url());
  });
  await page.goto('/');
  await page.getByRole('button', { name: 'Charada' }).click();
  // A tap before the app has taken the page over is played once it has: back only after that.
  await expect(heading(page)).toHaveText('Charada');
  await page.goBack();
  await page.getByRole('button', { name: 'Número de la suerte' }).click();
  await expect(heading(page)).toHaveText('Número de suerte');
  // Two features have been opened and left by now without a call to the service. The results list
  // opened next must cause one, which also proves that the listener works.
  expect(apiRequests).toEqual([]);
  await page.goBack();
  await page.getByRole('button', { name: 'Resultados de loterias' }).click();
  await expect.poll(() => apiRequests.length).toBeGreaterThan(0);
});

test('opening the results list a second time does not load the lotteries again', async ({
  page,
}) => {
  const listRequests: string[] = [];
  page.on('request', (request) => {
    // The path is compared as a whole, so requests for a single lottery, such as /api/loterias/3,
    // are not counted.
    if (new URL(request.url()).pathname === '/api/loterias') listRequests.push(request.url());
  });
  await page.goto('/');
  const results = page.getByRole('button', { name: 'Resultados de loterias' });
  await results.click();
  // Locators are resolved anew at each use, so this one serves every visit, including the overdue
  // screen, whose list has the same name.
  const tiles = page.getByRole('list', { name: 'Loterías' }).getByRole('listitem');
  await expect(tiles.first()).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await results.click();
  await expect(tiles.first()).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Atrasados' }).click();
  await expect(tiles.first()).toBeVisible();
  // Three openings, two of the results and one of the overdue list, share a single load.
  expect(listRequests).toHaveLength(1);
});

test('installable and working offline after the first visit', async ({ page, context }) => {
  await page.goto('/');
  // Linked once the app is idle, so the manifest and its icon do not delay the first screen.
  await page.waitForSelector('head link[rel="manifest"]', { state: 'attached' });
  // Fetched from within the page, so the link's address resolves as the browser sees it. Without a
  // link the result is null and the comparison below fails.
  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    return link === null
      ? null
      : ((await (await fetch(link.href)).json()) as Record<string, unknown>);
  });
  expect(manifest).toMatchObject({
    name: 'Zorvela',
    lang: 'es',
    display: 'standalone',
    start_url: '/',
  });
  const icons = (manifest?.icons ?? []) as { sizes: string; purpose?: string }[];
  // Further sizes are allowed, but both of these must be there.
  expect(icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  expect(icons.some((i) => i.purpose === 'maskable')).toBe(true);

  // `ready` resolves once a worker is active and so past its install step; going offline earlier
  // could leave nothing to answer from. The registration can't be serialised, so the callback
  // returns nothing.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // Each route's own page offline: in the first frame's tests.
  await context.setOffline(true);
  // With the network off, just a copy kept by the browser can answer this request.
  const sunLoaded = await page.evaluate(async () => (await fetch('/assets/sun.png')).ok);
  expect(sunLoaded).toBe(true);
});

test("a lottery's logo moves from its tile into the app bar, there and back, for each lottery", async ({
  page,
}) => {
  // Asks for motion explicitly, so the result doesn't hang on the setting of the machine running
  // the test.
  await page.emulateMedia({ reducedMotion: 'no-preference' });
  // Each transition: whether it ran, and the view-transition names of the elements it moved on
  // their own. A tap whose screen is painted at once fades into it and moves the logo itself.
  await page.addInitScript(() => {
    // The browser's own functions are kept so that the wrappers can pass each call on unchanged.
    // This has to happen before the app's scripts run, or early calls would go unrecorded.
    const start = Document.prototype.startViewTransition;
    const animate = Element.prototype.animate;
    const runs: { ran: boolean; moved: string[] }[] = [];
    (window as unknown as { transitions: typeof runs }).transitions = runs;
    Document.prototype.startViewTransition = function (...args) {
      const transition = start.apply(this, args);
      // `ready` resolves when the transition's pseudo-elements exist and their animations can be
      // listed, and rejects if it could not start. Groups other than the root are recorded by
      // name: "::view-transition-group(logo-1)" becomes "logo-1".
      transition.ready.then(
        () =>
          runs.push({
            ran: true,
            moved: document
              .getAnimations()
              .map((a) => (a.effect as KeyframeEffect | null)?.pseudoElement ?? '')
              .filter((p) => p.startsWith('::view-transition-group(') && !p.includes('(root)'))
              .map((p) => p.slice('::view-transition-group('.length, -1)),
          }),
        () => runs.push({ ran: false, moved: [] }),
      );
      return transition;
    };
    // Animations on elements without the `coverFade` data attribute pass through unrecorded. A
    // marked one is entered in the same form as a transition, so the test needn't know which of
    // the two ways was taken.
    Element.prototype.animate = function (...args) {
      const moved = this instanceof HTMLElement ? this.dataset['coverFade'] : undefined;
      if (moved !== undefined) runs.push({ ran: true, moved: [moved] });
      return animate.apply(this, args);
    };
  });
  const transitions = () =>
    page.evaluate(
      () => (window as unknown as { transitions: { ran: boolean; moved: string[] }[] }).transitions,
    );
  await page.goto('/results');
  // Takes the name from the tile's inline style and wraps it as the record expected for one move.
  // It needs the list on screen, so both lotteries are read before the first tap.
  const movedLogo = async (lottery: string) => {
    const logo = await page
      .getByRole('button', { name: lottery })
      .locator('[style*="view-transition-name"]')
      .evaluate((el) => (el as HTMLElement).style.viewTransitionName);
    return { ran: true, moved: [logo] };
  };
  const florida = await movedLogo('Florida');
  const georgia = await movedLogo('Georgia');
  // Going back plays the transition of the way there backwards; the next lottery's logo moves
  // as the first one did.
  const steps = [
    ['Florida', 'Florida Pick', florida],
    ['Back', 'Resultados de loterias', florida],
    ['Georgia', 'Georgia Pick', georgia],
    ['Back', 'Resultados de loterias', georgia],
    ['Florida', 'Florida Pick', florida],
  ] as const;
  for (const [step, [tap, title]] of steps.entries()) {
    await page.getByRole('button', { name: tap }).click();
    await expect(page.getByRole('heading', { name: title })).toBeVisible();
    // The whole record is compared at every step: after the second it must be Florida's logo
    // twice. A missing, failed or additional move therefore fails at the step that caused it.
    await expect.poll(transitions).toEqual(steps.slice(0, step + 1).map(([, , moved]) => moved));
  }
});

test('a tapped lottery’s screen fades in over the list as its logo moves into the app bar', async ({
  page,
}) => {
  await page.emulateMedia({ reducedMotion: 'no-preference' });
  await page.goto('/results');
  // The tap must wait for this mark, as the checks below look for the elements of a screen painted
  // at the tap.
  await page.waitForFunction(() => performance.getEntriesByName('zorvela:covers-ready').length > 0);
  const tile = page.getByRole('button', { name: 'Georgia' });
  const tileLogo = tile.locator('[style*="view-transition-name"]');
  const name = await tileLogo.evaluate((el) => (el as HTMLElement).style.viewTransitionName);
  // Measured before the tap, while the logo still rests in its tile; the moving logo must start
  // from here.
  const from = (await tileLogo.boundingBox())!;
  // Compares left, top and width. A missing box turns the differences into NaN, which fails the
  // check instead of passing silently.
  const near = (box: { x: number; y: number; width: number } | null, to: typeof from) =>
    expect(
      [box?.x, box?.y, box?.width].map((at, i) => Math.round(at! - [to.x, to.y, to.width][i]!)),
    ).toEqual([0, 0, 0]);
  // The fade held at its start (its time slowed a million times), then played to its end.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Animation.enable');
  // Set before the tap, so the fade is slow from its first frame: a real second moves it by a
  // thousandth of a millisecond, leaving time for the checks in between.
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.000001 });
  await tile.click();
  // The moving element carries the tile's transition name in its attribute, which ties it to this
  // very logo.
  const moving = page.locator(`[data-cover-fade="${name}"]`);
  await expect(moving).toHaveCount(1);
  near(await moving.boundingBox(), from);
  // The list is still seen, out of reach, over the lottery's screen.
  const list = page.locator('[data-stack-layer][inert]').last();
  await expect(list).toHaveCSS('visibility', 'visible');
  await expect(list).toHaveAttribute('aria-hidden', 'true');
  await expect(page.getByRole('heading', { name: 'Georgia Pick' })).toBeVisible();
  const appBarLogo = page.locator('[data-tap-cover] [aria-label="Logo de Georgia"]');
  // The logo in the app bar stays hidden while the moving one is under way, so that two are not
  // seen. Hidden this way it keeps its place in the layout, and its box can be measured as the
  // target.
  await expect(appBarLogo).toHaveCSS('visibility', 'hidden');
  const to = (await appBarLogo.boundingBox())!;
  // Sets all animations to a point where the moving logo has practically arrived but still exists;
  // it is removed when the fade ends, and its box is read on the next step.
  await page.evaluate(() =>
    document.getAnimations().forEach((animation) => (animation.currentTime = 249.99)),
  );
  near(await moving.boundingBox(), to);
  // At normal speed the rest plays out. Then the moving logo and the cover must be gone, the logo
  // of the real screen visible, and the list beneath hidden.
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
  await expect(moving).toHaveCount(0);
  await expect(page.locator('[data-tap-cover]')).toHaveCount(0);
  await expect(page.getByRole('img', { name: 'Logo de Georgia' })).toHaveCSS(
    'visibility',
    'visible',
  );
  await expect(list).toHaveCSS('visibility', 'hidden');
  await expect(page.getByRole('article').first()).toBeVisible();
});
