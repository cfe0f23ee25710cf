import { expect, test } from '@playwright/test';
import { PAGE_PATHS } from '../shared/pages';

// The trace recorder is off: its snapshots read the scroll positions inside the hidden screens,
// which lays out their text and loads faces that the page itself never uses.
test.use({ trace: 'off' });

const LOCATIONS = [...PAGE_PATHS.map((path) => path.replaceAll(':id', '7')), '/no/such/place'];

test('each page preloads the Merienda faces its first screen uses, and no other', async ({
  page,
}) => {
  for (const location of LOCATIONS) {
    await page.goto(location);
    await page.waitForFunction(
      () => performance.getEntriesByName('zorvela:first-screen-complete').length > 0,
    );
    const faces = await page.evaluate(async () => {
      await document.fonts.ready;
      const weights = (list: string[]) => [...new Set(list)].sort();
      return {
        // The small faces, which hold the app's own characters (plain letters among them).
        used: weights(
          [...document.fonts]
            .filter((face) => face.family === 'Merienda' && face.status !== 'unloaded')
            .filter((face) => face.unicodeRange.includes('U+20-7E'))
            .map((face) => face.weight),
        ),
        preloaded: weights(
          [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="font"]')].map(
            (link) => /merienda-app-(\d+)/.exec(link.href)?.[1] ?? link.href,
          ),
        ),
      };
    });
    expect(faces.preloaded, location).toEqual(faces.used);
  }
});
