/*
 * Checks the screen that gives one lucky number per local day: the first tap draws and stores it,
 * later taps that day bring it back, and a tap on the next day draws again. Time zone and clock
 * are controlled, and localStorage is read next to what the screen shows. After a draw the tests
 * wait for the stored date and then read the number. The remaining tests measure the layout and
 * count the digit animations.
 */
import { expect, test, type Page } from '@playwright/test';

// Capacitor's web preferences keep each key in localStorage under its own prefix.
const LUCK_KEY = 'CapacitorStorage.luck';
const DATE_KEY = 'CapacitorStorage.date';

// Late evening in Havana is already the next day in UTC: the date must be the local one.
test.use({ timezoneId: 'America/Havana' });
/**
 * Havana is five hours behind UTC on these dates, so this is 21:30 on March 7, and the next
 * constant is 10:00 on March 8.
 */
const EVENING_OF_MARCH_7 = new Date('2024-03-08T02:30:00Z');
const MORNING_OF_MARCH_8 = new Date('2024-03-08T15:00:00Z');

/**
 * Gives null while the key has not been written, so callers poll or check the form before using
 * the value.
 */
function stored(page: Page, key: string) {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

async function openLuckScreen(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Número de la suerte' }).click();
  await expect(page.getByRole('heading', { name: 'Número de suerte' })).toBeVisible();
}

const circle = (page: Page) => page.getByRole('group', { name: 'Número de suerte' });
const obtener = (page: Page) => page.getByRole('button', { name: 'Obtener' });

test('one number a day: drawn at the first tap, kept across a reload, drawn anew the next day', async ({
  page,
  baseURL,
}) => {
  const elsewhere: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).origin !== new URL(baseURL!).origin) elsewhere.push(request.url());
  });
  // Fixes what the page reads as the current date while its timers keep running, so loading and
  // polling go on as usual. Set before the screen opens, so that no code there sees the real date.
  await page.clock.setFixedTime(EVENING_OF_MARCH_7);
  await openLuckScreen(page);
  await expect(circle(page)).toHaveText('000');
  await expect(
    page.getByText('Toque el boton “Obtener” para que tenga su numero de la suerte'),
  ).toBeVisible();
  await expect(page.getByText('(1 diario)')).toBeVisible();

  await obtener(page).click();
  // The write follows the tap asynchronously, hence the poll. The number is then read a single
  // time, so the test relies on its being stored by the time the date is.
  await expect.poll(() => stored(page, DATE_KEY)).toBe('2024-03-07');
  const luck = await stored(page, LUCK_KEY);
  expect(luck).toMatch(/^\d{3}$/);
  await expect(circle(page)).toHaveText(luck!);

  await page.reload();
  // A reload starts at 000 again although a number is stored; the tap brings back that number
  // instead of drawing another.
  await expect(circle(page)).toHaveText('000');
  await obtener(page).click();
  await expect(circle(page)).toHaveText(luck!);
  expect(await stored(page, LUCK_KEY)).toBe(luck);

  await page.clock.setFixedTime(MORNING_OF_MARCH_8);
  await page.reload();
  await obtener(page).click();
  await expect.poll(() => stored(page, DATE_KEY)).toBe('2024-03-08');
  // A new draw may happen to repeat yesterday's number, so its form and display are checked, not
  // that it differs.
  const next = await stored(page, LUCK_KEY);
  expect(next).toMatch(/^\d{3}$/);
  await expect(circle(page)).toHaveText(next!);
  expect(elsewhere).toEqual([]);
});

test('past midnight the number stays on screen until the next tap draws a new one', async ({
  page,
}) => {
  // Unlike a fixed time, an installed clock can be run forward and fires the timers it passes,
  // which the midnight step needs.
  await page.clock.install({ time: EVENING_OF_MARCH_7 });
  await openLuckScreen(page);
  await obtener(page).click();
  await expect.poll(() => stored(page, DATE_KEY)).toBe('2024-03-07');
  const luck = (await stored(page, LUCK_KEY))!;
  await expect(circle(page)).toHaveText(luck);

  // Havana's midnight is 05:00 UTC: run the clock past it with the screen open.
  await page.clock.runFor('03:00:00');
  // 21:30 plus three hours is 00:30 on March 8, yet neither the screen nor the stored date may
  // change without a tap.
  await expect(circle(page)).toHaveText(luck);
  expect(await stored(page, DATE_KEY)).toBe('2024-03-07');

  await obtener(page).click();
  await expect.poll(() => stored(page, DATE_KEY)).toBe('2024-03-08');
  await expect(circle(page)).toHaveText((await stored(page, LUCK_KEY))!);
});

test('the circle, the button and the lines keep their sizes, gaps and style', async ({ page }) => {
  await openLuckScreen(page);
  const circleBox = (await circle(page).boundingBox())!;
  expect([circleBox.width, circleBox.height]).toEqual([200, 200]);
  expect(
    await circle(page).evaluate((el) => {
      const s = getComputedStyle(el);
      return [
        s.borderTopWidth,
        s.borderTopStyle,
        s.borderTopColor,
        s.borderRadius,
        s.backgroundColor,
      ];
    }),
  ).toEqual(['2px', 'solid', 'rgb(46, 28, 255)', '50%', 'rgba(0, 0, 0, 0)']);
  // Before a tap all the digits are 0, so this text finds the digit elements.
  for (const digit of await circle(page).getByText('0').all()) {
    expect(
      await digit.evaluate((el) => {
        const s = getComputedStyle(el);
        return [s.color, s.fontSize, s.fontWeight];
      }),
    ).toEqual(['rgb(0, 0, 0)', '40px', '700']);
  }

  expect(
    await obtener(page).evaluate((el) => {
      const s = getComputedStyle(el);
      return {
        padding: s.padding,
        fill: s.backgroundColor,
        color: s.color,
        size: s.fontSize,
        weight: s.fontWeight,
        font: s.fontFamily.split(',')[0],
        raised: s.boxShadow !== 'none',
        transform: s.textTransform,
      };
    }),
  ).toEqual({
    padding: '10px 50px',
    fill: 'rgb(46, 28, 255)',
    color: 'rgb(255, 255, 255)',
    size: '20px',
    weight: '700',
    font: 'Merienda',
    raised: true,
    transform: 'none',
  });

  // Exact matching keeps out any element that merely contains this text within a longer one.
  const line = page.getByText('Toque el boton “Obtener” para que tenga su numero de la suerte', {
    exact: true,
  });
  const daily = page.getByText('(1 diario)', { exact: true });
  for (const text of [line, daily]) {
    expect(
      await text.evaluate((el) => {
        const s = getComputedStyle(el);
        return [s.fontSize, s.fontWeight, s.textAlign];
      }),
    ).toEqual(['18px', '700', 'center']);
  }

  const [button, lineBox, dailyBox] = await Promise.all(
    [obtener(page), line, daily].map(async (l) => (await l.boundingBox())!),
  );
  // Free space from the bottom of one box to the top of the next: a box at 100 that is 200 high,
  // followed by one at 350, gives 50.
  const gap = (above: { y: number; height: number }, below: { y: number }) =>
    Math.round(below.y - (above.y + above.height));
  expect([gap(circleBox, button!), gap(button!, lineBox!), gap(lineBox!, dailyBox!)]).toEqual([
    50, 50, 10,
  ]);
  // The column sits in the middle of the screen, across and down.
  const body = (await page.getByRole('main').boundingBox())!;
  expect(Math.round(circleBox.x + circleBox.width / 2)).toBe(Math.round(body.x + body.width / 2));
  // Compares the space above the circle with that below the last line. In a body from 56 to 856, a
  // column from 200 to 712 leaves 144 on both sides; one pixel of difference is allowed for
  // rounding.
  expect(
    Math.abs(circleBox.y - body.y - (body.y + body.height - (dailyBox!.y + dailyBox!.height))),
  ).toBeLessThanOrEqual(1);
});

test('the digits scale in once per opening of the screen, not when the number changes', async ({
  page,
}) => {
  // Installed before the page's own scripts, so the first animation can't be missed. The array
  // lives as long as the document, and moving between screens doesn't reload it, so the counts add
  // up: 3, then 6.
  await page.addInitScript(() => {
    const starts: string[] = [];
    Object.assign(window, { animationStarts: starts });
    document.addEventListener('animationstart', (event) => {
      const target = event.target as Element;
      if (target.closest('[role="group"]')) starts.push(target.textContent ?? '');
    });
  });
  const starts = () =>
    page.evaluate(
      () => (window as unknown as { animationStarts: string[] }).animationStarts.length,
    );
  await page.clock.setFixedTime(MORNING_OF_MARCH_8);
  await openLuckScreen(page);
  await expect.poll(starts).toBe(3);
  const firstDigit = circle(page).getByText('0').first();
  expect(
    await firstDigit.evaluate((digit) => {
      const style = getComputedStyle(digit);
      return [style.animationDuration, style.animationTimingFunction, style.animationDelay];
    }),
  ).toEqual(['0.4s', 'linear', '0s']);

  await obtener(page).click();
  await expect.poll(() => stored(page, DATE_KEY)).toBe('2024-03-08');
  const luck = (await stored(page, LUCK_KEY))!;
  await expect(circle(page)).toHaveText(luck);
  // A restarted animation would announce itself with a coming frame. Waiting two frames gives it
  // time to do so, or the unchanged count would prove nothing.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  expect(await starts()).toBe(3);

  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Número de la suerte' }).click();
  // Within the same document the reopened screen shows the number without a tap, and its three
  // digits animate again.
  await expect(circle(page)).toHaveText(luck);
  await expect.poll(starts).toBe(6);
});
