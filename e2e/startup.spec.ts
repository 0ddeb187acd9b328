/*
 * Checks how the app comes up in a browser: the first registration, starts with the backend
 * stopped, moves between routes, and the hand-over from the static page to the running app. The
 * shell fixture opens the app and reads its cached user, toasts and current screen, while the
 * backend fixture lets a test cut the server off. Both offline tests first start online, because
 * the cached user has to exist before it can be removed or reused.
 */
import { devices } from '@playwright/test';
import { expect, test } from './fixtures';

test.describe('start-up and registration', () => {
  test('a first start registers the user and a reload keeps the same uid', async ({ page, shell }) => {
    // Begun before the page opens and awaited afterwards, so a request sent early in start-up is
    // not missed.
    const registration = shell.nextUserRequest();
    await shell.open();
    const first = (await registration).postDataJSON();
    expect(first).toEqual({ uid: expect.any(String), isNew: true, uuid: '', platform: 'web' });
    // Three URL-safe parts joined by dots, the shape of a JWT; the anchors leave no room for a
    // scheme such as "Bearer " in front.
    expect((await registration).headers()['authorization']).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
    await expect
      .poll(() => shell.cachedUser())
      .toMatchObject({ uid: first.uid, cloning: [], affiliateLink: expect.any(String) });

    const again = shell.nextUserRequest();
    await page.reload();
    expect((await again).postDataJSON().uid).toBe(first.uid);
    await expect(shell.networkErrorToasts()).toHaveCount(0);
  });
});

test.describe('offline start', () => {
  test('without a cached user the network error shows at once and again 8 s later', async ({
    page,
    shell,
    backend,
  }) => {
    await shell.open();
    await expect.poll(() => shell.cachedUser()).toBeTruthy();
    await page.evaluate(() => window.localStorage.removeItem('telloraai:cache:telloraai_user'));
    await backend.stop();

    const started = Date.now();
    await page.reload();
    const toasts = shell.networkErrorToasts();
    // The 5 s limit ends before the 8 s check, so only the immediate toast can satisfy this.
    await expect(toasts).toHaveCount(1, { timeout: 5_000 });
    const first = toasts.first();
    await expect(first.locator('b, strong').first()).toHaveText('Unable to connect to Tellora AI.');
    await expect(first).toContainText('Please check your internet connection or try again later.');
    expect(await first.evaluate((toast: HTMLElement & { position?: string }) => toast.position)).toBe('top');

    // The second toast takes the first one's place (one toast per position at a time).
    await first.evaluate((toast) => toast.setAttribute('data-seen', ''));
    // Both toasts match the same class, so the data-seen mark is what tells the later one from the
    // first.
    await expect(page.locator('ion-toast.tl-toast-error:not([data-seen])')).toHaveCount(1, {
      timeout: 12_000,
    });
    expect(Date.now() - started).toBeGreaterThan(7_000);
    await expect(toasts).toHaveCount(1);
  });

  test('with a cached user there is no 8-second toast', async ({ page, shell, backend }) => {
    await shell.open();
    await expect.poll(() => shell.cachedUser()).toBeTruthy();
    await backend.stop();

    await page.reload();
    // The failed registration itself reports at once…
    await expect(shell.networkErrorToasts()).toHaveCount(1, { timeout: 5_000 });
    // …but the cached user has a uid, so the check after 8 s stays quiet.
    await page.waitForTimeout(9_500);
    await expect(shell.networkErrorToasts()).toHaveCount(1);
  });
});

test.describe('navigation', () => {
  test('tab taps push routes and Back returns to the previous screen', async ({ page, shell }) => {
    await shell.open();
    await shell.tapTab('history');
    // Read once without retrying, so the route must already have changed when tapTab resolves.
    expect(new URL(page.url()).pathname).toBe('/history');
    await shell.tapTab('music');
    expect(new URL(page.url()).pathname).toBe('/music');

    // Two steps back reach Create only if each tap added its own history entry.
    await page.goBack();
    await expect(shell.currentScreen()).toHaveAttribute('data-screen', 'history');
    await page.goBack();
    await expect(shell.currentScreen()).toHaveAttribute('data-screen', 'create');
  });

  test('each route shows its screen and an unknown path goes to Create', async ({ page, shell }) => {
    for (const [path, screen] of [
      ['/enhance', 'enhance'],
      ['/clone', 'clone'],
      ['/conversation', 'conversation'],
      ['/music?id=abc', 'music'],
      ['/nowhere', 'create'],
    ]) {
      await page.goto(path);
      await expect(shell.currentScreen()).toHaveAttribute('data-screen', screen);
    }
    // Reads the address left by the last entry of the list, so '/nowhere' must stay last.
    expect(new URL(page.url()).pathname).toBe('/');
  });
});

test.describe('the frame before the code runs', () => {
  test("the page's logo stands where the app's top bar draws it, so the hand-over does not jump", async ({
    browser,
    baseURL,
    page,
    shell,
  }) => {
    // The page as it is before any script has run.
    const bare = await browser.newContext({ ...devices['Pixel 7'], baseURL, javaScriptEnabled: false });
    try {
      const before = await bare.newPage();
      await before.goto('/');
      const bootLogo = before.locator('.tl-boot-logo');
      await expect(bootLogo).toBeVisible();
      // naturalWidth is 0 until the picture has loaded, and the box could still change size before
      // then.
      await expect
        .poll(() => bootLogo.evaluate((image: HTMLImageElement) => image.naturalWidth))
        .toBeGreaterThan(0);
      const boot = await bootLogo.boundingBox();

      await shell.open();
      const logo = page.locator('.tl-topbar-logo');
      await expect
        .poll(() => logo.evaluate((image: HTMLImageElement) => image.naturalWidth))
        .toBeGreaterThan(0);
      await expect(page.locator('.tl-boot-logo')).toHaveCount(0);
      const drawn = await logo.boundingBox();
      // With 0 digits, toBeCloseTo accepts a difference below 0.5 px: 16 against 16.4 passes, 16
      // against 16.6 fails.
      for (const side of ['x', 'y', 'width', 'height'] as const)
        expect(drawn![side]).toBeCloseTo(boot![side], 0);
    } finally {
      // This context is created by hand, so it is closed here even when an expectation fails.
      await bare.close();
    }
  });
});
