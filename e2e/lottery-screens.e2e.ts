/*
 * Drives the results and overdue screens against the running service: kept scroll positions, a
 * failed load and its recovery, the order of the overdue numbers, and service text shown
 * literally. Hooks around each test collect the requests that go to another origin and require
 * that there were none. Scroll offsets are compared only after helpers have seen the list come to
 * rest. One test has the server produce faults for its own client, and another answers the
 * service's calls in the browser.
 */
import { expect, test, type Page } from '@playwright/test';

// page.route must see every request, and a service worker would answer some of them itself.
test.use({ serviceWorkers: 'block' });

/**
 * Shared by the two hooks and emptied before each test. One variable is enough because a worker
 * runs its tests one after another.
 */
let offOrigin: string[] = [];

test.beforeEach(({ page, baseURL }) => {
  offOrigin = [];
  const origin = new URL(baseURL!).origin;
  page.on('request', (request) => {
    const url = new URL(request.url());
    // A data: URL has the opaque origin "null", which would never equal the service's, so inline
    // pictures have to be let through by protocol.
    if (url.protocol !== 'data:' && url.origin !== origin) offOrigin.push(request.url());
  });
});

test.afterEach(() => {
  expect(offOrigin, 'requests that left the service origin').toEqual([]);
});

const body = (page: Page) => page.getByRole('main');

/** The body's scroll offset once it stops moving (rows measured late shift it a little). */
async function settledScroll(page: Page): Promise<number> {
  // No vertical offset here is -1, so the first reading never counts as settled and two equal
  // readings in a row are needed: 2990, 3004, 3004 ends at the third.
  let last = -1;
  await expect
    .poll(async () => {
      const now = await body(page).evaluate((main) => main.scrollTop);
      const settled = now === last;
      last = now;
      return settled;
    })
    .toBe(true);
  return last;
}

/**
 * Until the list in view stands as its rows measure (its second row starts where its first
 * ends): a scroll made before then moves with the rows the list measures above it.
 */
async function listMeasured(page: Page): Promise<void> {
  await expect
    .poll(() =>
      body(page).evaluate((main) => {
        // The second row's offset equals the first row's height only while the first row starts at
        // 0, so call this before scrolling. An offset of 72 against a height of 72.4 passes, being
        // less than half a pixel apart. With fewer than two rows the start stays undefined and the
        // poll runs into its timeout.
        const rows = main.querySelectorAll<HTMLElement>('[role="listitem"]');
        const start = /translateY\(([\d.]+)px\)/.exec(rows[1]?.style.transform ?? '')?.[1];
        const height = rows[0]?.getBoundingClientRect().height;
        return (
          start !== undefined && height !== undefined && Math.abs(Number(start) - height) < 0.5
        );
      }),
    )
    .toBe(true);
}

/**
 * Period, then digit position, then digit, leading to a number of days: `general`, `decenas`, `4`,
 * `12` is shown as "x4x12 días".
 */
type OverdueJson = Record<
  string,
  Record<'centenas' | 'decenas' | 'unidades', Record<string, number>>
>;

test('going back from a lottery and from a tool keeps each list where it was scrolled', async ({
  page,
}) => {
  await page.goto('/results');
  const texas = page.getByRole('button', { name: 'Texas' });
  await expect(texas).toBeVisible();
  await listMeasured(page);
  await body(page).evaluate((main) => {
    main.scrollTop = 150;
  });
  await expect(texas).toBeInViewport();
  // The wait is set up before the tap, since a quick answer could otherwise arrive unnoticed.
  const results = page.waitForResponse((r) => r.url().endsWith('/api/loterias/3/anteriores'));
  await texas.click();

  await expect(page.getByRole('heading', { name: 'Texas Pick' })).toBeVisible();
  await expect(page).toHaveURL(/\/results\/3$/);
  const cards = page.getByRole('article');
  await expect(cards.first()).toBeVisible();
  await results;
  // The screen itself, built under the cards the tap painted: its rows are measured as it comes.
  await expect(page.locator('[data-tap-cover]')).toHaveCount(0);
  await body(page).evaluate((main) => {
    main.scrollTop = 3000;
  });
  const detailScroll = await settledScroll(page);
  // The rows just outside the view are built too; take the first one wholly in view.
  const inView = await body(page).evaluate((main) => {
    const view = main.getBoundingClientRect();
    return Array.from(main.querySelectorAll('article')).findIndex((article) => {
      const box = article.getBoundingClientRect();
      return box.top >= view.top && box.bottom <= view.bottom;
    });
  });
  // The index holds only for the cards built right now, so the text is read at once and serves to
  // find the same card after coming back.
  const card = cards.nth(inView);
  const cardText = await card.textContent();
  // The list may keep only part of its rows in the page: fewer than 40 cards at this offset.
  expect(await cards.count()).toBeLessThan(40);

  await card.getByRole('button', { name: 'Pirámide' }).click();
  await expect(page).toHaveURL(/\/results\/3\/piramide$/);
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Texas Pick' })).toBeVisible();
  // Read once, without polling: the offset has to be right by the time the title is visible.
  expect(await body(page).evaluate((main) => main.scrollTop)).toBe(detailScroll);
  await expect(cards.filter({ hasText: cardText! }).first()).toBeInViewport();

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Resultados de loterias' })).toBeVisible();
  // The 150 set before the first tap must have outlasted both the detail and the tool opened from
  // it.
  expect(await body(page).evaluate((main) => main.scrollTop)).toBe(150);
  await expect(texas).toBeInViewport();
});

test('a failed results load shows its reason on the detail and the list; refresh recovers', async ({
  page,
  request,
}, testInfo) => {
  // The projects run at once against one server: each fails its own lottery.
  const { id, name } =
    testInfo.project.name === 'phone' ? { id: 1, name: 'Florida' } : { id: 2, name: 'Georgia' };
  const path = `/api/loterias/${id}/anteriores`;
  // Its faults reach only this browser's requests: other tests open the same lottery meanwhile.
  const client = `results-failure-${testInfo.testId}`;
  // These headers go with the page's requests but not with those of the `request` fixture, which
  // is why the fault calls below name the client in their data.
  await page.setExtraHTTPHeaders({ 'x-zorvela-test-client': client });
  await page.goto('/results');
  await expect(page.getByRole('button', { name })).toBeVisible();
  // Set up once the list is showing and before the tap, so that it is the detail's own load that
  // meets the fault.
  await request.post('/__test/faults', {
    data: { match: path, status: 500, body: '{"error":"boom"}', times: 1, client },
  });

  await page.getByRole('button', { name }).click();
  const error = 'Error: El servicio de loterías respondió con un error (500)';
  await expect(page.getByRole('alert')).toHaveText(error);
  await expect(page.getByRole('heading', { name: `${name} Pick` })).toHaveCount(0);

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Resultados de loterias' })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveText(error);
  await expect(page.getByRole('button', { name: 'Reintentar' })).toBeVisible();

  // The one fault has been used up by now, so a fresh load on the way forward would succeed and
  // clear the alert. That it still stands shows the failure was kept until the user asks again.
  await page.goForward();
  await expect(page.getByRole('alert')).toHaveText(error);
  // The delay keeps the load open long enough for the progress bar to be observed.
  await request.post('/__test/faults', { data: { match: path, delayMs: 800, times: 1, client } });
  await page.getByRole('button', { name: 'Actualizar' }).click();
  await expect(page.getByRole('progressbar')).toBeVisible();
  await expect(page.getByRole('heading', { name: `${name} Pick` })).toBeVisible();
  await expect(page.getByRole('article').first()).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name })).toBeVisible();
});

test('the overdue numbers of a lottery show in all their sections, most overdue first', async ({
  page,
  request,
}) => {
  // The expected texts are built from the service's own answer, so the test doesn't depend on
  // particular numbers.
  const atrasados = (
    (await (await request.get('/api/loterias/3')).json()) as { atrasados: OverdueJson }
  ).atrasados;
  await page.goto('/atrasados');
  await page.getByRole('button', { name: 'Texas' }).click();
  await expect(page.getByRole('heading', { name: 'Atrasados Texas' })).toBeVisible();

  // The literal array sets the order on screen, and periods absent from the answer are dropped, as
  // they should have no section.
  const periods = ['general', 'mañana', 'mediodía', 'tarde', 'noche'].filter((k) => k in atrasados);
  expect(periods.length).toBeGreaterThan(0);
  await expect(page.getByRole('region')).toHaveText(
    periods.map((k) => new RegExp(`^${k.toUpperCase()}`)),
  );
  for (const period of periods) {
    const section = page.getByRole('region', { name: period.toUpperCase() });
    const columns = [
      ['Centena', 'centenas', (d: string) => `${d}xx`],
      ['Decena', 'decenas', (d: string) => `x${d}x`],
      ['Terminal', 'unidades', (d: string) => `xx${d}`],
    ] as const;
    for (const [title, member, pattern] of columns) {
      // Sorted by days, highest first. The sort is stable and digit keys are listed in ascending
      // order, so ties go by digit: tens of {0: 3, 1: 9, 2: 9} give "x1x9 días", "x2x9 días",
      // "x0x3 días".
      const balls = Object.entries(atrasados[period]![member])
        .sort(([, a], [, b]) => b - a)
        .map(([digit, days]) => `${pattern(digit)}${days} días`);
      await expect(section.getByRole('group', { name: title })).toHaveText(title + balls.join(''));
    }
  }
});

test('hostile names and logos from the service show as text and load nothing from elsewhere', async ({
  page,
}) => {
  // If the name were parsed as markup, its handler would set a global holding the lottery's id;
  // the last assertion looks for that global.
  const hostile = (id: number, logo: string) => ({
    id,
    nombre: `<img src=x onerror="window.__hacked=${id}">Lotería ${id}`,
    logo,
    anteriores: [],
  });
  // The first three logos could lead to another host when joined to an address or used as one; the
  // fourth is a path on the service itself and has to load.
  const lotteries = [
    hostile(91, '@evil.example/x.png'),
    hostile(92, '//evil.example/x.png'),
    hostile(93, 'https://evil.example/x.png'),
    hostile(94, '/logos/texas.svg'),
  ];
  // The pattern must match the whole address, so it covers the list but not the results of lottery
  // 93, which get a route of their own. Both must be in place before the page opens.
  await page.route('**/api/loterias', (route) => route.fulfill({ json: lotteries }));
  await page.route('**/api/loterias/93/anteriores', (route) =>
    route.fulfill({
      json: [{ fecha: '2024-03-05T22:10:00', pick3: '<b>1</b>', pick4: '0042', tirada: 1 }],
    }),
  );
  await page.goto('/results');

  for (const lottery of lotteries) {
    await expect(page.getByRole('button', { name: lottery.nombre, exact: true })).toBeVisible();
  }
  await expect(page.locator('img[src*="evil"], img[src="x"]')).toHaveCount(0);
  const servedLogo = page.getByRole('button', { name: lotteries[3]!.nombre }).locator('img');
  await expect
    .poll(() => servedLogo.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);

  await page.getByRole('button', { name: lotteries[2]!.nombre }).click();
  // Lottery 93 has no usable logo, so the first character of its name stands there, which is the
  // "<" of the tag.
  await expect(page.getByRole('img', { name: /^Logo de / })).toHaveText('<');
  await expect(page.getByRole('article').getByText('<b>1</b>')).toBeVisible();
  expect(await page.evaluate(() => (window as { __hacked?: unknown }).__hacked)).toBeUndefined();
});
