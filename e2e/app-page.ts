// What the end-to-end tests watch and hold on a page of the app: its errors, its start, and the
// app's code on its way.
import type { Page } from '@playwright/test';

/** The app's start, the first part of its code that the page fetches. */
export const APP_START = /\/static\/app-start-[^/]*\.js$/;

/** Every page error and console error of the page, but the unknown page's own 404 status. */
export function problems(page: Page): string[] {
  const seen: string[] = [];
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    if (message.text().includes('status of 404') && message.location().url === page.url()) return;
    seen.push(`console: ${message.text()}`);
  });
  page.on('pageerror', (error) => seen.push(`page error: ${error.message}`));
  return seen;
}

/** Holds back the app's start until the returned function is called. */
export async function holdAppStart(page: Page): Promise<() => void> {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(APP_START, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** Until the app has taken the page over. */
export async function started(page: Page): Promise<void> {
  await page.waitForFunction(() => performance.getEntriesByName('zorvela:started').length > 0);
}
