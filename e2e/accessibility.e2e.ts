import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { holdAppStart, started } from './app-page';

/**
 * Findings that the design fixes: colours chosen for the app that fall short of the contrast
 * rule. Each is kept, and excused by its rule and the elements it concerns, nothing wider.
 */
const FIXED_BY_DESIGN: { rule: string; selector: string }[] = [
  // The principal meaning of a charada entry, red (0xFFF44336) on white: 3.7 to 1.
  {
    rule: 'color-contrast',
    selector: '[role="list"][aria-label="Charada Clásica"] [role="listitem"] p:first-child',
  },
];

/** Waits until no transition or animation that ends is still running (a spinner runs on). */
async function settled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() =>
        document
          .getAnimations()
          .every(
            (a) =>
              a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity,
          ),
      ),
    )
    .toBe(true);
}

/**
 * Runs axe over the page as it stands and fails on any finding the design does not fix; gives
 * the findings it excused.
 */
async function expectAccessible(page: Page): Promise<string[]> {
  await settled(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const left: string[] = [];
  const excused: string[] = [];
  for (const violation of violations) {
    for (const node of violation.nodes) {
      const target = String(node.target[0]);
      const fixed = await page
        .locator(target)
        .first()
        .evaluate(
          (el, selectors) => selectors.some((selector) => el.matches(selector)),
          FIXED_BY_DESIGN.filter((f) => f.rule === violation.id).map((f) => f.selector),
        );
      (fixed ? excused : left).push(`${violation.id}: ${target}: ${node.failureSummary}`);
    }
  }
  expect(left).toEqual([]);
  return excused;
}

const heading = (page: Page, name: string) =>
  expect(page.getByRole('heading', { name, exact: true })).toBeVisible();

// Not a lottery whose answers other tests make fail on the shared server.
const LOTTERY = 'New Jersey';

async function openLottery(page: Page, name = LOTTERY) {
  await page.goto('/results');
  await page.getByRole('button', { name }).click();
  await heading(page, `${name} Pick`);
  await expect(page.getByRole('article').first()).toBeVisible();
}

/** Opens a tool from the first card and waits for what it shows. */
async function openTool(page: Page, button: string, shown: Locator) {
  await openLottery(page);
  await page.getByRole('article').first().getByRole('button', { name: button }).click();
  await expect(shown).toBeVisible();
  // The screen itself, once it has taken the place of one the tap painted.
  await expect(page.locator('[data-tap-cover]')).toHaveCount(0);
}

const openTable = (page: Page) =>
  openTool(page, 'Tabla de los dioses', page.getByRole('img', { name: 'Tabla de los dioses' }));

// Each screen, how to reach it, and whether it shows a colour the design fixes.
const SCREENS: [string, (page: Page) => Promise<void>, { fixedColours?: boolean }?][] = [
  ['the home screen', (page) => page.goto('/').then(() => heading(page, 'Zorvela'))],
  [
    'the home screen with its drawer open',
    async (page) => {
      await page.goto('/');
      await page.getByRole('button', { name: 'Open navigation menu' }).click();
      await expect(page.getByRole('button', { name: 'Contacto' })).toBeVisible();
    },
  ],
  [
    'the results list',
    async (page) => {
      await page.goto('/results');
      await expect(page.getByRole('button', { name: 'Florida' })).toBeVisible();
    },
  ],
  [
    'the overdue list',
    async (page) => {
      await page.goto('/atrasados');
      await expect(page.getByRole('button', { name: 'Florida' })).toBeVisible();
    },
  ],
  ['a lottery’s results', (page) => openLottery(page)],
  [
    'the pyramid',
    (page) => openTool(page, 'Pirámide', page.getByRole('group', { name: 'Pirámide' })),
  ],
  [
    'the cross of luck',
    (page) =>
      openTool(page, 'Cruz de la suerte', page.getByRole('img', { name: /^Cruz de la suerte: / })),
  ],
  ['the table of the gods', openTable],
  [
    'the table of the gods with its help open',
    async (page) => {
      await openTable(page);
      await page.getByRole('button', { name: 'Cómo usar la tabla de los dioses?' }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
    },
  ],
  [
    'a lottery’s overdue numbers',
    async (page) => {
      await page.goto('/atrasados');
      await page.getByRole('button', { name: LOTTERY }).click();
      await expect(page.getByRole('region', { name: 'General' })).toBeVisible();
    },
  ],
  [
    'the lucky number before the draw',
    async (page) => {
      await page.goto('/numero_suerte');
      await expect(page.getByRole('group', { name: 'Número de suerte' })).toHaveText('000');
    },
  ],
  [
    'the lucky number after the draw',
    async (page) => {
      await page.goto('/numero_suerte');
      await page.getByRole('button', { name: 'Obtener' }).click();
      await expect(page.getByRole('group', { name: 'Número de suerte' })).not.toHaveText('000');
    },
  ],
  ['the charada menu', (page) => page.goto('/charada').then(() => heading(page, 'Charada'))],
  [
    'the classic charada',
    async (page) => {
      await page.goto('/charada/clasica');
      await expect(page.getByRole('listitem').first()).toContainText('Caballo');
    },
    { fixedColours: true },
  ],
  [
    'the classic charada with a search',
    async (page) => {
      await page.goto('/charada/clasica');
      await expect(page.getByRole('listitem').first()).toContainText('Caballo');
      await page.getByRole('textbox').fill('Gato');
      await expect(page.getByRole('listitem')).toHaveCount(3);
    },
    { fixedColours: true },
  ],
  [
    'the results list after a failed load, with its retry',
    async (page) => {
      // Failed for this page alone, so no other test meets the failure.
      await page.route(`**/api/loterias/*/anteriores`, (route) =>
        route.fulfill({ status: 503, contentType: 'application/json', body: '{}' }),
      );
      await page.goto('/results');
      await page.getByRole('button', { name: LOTTERY }).click();
      await expect(page.getByRole('alert')).toHaveText(/^Error: /);
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(page.getByRole('button', { name: 'Reintentar' })).toBeVisible();
    },
  ],
  [
    'an unknown location',
    (page) => page.goto('/no/such/place').then(() => heading(page, 'Página no encontrada')),
  ],
];

test.describe('every screen passes axe', () => {
  // page.route must see every request, and a service worker would answer some of them itself.
  test.use({ serviceWorkers: 'block' });

  for (const [name, open, { fixedColours = false } = {}] of SCREENS) {
    test(name, async ({ page }) => {
      await open(page);
      const excused = await expectAccessible(page);
      // An excuse stays only as long as the finding it names.
      if (fixedColours) expect(excused).not.toEqual([]);
      else expect(excused).toEqual([]);
    });
  }
});

test('the screen painted before the app’s code passes axe, and the keyboard stays on it', async ({
  page,
}) => {
  const release = await holdAppStart(page);
  await page.goto('/atrasados');
  const painted = page.locator('[data-early-frame]');
  await expect(painted.getByRole('button', { name: 'Florida' })).toBeVisible();
  expect(await expectAccessible(page)).toEqual([]);
  // The page's own links and buttons lie under it, unseen: the focus never goes there.
  for (let step = 0; step < 4; step++) {
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('#root') ?? null)).toBeNull();
  }
  release();
  await started(page);
  await expect(painted).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Florida' })).toBeVisible();
  await page.keyboard.press('Tab');
  await expect(page.locator('#root :focus')).toHaveCount(1);
});

test.describe('motion', () => {
  for (const [reducedMotion, plays] of [
    ['no-preference', true],
    ['reduce', false],
  ] as const) {
    test(`with ${reducedMotion}, the view transition and the scale-in ${plays ? 'play' : 'are skipped'}`, async ({
      page,
    }) => {
      await page.emulateMedia({ reducedMotion });
      // A view transition, or the fade of a screen painted at once with its moving logo.
      await page.addInitScript(() => {
        const start = Document.prototype.startViewTransition;
        const animate = Element.prototype.animate;
        const counted = window as unknown as { transitions: number };
        counted.transitions = 0;
        Document.prototype.startViewTransition = function (...args) {
          counted.transitions++;
          return start.apply(this, args);
        };
        Element.prototype.animate = function (...args) {
          if (this instanceof HTMLElement && this.dataset['coverFade'] !== undefined) {
            counted.transitions++;
          }
          return animate.apply(this, args);
        };
      });
      await page.goto('/results');
      await page.getByRole('button', { name: LOTTERY }).click();
      await heading(page, `${LOTTERY} Pick`);
      expect(
        await page.evaluate(() => (window as unknown as { transitions: number }).transitions),
      ).toBe(plays ? 1 : 0);

      await page.goto('/numero_suerte');
      await page.getByRole('button', { name: 'Obtener' }).click();
      const digits = page.getByRole('group', { name: 'Número de suerte' }).locator('span');
      await expect(digits).toHaveCount(3);
      for (const digit of await digits.all()) {
        const animation = await digit.evaluate((el) => getComputedStyle(el).animationName);
        if (plays) expect(animation).not.toBe('none');
        else expect(animation).toBe('none');
      }
    });
  }
});
