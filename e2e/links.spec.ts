/*
 * Checks what the app does when it is entered through a link: referral codes, a song address and
 * manifest shortcuts. The referral test reads the code from the first account and opens it in
 * separate browser contexts, so that each sign-up comes from a new user. Waits for requests and
 * responses are set up before the navigation that causes them. Referral and shortcut addresses
 * must lose their query once handled, so that a reload or Back does not carry them again.
 */
import { devices, type Browser, type Page, type Request } from '@playwright/test';
import { expect, test } from './fixtures';
import { Shell } from './screens/shell';
import { installAddressRecorder, mailBody, openedAddresses, SupportSheet } from './screens/support';

const SITE_URL = 'https://tellora.example';

/** A phone of its own: a fresh browser context, so a new anonymous account. */
async function freshPhone(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL, locale: 'en-US' });
  return context.newPage();
}

/** Every referral sign-up the page sends, as it sends it. */
function signUps(page: Page): Request[] {
  // Returned while still empty: the listener keeps filling this same array, so callers attach it
  // before navigating and read it at the end.
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (/\/api\/(affiliate|invite)\/signup$/.test(request.url())) seen.push(request);
  });
  return seen;
}

/**
 * The uid may arrive after the page has loaded, so the cached user is polled; no user, or one
 * without a uid, counts as not yet.
 */
async function registeredUid(page: Page): Promise<string> {
  const shell = new Shell(page);
  await expect.poll(async () => (await shell.cachedUser())?.uid, { timeout: 20_000 }).toBeTruthy();
  return (await shell.cachedUser())!.uid!;
}

test.describe('shared links', () => {
  test('an invite link copied by one user refers the next phone once, and a reload sends nothing', async ({
    page,
    context,
    shell,
    browser,
    baseURL,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await shell.open('/');
    await registeredUid(page);
    const code = ((await shell.cachedUser()) as { affiliateLink?: string }).affiliateLink!;
    expect(code).toMatch(/^[A-Z0-9]+$/);

    const support = new SupportSheet(page);
    await support.open();
    await expect(support.inviteField()).toHaveValue(`${SITE_URL}/?i=${code}`);
    await support.button('Copy link').click();
    await expect(page.locator('ion-toast', { hasText: 'Link was copied to your clipboard' })).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${SITE_URL}/?i=${code}`);

    for (const [param, path, field] of [
      ['r', 'affiliate/signup', 'affiliateCode'],
      ['i', 'invite/signup', 'inviteCode'],
    ] as const) {
      const other = await freshPhone(browser, baseURL!);
      const sent = signUps(other);
      // Armed before goto, since an answer arriving during the load would otherwise be missed.
      const answered = other.waitForResponse((response) => response.url().endsWith(`/api/${path}`));
      await other.goto(`/?${param}=${code}`);
      const response = await answered;
      const uid = await registeredUid(other);
      expect(response.request().postDataJSON()).toEqual({ uid, [field]: code });
      expect(await response.json()).toEqual({ status: 'ok', recorded: true });
      await expect.poll(() => new URL(other.url()).search).toBe('');

      const registration = new Shell(other).nextUserRequest();
      await other.reload();
      await registration;
      // A request that must not come cannot be awaited, so after the reload has registered its
      // user a late sign-up gets 1.5 seconds to show up. The list must then still hold just the
      // one from the first load, for r affiliate/signup.
      await other.waitForTimeout(1_500);
      expect(sent.map((request) => request.url().split('/api/')[1])).toEqual([path]);
      await other.context().close();
    }
  });

  test('a song link opens the Songs tab on that song', async ({ page, shell }) => {
    await page.goto('/song/sg 7');
    await expect(shell.currentScreen()).toHaveAttribute('data-screen', 'music');
    const url = new URL(page.url());
    expect([url.pathname, url.searchParams.get('id')]).toEqual(['/music', 'sg 7']);

    await page.goto('/song');
    await expect(shell.currentScreen()).toHaveAttribute('data-screen', 'create');
  });

  test('manifest shortcuts: Clone opens its tab, Feedback mails with the uid', async ({ page, shell }) => {
    await installAddressRecorder(page);
    await page.goto('/?quick=clone.voice');
    await expect(shell.currentScreen()).toHaveAttribute('data-screen', 'clone');
    expect(new URL(page.url()).pathname).toBe('/clone');
    // Back returns to the shortcut's own history entry, which must have lost its query and show
    // Create instead of opening Clone again.
    await page.goBack();
    expect(new URL(page.url()).search).toBe('');
    await expect(shell.currentScreen()).toHaveAttribute('data-screen', 'create');

    await page.goto('/?quick=send.feedback');
    const uid = await registeredUid(page);
    await expect.poll(async () => (await openedAddresses(page)).mails).toHaveLength(1);
    const [mail] = (await openedAddresses(page)).mails;
    expect(mail!.startsWith('mailto:support@tellora.example?body=')).toBe(true);
    expect(mailBody(mail!)!.endsWith(`\r\nUID: ${uid}`)).toBe(true);
    expect(new URL(page.url()).search).toBe('');
  });
});
