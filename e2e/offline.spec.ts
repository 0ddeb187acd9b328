import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { devices, type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { CreateScreenHelper } from './screens/create';
import { HistoryScreen } from './screens/history';
import { BACKEND_URL } from './support/backend';

// The installed web app: its service worker keeps the shell, so a start without network still
// shows the Create screen and the History, and only what needs the backend fails.
test.use({ serviceWorkers: 'allow' });

/** Waits until the page is controlled by an activated worker, i.e. the shell is precached. */
async function waitForOfflineShell(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** Every address the worker's caches hold. */
function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const addresses: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) addresses.push(request.url);
    }
    return addresses;
  });
}

test('installed, then offline: Create and History start from the cache, generating fails as a network failure', async ({
  page,
  context,
  shell,
}) => {
  const create = new CreateScreenHelper(page);
  const history = new HistoryScreen(page);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));

  await shell.open();
  await expect.poll(() => shell.cachedUser().then((user) => user?.uid)).toBeTruthy();
  await create.type('Kept for later');
  const stored = history.stored();
  await create.generate();
  await expect(create.player()).toBeVisible({ timeout: 30_000 });
  await expect
    .poll(async () => (await history.stored()).length, { timeout: 20_000 })
    .toBeGreaterThan((await stored).length);
  await waitForOfflineShell(page);

  await context.setOffline(true);
  await page.reload();
  await expect(shell.tab('create')).toBeVisible();
  await expect(create.textField()).toHaveValue('Kept for later');
  // Portraits shipped with the app come from the cache too (the grid draws a tile and loads its
  // portrait once it nears the screen, and the default voice's tile is far down the list).
  await create.showTile('marlow_trailer');
  const portrait = create.tile('marlow_trailer').locator('img').first();
  await expect
    .poll(() => portrait.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  await page.screenshot({ path: test.info().outputPath('offline-create.png') });

  await shell.tapTab('history');
  await expect(history.rows()).toHaveCount(1);
  expect(await history.rowTexts()).toEqual(['Kept for later']);
  await page.screenshot({ path: test.info().outputPath('offline-history.png') });

  await shell.tapTab('create');
  await create.generate();
  // The generation's own failure path: its alert, no player.
  await expect(create.alert()).toContainText('Error generating Voice. Please try again later.', {
    timeout: 20_000,
  });
  await expect(create.player()).toBeHidden();
  await expect(create.overlay()).toBeHidden();

  await context.setOffline(false);
  // The transcoder core is not precached; its first download is kept for the next video.
  const core = readdirSync(join(process.env.E2E_OUT_DIR ?? 'dist-e2e', 'assets')).find((name) =>
    /^ffmpeg-core-.*\.wasm$/.test(name),
  );
  expect(core).toBeDefined();
  await page.evaluate((path) => fetch(path).then((response) => response.arrayBuffer()), `/assets/${core}`);
  await expect
    .poll(() =>
      page.evaluate(async () =>
        (await (await caches.open('tellora-transcoder-core')).keys()).map((r) => r.url),
      ),
    )
    .toEqual([expect.stringMatching(/\/assets\/ffmpeg-core-.*\.wasm$/)]);

  // The worker stored the app's own files only: no backend, token or content answers.
  const addresses = await cachedAddresses(page);
  expect(addresses.length).toBeGreaterThan(50);
  const appOrigin = new URL(page.url()).origin;
  expect(addresses.filter((address) => !address.startsWith(`${appOrigin}/`))).toEqual([]);
  expect(
    addresses.filter((address) => address.startsWith(BACKEND_URL) || /\/(api|auth|cdn)\//.test(address)),
  ).toEqual([]);
  expect(errors).toEqual([]);
});

test('Chrome finds the app installable: manifest, icons and a worker that controls the page', async ({
  playwright,
  baseURL,
}) => {
  // Installability is not judged in incognito contexts, so this one has a profile of its own.
  const profile = mkdtempSync(join(tmpdir(), 'tellora-e2e-profile-'));
  const context = await playwright.chromium.launchPersistentContext(profile, {
    ...devices['Pixel 7'],
    executablePath: process.env.CHROME_PATH,
    args: ['--disable-gpu'],
    serviceWorkers: 'allow',
  });
  try {
    const page = await context.newPage();
    await page.goto(`${baseURL}/`);
    await waitForOfflineShell(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const { url, errors } = await cdp.send('Page.getAppManifest');
    expect(url).toBe(`${baseURL}/manifest.webmanifest`);
    expect(errors).toEqual([]);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
