/*
 * Opens the root path in a real browser and checks the home screen and its drawer: the entries and
 * links in order, then the sizes, colours and fonts as computed. Tests share no state, and each
 * loads the page itself. Measuring goes through one helper that runs inside the page and hands
 * back plain values, so a single comparison covers an element's box and its styles.
 */
import { expect, test, type Locator } from '@playwright/test';

/** The box and the computed styles of an element, as the page lays it out. */
function layout(element: Locator, properties: string[]) {
  // The callback runs in the page and can't see this function's variables, so the property names
  // travel as its argument. The answer is reduced to numbers and strings because it has to be
  // serialised on the way back.
  return element.evaluate((el, names) => {
    const style = getComputedStyle(el);
    const box = el.getBoundingClientRect();
    // A sliding drawer lays its content out at fractions of a pixel.
    const [width, height] = [box.width, box.height].map((n) => Math.round(n * 100) / 100);
    return {
      width,
      height,
      ...Object.fromEntries(names.map((n) => [n, style.getPropertyValue(n)])),
    };
  }, properties);
}

test('the home screen lists the four features in order', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Zorvela' })).toBeVisible();
  const entries = page.getByRole('navigation').getByRole('button');
  await expect(entries).toHaveText([
    'Resultados de loterias',
    'Atrasados',
    'Número de la suerte',
    'Charada',
  ]);
});

test('the app bar is the primary colour with a centred white title of size 24', async ({
  page,
}) => {
  await page.goto('/');
  expect(await layout(page.getByRole('banner'), ['background-color', 'box-shadow'])).toMatchObject({
    'background-color': 'rgb(46, 28, 255)',
    'box-shadow': 'none',
  });
  expect(
    await layout(page.getByRole('heading', { name: 'Zorvela' }), [
      'color',
      'font-size',
      'font-family',
      'text-align',
    ]),
  ).toMatchObject({
    color: 'rgb(255, 255, 255)',
    'font-size': '24px',
    'font-family': expect.stringMatching(/^Merienda\b/),
    'text-align': 'center',
  });
});

test('each entry shows its picture in a 70 × 70 circle and its label bold at size 20', async ({
  page,
}) => {
  await page.goto('/');
  const entries = page.getByRole('navigation').getByRole('button');
  await expect(entries).toHaveCount(4);
  // `all()` takes whatever matches at that instant without waiting, so the count of four has to be
  // confirmed first.
  for (const entry of await entries.all()) {
    const picture = entry.locator('img');
    await expect(picture).toHaveJSProperty('complete', true);
    // `complete` is also true for a picture that failed to load; a natural width above 0 proves
    // that it was decoded.
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    expect(await layout(picture, ['border-radius'])).toEqual({
      width: 70,
      height: 70,
      'border-radius': '50%',
    });
    expect(await layout(entry.getByText(/\w/), ['font-size', 'font-weight'])).toMatchObject({
      'font-size': '20px',
      'font-weight': '700',
    });
  }
});

test('the drawer shows its header picture and each link with a 30 × 30 picture', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  const drawer = page.getByRole('list', { name: 'Enlaces' });
  const header = drawer.getByRole('img', { name: 'Zorvela' });
  await expect(header).toBeVisible();
  expect(
    await layout(header, ['background-size', 'background-position', 'background-image']),
  ).toMatchObject({
    'background-size': 'cover',
    'background-position': '50% 50%',
    'background-image': expect.stringContaining('/assets/zorvela2.jpg'),
  });
  const links = drawer.getByRole('button');
  // An array checks number and order too, so the loop below runs over exactly three links.
  await expect(links).toHaveText(['Canal de Whatsapp', 'Canal de Telegram', 'Contacto']);
  for (const link of await links.all()) {
    const picture = link.locator('img');
    await expect(picture).toHaveJSProperty('complete', true);
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // With no style names the result holds just the box. A width of 29.996 is rounded to 30 and
    // passes, 29.99 does not.
    expect(await layout(picture, [])).toEqual({ width: 30, height: 30 });
  }
});
