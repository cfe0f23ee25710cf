/*
 * Drives the classic charada screen in a browser: its search, the looks of its field and cards,
 * the stacking of cards of unequal height, and a reload without a network. The tests reach the
 * screen through the home page's menu with `openClassicCharada` and read the cards through `rows`,
 * a locator that looks the page up anew at each use. What the page requests or receives is
 * gathered by listeners into arrays that are checked at the end, so a listener has to be attached
 * before the load it is to see.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

const HINT = 'Escribir el significado para ver el numero';

/** Fails the test on any request that leaves the app's origin. */
function watchRequests(page: Page, origin: string): string[] {
  // The listener goes on filling this array after the return, so the caller must assert that it is
  // empty, and only once the page has done its work.
  const foreign: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).origin !== origin) foreign.push(request.url());
  });
  return foreign;
}

const rows = (page: Page) =>
  page.getByRole('list', { name: 'Charada Clásica' }).getByRole('listitem');

async function box(row: Locator) {
  // `boundingBox` gives null for an element that isn't visible; this wait is what lets the `!`
  // below hold.
  await expect(row).toBeVisible();
  return (await row.boundingBox())!;
}

async function openClassicCharada(page: Page) {
  // Entering by the menu also puts it in the history, which the search test relies on when it
  // presses Back.
  await page.goto('/');
  await page.getByRole('button', { name: 'Charada' }).click();
  await page.getByRole('button', { name: 'Charada Clásica' }).click();
  await expect(page.getByRole('heading', { name: 'Charada Clásica' })).toBeVisible();
}

test('search the classic charada: type, clear, leave and return', async ({ page, baseURL }) => {
  const foreign = watchRequests(page, new URL(baseURL!).origin);
  const datasetReads: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/assets/charada_clasica.json')) datasetReads.push(request.url());
  });
  await openClassicCharada(page);

  const field = page.getByRole('textbox', { name: HINT });
  await expect(field).toHaveValue('');
  await expect(rows(page).first()).toContainText('Caballo');
  await expect(rows(page).first().getByText('Caballo', { exact: true })).toHaveCSS(
    'color',
    'rgb(244, 67, 54)',
  );

  await field.pressSequentially('Tiñ');
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first()).toContainText('33');
  await expect(rows(page).first()).toContainText('Tiñosa');

  await field.fill('');
  await expect(rows(page).first()).toContainText('Caballo');

  // A search without matches must show an empty list, not a spinner as if the entries were still
  // loading.
  await field.pressSequentially('xqxq');
  await expect(rows(page)).toHaveCount(0);
  await expect(page.getByRole('progressbar')).toHaveCount(0);

  await field.fill('Gato');
  await expect(rows(page).getByText(/^Gato/)).toHaveText(['Gato', 'Gato tigre', 'Gato fino']);

  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Charada Clásica' }).click();
  // On return the field is empty, yet the list still shows the last search's three matches.
  await expect(field).toHaveValue('');
  await expect(rows(page).getByText(/^Gato/)).toHaveText(['Gato', 'Gato tigre', 'Gato fino']);

  // One read covers the opening, every search and the return to the screen.
  expect(datasetReads).toHaveLength(1);
  expect(foreign).toEqual([]);
});

test('the search field and the cards are drawn at their sizes and in their colours', async ({
  page,
}) => {
  await openClassicCharada(page);
  const field = page.getByRole('textbox', { name: HINT });
  // The height, border and corners belong to the input's parent element, so that is what gets
  // measured.
  const fieldBox = field.locator('xpath=..');
  expect((await fieldBox.boundingBox())!.height).toBe(50);
  expect(
    await fieldBox.evaluate((el) => {
      const style = getComputedStyle(el);
      return [style.borderTopStyle, style.borderRadius !== '0px'];
    }),
  ).toEqual(['none', true]);
  expect(await field.getAttribute('placeholder')).toBe(HINT);
  expect(await field.evaluate((el) => getComputedStyle(el, '::placeholder').fontSize)).toBe('12px');

  const card = rows(page).first();
  await expect(card).toContainText('Caballo');
  const avatar = card.getByText('1', { exact: true });
  const avatarBox = (await avatar.boundingBox())!;
  expect([avatarBox.width, avatarBox.height]).toEqual([40, 40]);
  const style = (text: Locator) =>
    text.evaluate((el) => {
      // The values are copied into a plain object because only serialisable data comes back from
      // the page.
      const s = getComputedStyle(el);
      return {
        color: s.color,
        size: s.fontSize,
        weight: s.fontWeight,
        align: s.textAlign,
        round: s.borderRadius,
        fill: s.backgroundColor,
      };
    });
  expect(await style(avatar)).toMatchObject({
    color: 'rgb(0, 0, 0)',
    size: '16px',
    weight: '700',
    round: '50%',
    fill: expect.not.stringMatching(/^rgba\(0, 0, 0, 0\)$/),
  });
  expect(await style(card.getByText('Caballo', { exact: true }))).toMatchObject({
    color: 'rgb(244, 67, 54)',
    size: '16px',
    weight: '700',
    align: 'center',
  });
  expect(
    await style(card.getByText('sol, camello, jinete, herradura, carrera, potro', { exact: true })),
  ).toMatchObject({ color: 'rgb(0, 0, 0)', size: '16px', weight: '700', align: 'center' });
});

test('cards grow with their wrapped meanings and never overlap', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await openClassicCharada(page);
  const field = page.getByRole('textbox', { name: HINT });

  // 19 has a long list of further meanings that wraps, 89 a short one.
  await field.fill('lluvia');
  await expect(rows(page)).toHaveCount(2);
  // The first match is entry 19 and the second 89, in list order.
  const [long, short] = await Promise.all([rows(page).nth(0), rows(page).nth(1)].map(box));
  expect(long!.height).toBeGreaterThan(short!.height + 10);
  // One pixel of overlap is allowed for fractional positions: a card at 100 that is 80 high lets
  // the next start at 179 or lower down the page.
  expect(short!.y).toBeGreaterThanOrEqual(long!.y + long!.height - 1);

  await field.fill('');
  await expect(rows(page).first()).toContainText('Caballo');
  // `all()` doesn't wait for rows to appear, hence the check for the first card before it.
  const boxes = await Promise.all((await rows(page).all()).slice(0, 8).map(box));
  for (let i = 1; i < boxes.length; i++) {
    expect(boxes[i]!.y).toBeGreaterThanOrEqual(boxes[i - 1]!.y + boxes[i - 1]!.height - 1);
  }
});

test('the classic charada opens offline after the first visit', async ({ page, context }) => {
  await openClassicCharada(page);
  await expect(rows(page).first()).toContainText('Caballo');
  // Once a worker is active it answers the next load of the page, which is then offline.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

  await context.setOffline(true);
  const fromWorker: boolean[] = [];
  // Attached after the first visit, so that only the reload's read of the dataset is recorded.
  page.on('response', (response) => {
    if (response.url().endsWith('/assets/charada_clasica.json')) {
      fromWorker.push(response.fromServiceWorker());
    }
  });
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Charada Clásica' })).toBeVisible();
  // A search typed while the dataset is still being read is not kept once it arrives.
  await expect(rows(page).first()).toContainText('Caballo');
  await page.getByRole('textbox', { name: HINT }).pressSequentially('barco');
  await expect(rows(page).first()).toContainText('Marinero');
  // Exactly one response, and it came from the worker.
  expect(fromWorker).toEqual([true]);
});
