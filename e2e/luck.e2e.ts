import { expect, test, type Page } from '@playwright/test';

// Capacitor's web preferences keep each key in localStorage under its own prefix.
const LUCK_KEY = 'CapacitorStorage.luck';
const DATE_KEY = 'CapacitorStorage.date';

// Late evening in Havana is already the next day in UTC: the date must be the local one.
test.use({ timezoneId: 'America/Havana' });
const EVENING_OF_MARCH_7 = new Date('2024-03-08T02:30:00Z');
const MORNING_OF_MARCH_8 = new Date('2024-03-08T15:00:00Z');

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
  await page.clock.setFixedTime(EVENING_OF_MARCH_7);
  await openLuckScreen(page);
  await expect(circle(page)).toHaveText('000');
  await expect(
    page.getByText('Toque el boton “Obtener” para que tenga su numero de la suerte'),
  ).toBeVisible();
  await expect(page.getByText('(1 diario)')).toBeVisible();

  await obtener(page).click();
  await expect.poll(() => stored(page, DATE_KEY)).toBe('2024-03-07');
  const luck = await stored(page, LUCK_KEY);
  expect(luck).toMatch(/^\d{3}$/);
  await expect(circle(page)).toHaveText(luck!);

  await page.reload();
  await expect(circle(page)).toHaveText('000');
  await obtener(page).click();
  await expect(circle(page)).toHaveText(luck!);
  expect(await stored(page, LUCK_KEY)).toBe(luck);

  await page.clock.setFixedTime(MORNING_OF_MARCH_8);
  await page.reload();
  await obtener(page).click();
  await expect.poll(() => stored(page, DATE_KEY)).toBe('2024-03-08');
  const next = await stored(page, LUCK_KEY);
  expect(next).toMatch(/^\d{3}$/);
  await expect(circle(page)).toHaveText(next!);
  expect(elsewhere).toEqual([]);
});

test('the digits scale in once per opening of the screen, not when the number changes', async ({
  page,
}) => {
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
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  expect(await starts()).toBe(3);

  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Número de la suerte' }).click();
  await expect(circle(page)).toHaveText(luck);
  await expect.poll(starts).toBe(6);
});
