import { expect, test, type Locator, type Page } from '@playwright/test';

test.skip(
  ({ isMobile }) => !isMobile,
  'the insets of a status bar and a gesture bar are a phone’s',
);

type Insets = { top: number; bottom: number; left: number; right: number };
type Box = { x: number; y: number; width: number; height: number };

const NONE: Insets = { top: 0, bottom: 0, left: 0, right: 0 };
const CASES: [string, Insets][] = [
  ['a notched phone held upright', { top: 47, bottom: 34, left: 0, right: 0 }],
  ['a phone with insets on every side', { top: 24, bottom: 21, left: 44, right: 30 }],
];

/** Gives the page the insets a phone's status bar, gesture bar and notch would. */
async function applyInsets(page: Page, insets: Insets): Promise<void> {
  if (insets === NONE) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
}

// A screen painted before the app started gives way to the app's own, the same, as the app
// completes its first screen: an element may go between finding it and measuring it.
async function box(locator: Locator): Promise<Box> {
  let found: Box | null = null;
  await expect(async () => {
    found = await locator.boundingBox();
    expect(found, `no box for ${locator.toString()}`).not.toBeNull();
  }).toPass();
  return found!;
}

/** The app bar, what it holds, and the last of the home screen's entries. */
async function homeLayout(page: Page) {
  await page.goto('/');
  const bar = page.getByRole('banner');
  return {
    bar: await box(bar),
    menu: await box(bar.getByRole('button', { name: 'Open navigation menu' })),
    title: await box(bar.getByRole('heading', { name: 'Zorvela' })),
    lastEntry: await box(page.getByRole('navigation').getByRole('button', { name: 'Charada' })),
  };
}

/** The results list scrolled to its end, and its last row. */
async function lastRowLayout(page: Page) {
  await page.goto('/results');
  const list = page.getByRole('list', { name: 'Loterías' });
  await expect(list.getByRole('listitem').first()).toBeVisible();
  const main = page.getByRole('main');
  const last = page.getByRole('button', { name: 'North Carolina' });
  // Rows are built as they come into view; scroll until the last one is there and stays put.
  await expect(async () => {
    await main.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(last).toBeInViewport({ ratio: 1 });
    const atEnd = await main.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight);
    expect(atEnd).toBe(true);
  }).toPass();
  return { lastRow: await box(last) };
}

/** A result detail screen's floating refresh button. */
async function fabLayout(page: Page) {
  await page.goto('/results/1');
  return { fab: await box(page.getByRole('button', { name: 'Actualizar' })) };
}

/** The drawer's header picture and its first link, measured from the drawer's own edge. */
async function drawerLayout(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  const links = page.getByRole('list', { name: 'Enlaces' });
  const link = links.getByRole('button', { name: 'Canal de Whatsapp' });
  await expect(link).toBeInViewport({ ratio: 1 });
  // The drawer may still be sliding in: take every x from its own left edge.
  const edge = (await box(links)).x;
  const header = await box(links.getByRole('img', { name: 'Zorvela' }));
  const picture = await box(link.locator('img'));
  return {
    header: { ...header, x: header.x - edge },
    linkPicture: { ...picture, x: picture.x - edge },
  };
}

const moved = (b: Box, dx: number, dy: number, dh = 0): Box => ({
  x: b.x + dx,
  y: b.y + dy,
  width: b.width,
  height: b.height + dh,
});

const VIEWPORT = { width: 392, height: 800 };

test.describe('without insets the layout is the plain one', () => {
  test('the app bar is 56 pixels at the top, the entries reach the bottom', async ({ page }) => {
    const home = await homeLayout(page);
    expect(home.bar).toEqual({ x: 0, y: 0, width: VIEWPORT.width, height: 56 });
    expect(home.lastEntry.y + home.lastEntry.height).toBe(VIEWPORT.height);
  });

  test('the last row ends at the bottom, the floating button 16 pixels from the corner', async ({
    page,
  }) => {
    const { lastRow } = await lastRowLayout(page);
    // A scroll offset lands on a device pixel, so the end may be half a pixel off.
    expect(lastRow.y + lastRow.height).toBeCloseTo(VIEWPORT.height, 0);
    const { fab } = await fabLayout(page);
    expect(fab.x + fab.width).toBe(VIEWPORT.width - 16);
    expect(fab.y + fab.height).toBe(VIEWPORT.height - 16);
  });

  test('the drawer header is 180 pixels high, the links start below it', async ({ page }) => {
    const drawer = await drawerLayout(page);
    expect(drawer.header).toMatchObject({ x: 0, y: 0, height: 180 });
    expect(drawer.linkPicture.y).toBeGreaterThan(180);
  });
});

for (const [name, insets] of CASES) {
  test.describe(`on ${name}`, () => {
    test('the app bar runs under the status bar with its content below and beside the insets', async ({
      page,
    }) => {
      const plain = await homeLayout(page);
      await applyInsets(page, insets);
      const inset = await homeLayout(page);
      // The bar's colour reaches the top of the screen; what it holds moves clear of the insets.
      expect(inset.bar).toEqual(moved(plain.bar, 0, 0, insets.top));
      expect(inset.menu).toEqual(moved(plain.menu, insets.left, insets.top));
      expect(inset.menu.y).toBeGreaterThanOrEqual(insets.top);
      expect(inset.title.y).toBeGreaterThanOrEqual(insets.top);
      expect(inset.title.x + inset.title.width).toBeLessThanOrEqual(VIEWPORT.width - insets.right);
      expect(inset.lastEntry.y + inset.lastEntry.height).toBe(VIEWPORT.height - insets.bottom);
    });

    test('the last row and the floating button stay above the gesture bar', async ({ page }) => {
      await applyInsets(page, insets);
      const { lastRow } = await lastRowLayout(page);
      expect(lastRow.y + lastRow.height).toBeCloseTo(VIEWPORT.height - insets.bottom, 0);
      expect(lastRow.x).toBe(insets.left);
      expect(lastRow.x + lastRow.width).toBe(VIEWPORT.width - insets.right);
      const { fab } = await fabLayout(page);
      expect(fab.x + fab.width).toBe(VIEWPORT.width - insets.right - 16);
      expect(fab.y + fab.height).toBe(VIEWPORT.height - insets.bottom - 16);
    });

    test('the drawer header runs under the status bar, the links beside the notch', async ({
      page,
    }) => {
      const plain = await drawerLayout(page);
      await applyInsets(page, insets);
      const inset = await drawerLayout(page);
      expect(inset.header).toEqual(moved(plain.header, 0, 0, insets.top));
      expect(inset.linkPicture).toEqual(moved(plain.linkPicture, insets.left, insets.top));
    });
  });
}
