import { defineConfig, devices } from '@playwright/test';
import { CHROMIUM_ARGS } from './e2e/support/chromiumArgs';

const chromium = process.env.CHROME_PATH;
if (!chromium)
  throw new Error('Run the browser tests with `npm test` or `npm run test:e2e` (they find Chromium).');

const APP_PORT = Number(process.env.E2E_APP_PORT ?? 4180);
const OUT_DIR = process.env.E2E_OUT_DIR ?? 'dist-e2e';

export default defineConfig({
  testDir: 'e2e',
  outputDir: `test-results/${OUT_DIR}`,
  // One worker: the tests share one backend, which some of them stop and start again.
  workers: 1,
  fullyParallel: false,
  forbidOnly: !!process.env.CI,
  retries: 0,
  reporter: [['list']],
  timeout: 60_000,
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${APP_PORT}`,
    locale: 'en-US',
    trace: 'retain-on-failure',
    // The built app registers its offline service worker; it would answer the page's requests
    // before page.route sees them. Only the offline test lets it run.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromium,
      args: [...CHROMIUM_ARGS],
    },
  },
  projects: [{ name: 'phone', use: {} }],
  webServer: {
    // Several test runs (one per build folder) may serve at once on their own ports.
    command: `npx vite preview --outDir ${OUT_DIR} --port ${APP_PORT} --strictPort --bypass-lock`,
    url: `http://127.0.0.1:${APP_PORT}`,
    reuseExistingServer: false,
    stdout: 'ignore',
  },
});
