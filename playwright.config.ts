/*
 * Runs the browser tests as a phone and as a desktop, both against one server that Playwright
 * starts through e2e/serve.ts and waits for.
 */
import { defineConfig, devices } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './e2e/browser';

/**
 * Sets both the server's PORT and the tests' baseURL; serve.ts also names its build folder and
 * database after it.
 */
export const E2E_PORT = Number(process.env.E2E_PORT ?? 8787);
const baseURL = `http://127.0.0.1:${E2E_PORT}`;

/**
 * The server's long timeout leaves room for the build that serve.ts makes first.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: '.test-output/playwright',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ? [['list'], ['json']] : [['list']],
  use: {
    baseURL,
    trace: 'retain-on-failure',
    launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS },
  },
  projects: [
    {
      name: 'phone',
      use: {
        viewport: { width: 392, height: 800 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        userAgent: devices['Pixel 7'].userAgent,
      },
    },
    { name: 'desktop', use: { viewport: { width: 1280, height: 800 } } },
  ],
  webServer: {
    command: 'tsx e2e/serve.ts',
    url: `${baseURL}/`,
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: 'pipe',
    env: { PORT: String(E2E_PORT) },
  },
});
