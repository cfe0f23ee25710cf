/*
 * Drives the running app in a browser through the three tools a result card opens: the pyramid,
 * the cross of luck and the table of the gods. What the first two should draw is taken from the
 * server's own API during the test, so the checks hold for whatever results the database has.
 * Those opened from a card start at the results list, go through the lottery's tile to its first
 * card, and press the tool's button there. Sizes that depend on the screen are chosen by the name
 * of the Playwright project, phone or desktop.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';

/**
 * Only the fields these tests read. The answers are cast to these types, not checked against them,
 * so a renamed field shows up as a failed expectation further on.
 */
type ResultJson = { fecha: string; pick3: string; pick4: string };
type LotteryJson = { atrasados: Record<string, { decenas: Record<string, number> }> };

/**
 * The id goes into API and page addresses, while nombre is matched against the tile's button and
 * the heading.
 */
const NEW_YORK = { id: 4, nombre: 'New York' };
const NEW_JERSEY = { id: 5, nombre: 'New Jersey' };

/**
 * Takes the first entry as the newest, so it relies on the API listing the latest draw first, and
 * on the page's first card being that same draw.
 */
async function newestResult(request: APIRequestContext, id: number): Promise<ResultJson> {
  const response = await request.get(`/api/loterias/${id}/anteriores`);
  expect(response.ok()).toBe(true);
  const results = (await response.json()) as ResultJson[];
  expect(results.length).toBeGreaterThan(0);
  return results[0]!;
}

/** Fails the test on any request that leaves the app's origin. */
function stayOnOrigin(page: Page, baseURL: string | undefined) {
  const origin = new URL(baseURL ?? 'http://127.0.0.1').origin;
  // Strays are gathered while the test runs and judged only when the returned function is called,
  // so a test must call it at its end. Addresses such as data: or blob: are passed over, since
  // they reach no server.
  const strays: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.protocol.startsWith('http') && url.origin !== origin) strays.push(request.url());
  });
  return () => expect(strays).toEqual([]);
}

/** The results of a lottery, reached as a player does: home list, then its tile. */
async function openResults(page: Page, nombre: string): Promise<Locator> {
  await page.goto('/results');
  await page.getByRole('button', { name: nombre }).click();
  // The heading is awaited before the first card is looked for, so the card belongs to this
  // lottery's page. The returned locator is lazy: it is looked up again at each use.
  await expect(page.getByRole('heading', { name: `${nombre} Pick` })).toBeVisible();
  const card = page.getByRole('article').first();
  await expect(card).toBeVisible();
  return card;
}

const heading = (page: Page) => page.getByRole('heading', { level: 1 });

async function pyramidRows(page: Page): Promise<string[]> {
  const group = page.getByRole('group', { name: 'Pirámide' });
  // allTextContents does not wait for anything, so without this line a slow page would give an
  // empty list of rows.
  await expect(group).toBeVisible();
  return group.getByText(/^\d+$/).allTextContents();
}

test.describe('the pyramid', () => {
  test('opens from a card, shows its triangle and balls, survives a reload and goes back', async ({
    page,
    request,
    baseURL,
  }) => {
    const checkOrigin = stayOnOrigin(page, baseURL);
    const newest = await newestResult(request, NEW_YORK.id);
    const card = await openResults(page, NEW_YORK.nombre);
    await card.getByRole('button', { name: 'Pirámide' }).click();

    await expect(heading(page)).toHaveText('Pronóstico Piramidal');
    await expect(page).toHaveURL(new RegExp(`/results/${NEW_YORK.id}/piramide$`));
    await expect(page.getByText(newest.fecha.slice(0, 10), { exact: true })).toBeVisible();
    const rows = await pyramidRows(page);
    // The base row is the three digits of pick3 followed by the four of pick4, seven in all; each
    // row below is one digit shorter, down to the single digit of the apex.
    expect(rows[0]).toBe(newest.pick3 + newest.pick4);
    expect(rows.map((row) => row.length)).toEqual([7, 6, 5, 4, 3, 2, 1]);
    const balls = await page
      .getByRole('list', { name: 'Combinaciones' })
      .getByRole('listitem')
      .allTextContents();
    expect(balls).toHaveLength(6);
    // Balls 2 and 3 are the ends of row 1, ball 5 is row 5, and ball 6 starts at the apex.
    expect(balls[1]).toBe(rows[1]!.slice(0, 2));
    // With 482915 as row 1, ball 2 is 48 and ball 3 is 15.
    expect(balls[2]).toBe(rows[1]!.slice(4, 6));
    expect(balls[4]).toBe(rows[5]);
    expect(balls[5]![0]).toBe(rows[6]);

    // The address names only the lottery, so getting the same rows back shows that the result
    // outlives the page's memory.
    await page.reload();
    await expect(heading(page)).toHaveText('Pronóstico Piramidal');
    expect(await pyramidRows(page)).toEqual(rows);

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(new RegExp(`/results/${NEW_YORK.id}$`));
    await expect(heading(page)).toHaveText(`${NEW_YORK.nombre} Pick`);
    checkOrigin();
  });

  // Measures the pyramid inside the page and returns plain numbers, because elements and
  // rectangles cannot be handed back from evaluate as they are.
  async function pyramidLayout(page: Page) {
    const group = page.getByRole('group', { name: 'Pirámide' });
    await expect(group).toBeVisible();
    // Digits measured before the web font arrives would have the widths of the fallback font.
    await page.evaluate(() => document.fonts.ready);
    return group.evaluate((element) => {
      const inner = element.firstElementChild as HTMLElement;
      const transform = getComputedStyle(inner).transform;
      // The matrix's a is the horizontal scale; an element without a transform reports none, which
      // counts as 1.
      const scale = transform === 'none' ? 1 : new DOMMatrix(transform).a;
      // Only leaf elements count as rows: a wrapper's textContent joins the digits of the rows
      // inside it and would match the pattern too.
      const rows = [...element.querySelectorAll('div')].filter(
        (row) => row.childElementCount === 0 && /^\d+$/.test(row.textContent ?? ''),
      );
      // A glyph's box takes in the letter spacing after it, which shows nothing.
      const lastDigitEdges = rows.map((row) => {
        const text = row.firstChild as Text;
        const range = document.createRange();
        range.setStart(text, text.length - 1);
        range.setEnd(text, text.length);
        // The computed spacing ignores the transform but the rectangle below includes it, so the
        // spacing is scaled first: 10px at a scale of 0.8 takes 8px off the edge.
        const spacing = parseFloat(getComputedStyle(row).letterSpacing) * scale;
        return range.getBoundingClientRect().right - spacing;
      });
      const triangle = element.getBoundingClientRect();
      const balls = document.querySelector('[aria-label="Combinaciones"]')!.getBoundingClientRect();
      return {
        scale,
        lastDigitEdges,
        triangleLeft: triangle.left,
        triangleRight: triangle.right,
        ballsLeft: balls.left,
        ballsRight: balls.right,
        screenWidth: document.documentElement.clientWidth,
      };
    });
  }

  test('keeps the triangle right-aligned and inside the screen, shrinking it on a narrow one', async ({
    page,
  }, testInfo) => {
    const card = await openResults(page, NEW_JERSEY.nombre);
    await card.getByRole('button', { name: 'Pirámide' }).click();
    // Measured on the screen itself, once it has taken the place of the pyramid the tap painted.
    await expect(page.locator('[data-tap-cover]')).toHaveCount(0);
    const ring = await page
      .getByRole('list', { name: 'Combinaciones' })
      .getByRole('listitem')
      .first()
      .locator('div')
      .evaluate((ball) => getComputedStyle(ball).borderTopColor);
    expect(ring).toBe('rgb(103, 80, 164)');

    // The phone project is measured at its own width and at a narrower one. Below 360 the triangle
    // has to shrink; at 392 and 1280 it must keep a scale of exactly 1.
    const widths = testInfo.project.name === 'phone' ? [392, 320] : [1280];
    for (const width of widths) {
      await page.setViewportSize({ width, height: 800 });
      const layout = await pyramidLayout(page);
      if (width < 360) expect(layout.scale).toBeLessThan(1);
      else expect(layout.scale).toBe(1);
      const [first, ...others] = layout.lastDigitEdges;
      // Rows may differ by a pixel of rounding among themselves, and by two from the edge of their
      // group.
      for (const edge of others) expect(Math.abs(edge - first!)).toBeLessThanOrEqual(1);
      expect(Math.abs(first! - layout.triangleRight)).toBeLessThanOrEqual(2);
      expect(layout.triangleLeft).toBeGreaterThanOrEqual(0);
      expect(layout.triangleRight).toBeLessThanOrEqual(layout.ballsLeft);
      expect(layout.ballsRight).toBeLessThanOrEqual(layout.screenWidth);
    }
  });
});

test.describe('the cross of luck', () => {
  // Maps each ten to how overdue it is; the greater the number, the earlier the cross must show
  // it.
  async function expectedTens(request: APIRequestContext, id: number) {
    const response = await request.get(`/api/loterias/${id}`);
    expect(response.ok()).toBe(true);
    return ((await response.json()) as LotteryJson).atrasados.general!.decenas;
  }

  // Where the labels go on a canvas of w by h CSS pixels, in drawing order: the corners clockwise
  // from the top left, then left, right, top and bottom of the centre. For 292 by 400 the second
  // is at [262, 0], the sixth at [204, 188] and the last at [136, 270].
  const expectedPositions = (w: number, h: number) => [
    [0, 0],
    [w - 30, 0],
    [w - 30, h - 30],
    [0, h - 30],
    [w / 4, h / 2 - 12],
    [(3 * w) / 4 - 15, h / 2 - 12],
    [w / 2 - 10, h / 4],
    [w / 2 - 10, (3 * h) / 4 - 30],
  ];

  // Text painted on a canvas cannot be read from the DOM, so the labels and their places come from
  // the JSON in the element's data attributes. A missing attribute gives an empty list, which then
  // fails the comparison.
  async function drawnLabels(page: Page): Promise<{ labels: string[]; positions: number[][] }> {
    const canvas = page.getByRole('img', { name: /^Cruz de la suerte/ });
    await expect(canvas).toBeVisible();
    return canvas.evaluate((element) => ({
      labels: JSON.parse(element.dataset.labels ?? '[]') as string[],
      positions: JSON.parse(element.dataset.positions ?? '[]') as number[][],
    }));
  }

  test('draws the eight most overdue tens, survives a reload and goes back', async ({
    page,
    request,
    baseURL,
  }, testInfo) => {
    const checkOrigin = stayOnOrigin(page, baseURL);
    const tens = await expectedTens(request, NEW_YORK.id);
    const card = await openResults(page, NEW_YORK.nombre);
    await card.getByRole('button', { name: 'Cruz de la suerte' }).click();
    await expect(heading(page)).toHaveText('Cruz de la Suerte');

    const { labels, positions } = await drawnLabels(page);
    expect(labels).toHaveLength(8);
    expect(new Set(labels).size).toBe(8);
    const days = labels.map((label) => tens[label]!);
    // Values are compared rather than labels, so tens that are equally overdue may come in either
    // order. The check on the tens left out allows a tie as well: if the least overdue drawn has
    // 12, one left out may have 12 but not 13.
    expect(days).toEqual([...days].sort((a, b) => b - a));
    const left = Object.keys(tens).filter((digit) => !labels.includes(digit));
    for (const digit of left) expect(tens[digit]!).toBeLessThanOrEqual(Math.min(...days));

    const phone = testInfo.project.name === 'phone';
    // On the phone the canvas is 100 narrower than the screen: 292 at a width of 392, and 220 once
    // the screen is cut to 320 further down.
    expect(positions).toEqual(expectedPositions(phone ? 292 : 400, 400));
    const pixels = await page.getByRole('img', { name: /^Cruz de la suerte/ }).evaluate((el) => {
      const canvas = el as HTMLCanvasElement;
      // Canvas pixels per CSS pixel. getImageData counts in canvas pixels, so every coordinate
      // below is multiplied by it; the phone's deviceScaleFactor of 2 should give 2.
      const ratio = canvas.width / canvas.getBoundingClientRect().width;
      const context = canvas.getContext('2d')!;
      const at = (x: number, y: number) => [
        ...context.getImageData(Math.round(x * ratio), Math.round(y * ratio), 1, 1).data,
      ];
      // The corner where the first label is drawn. Opaque pixels with little red are counted,
      // which takes in dark text and leaves out the red of the lines, so a count above 10 shows
      // that the label was really painted.
      const box = context.getImageData(0, 0, Math.round(30 * ratio), Math.round(34 * ratio)).data;
      let dark = 0;
      for (let i = 0; i < box.length; i += 4) if (box[i + 3]! > 200 && box[i]! < 60) dark++;
      const cssWidth = canvas.getBoundingClientRect().width;
      const cssHeight = canvas.getBoundingClientRect().height;
      // For 292 by 400 the radius is 136, which puts the top of the circle at y = 64.
      const radius = Math.min(cssWidth, cssHeight) / 2 - 10;
      return {
        ratio,
        circleTop: at(cssWidth / 2, cssHeight / 2 - radius),
        centre: at(cssWidth / 2, cssHeight / 2),
        dark,
      };
    });
    expect(pixels.ratio).toBe(phone ? 2 : 1);
    expect(pixels.circleTop.slice(0, 3)).toEqual([244, 67, 54]);
    expect(pixels.centre.slice(0, 3)).toEqual([244, 67, 54]);
    expect(pixels.dark).toBeGreaterThan(10);

    if (phone) {
      // The redraw follows the resize at its own pace, so the positions are read again until they
      // match or the expectation times out.
      await page.setViewportSize({ width: 320, height: 800 });
      await expect
        .poll(async () => (await drawnLabels(page)).positions)
        .toEqual(expectedPositions(220, 400));
    }

    await page.reload();
    expect((await drawnLabels(page)).labels).toEqual(labels);

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(new RegExp(`/results/${NEW_YORK.id}$`));
    await expect(heading(page)).toHaveText(`${NEW_YORK.nombre} Pick`);
    checkOrigin();
  });
});

// A tool's address does not carry the result it was opened for: a shared link has none.
for (const [tool, path, drawing] of [
  ['pyramid', 'piramide', (page: Page) => page.getByRole('list', { name: 'Combinaciones' })],
  ['cross of luck', 'cruz_suerte', (page: Page) => page.locator('canvas')],
] as const) {
  test(`a shared link to the ${tool} without its result says so and leads to the results`, async ({
    page,
  }) => {
    // Opening the address directly skips the card, so no result comes with it. The status is
    // awaited before the drawing is counted, since a count of zero would also hold on a page not
    // yet rendered.
    await page.goto(`/results/${NEW_JERSEY.id}/${path}`);
    await expect(page.getByRole('status')).toContainText('No hay un resultado que mostrar');
    await expect(drawing(page)).toHaveCount(0);
    await page.getByRole('button', { name: 'Ir a los resultados' }).click();
    await expect(page).toHaveURL(new RegExp(`/results/${NEW_JERSEY.id}$`));
    await expect(heading(page)).toHaveText(`${NEW_JERSEY.nombre} Pick`);
  });
}

test.describe('the table of the gods', () => {
  // The button's name has an accent, Cómo, and the dialog's has none, Como. Matching by name tells
  // them apart, so the two texts cannot share this constant.
  const HELP = 'Cómo usar la tabla de los dioses?';

  test('shows the table and its help, closed by Escape or back, and goes back', async ({
    page,
  }) => {
    const card = await openResults(page, NEW_JERSEY.nombre);
    await card.getByRole('button', { name: 'Tabla de los dioses' }).click();
    await expect(heading(page)).toHaveText('Tabla de los Dioses');
    const picture = page.getByRole('img', { name: 'Tabla de los dioses' });
    await expect(picture).toBeVisible();
    // An image that failed to load can still count as visible, but its naturalWidth is 0.
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    const dialog = page.getByRole('dialog', { name: 'Como usar la tabla de los dioses?' });
    await page.getByRole('button', { name: HELP }).click();
    await expect(dialog).toContainText('todos los que rodean ese número');
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);

    await page.getByRole('button', { name: HELP }).click();
    await expect(dialog).toBeVisible();
    // Opening the help must add a step to the history: going back closes the dialog and stays on
    // the table's page.
    await page.goBack();
    await expect(dialog).toHaveCount(0);
    await expect(heading(page)).toHaveText('Tabla de los Dioses');

    await page.reload();
    await expect(heading(page)).toHaveText('Tabla de los Dioses');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(heading(page)).toHaveText(`${NEW_JERSEY.nombre} Pick`);
  });

  test('on a screen shorter than the table the page scrolls, and the button with it', async ({
    page,
  }) => {
    const card = await openResults(page, NEW_JERSEY.nombre);
    await card.getByRole('button', { name: 'Tabla de los dioses' }).click();
    const picture = page.getByRole('img', { name: 'Tabla de los dioses' });
    // The picture has to be loaded before the screen is cut down, as its height is what makes the
    // page overflow.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await page.setViewportSize({ width: 392, height: 360 });
    const help = page.getByRole('button', { name: HELP });
    await expect(help).toBeInViewport();

    // The main element is what scrolls, not the window. A scrollTop beyond the end is clamped to
    // the last position, where the table's bottom edge must be within view.
    await page.getByRole('main').evaluate((main) => {
      main.scrollTop = main.scrollHeight;
    });
    await expect(help).not.toBeInViewport();
    const [pictureBottom, mainBottom] = await picture.evaluate((img) => [
      img.getBoundingClientRect().bottom,
      img.closest('main')!.getBoundingClientRect().bottom,
    ]);
    expect(pictureBottom).toBeLessThanOrEqual(mainBottom);
  });
});
