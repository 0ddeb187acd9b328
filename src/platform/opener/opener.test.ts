/*
 * Checks which address each opener hands out and what a failed opening turns into. The web opener
 * gets a fake browser that records tabs and followed links separately; the native one runs against
 * mocked Capacitor plugins whose answers the tests set. The store listing is checked on both
 * sides, including the step from the Android store app to the Play web page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MailUnavailableError } from './types';
import { WebOpener, type BrowserOpenerApi } from './web';

// The mock has no answer of its own: it would return undefined, which launch reports as false.
// Tests that open an address natively therefore set an answer first.
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { openUrl: vi.fn() } }));
vi.mock('capacitor-plugin-app-tracking-transparency', () => ({
  AppTrackingTransparency: { requestPermission: vi.fn(async () => ({ status: 'denied' })) },
}));
/**
 * The plugins and the native opener are loaded after the mocks are registered, so the test and
 * native.ts share the same mock functions.
 */
const { AppLauncher } = await import('@capacitor/app-launcher');
const { AppTrackingTransparency } = await import('capacitor-plugin-app-tracking-transparency');
const { NativeOpener } = await import('./native');

const ids = { ios: 'id6400000001', android: 'example.tellora.ai' };

describe('web opener', () => {
  // Gives each test fresh lists, so an address shows up only under the way it was opened in that
  // test.
  function web() {
    const tabs: string[] = [];
    const followed: string[] = [];
    const api: BrowserOpenerApi = {
      openTab: (url) => void tabs.push(url),
      follow: (url) => void followed.push(url),
    };
    return { opener: new WebOpener(ids, () => api), tabs, followed };
  }

  it('opens pages in a tab, mails in place, the store listing as the Play web page', async () => {
    const { opener, tabs, followed } = web();
    await opener.openUrl('https://tellora.example/privacy');
    await opener.openMail('mailto:support@tellora.example?body=x');
    await opener.openStoreListing();
    expect(tabs).toEqual([
      'https://tellora.example/privacy',
      'https://play.google.com/store/apps/details?id=example.tellora.ai',
    ]);
    // The mail address must appear here and not among the tabs, with its query unchanged.
    expect(followed).toEqual(['mailto:support@tellora.example?body=x']);
    await expect(opener.requestTracking()).resolves.toBe('unavailable');
  });

  it('refuses to follow anything but a mailto address as a mail', async () => {
    const { opener, followed } = web();
    await expect(opener.openMail('javascript:alert(1)')).rejects.toThrow('Not a mailto: address');
    // The refusal comes before follow is called, so the list stays empty.
    expect(followed).toEqual([]);
  });
});

describe('native opener', () => {
  beforeEach(() => {
    // Clears both the recorded calls and the prepared answers, so no test sees those of the one
    // before.
    vi.mocked(AppLauncher.openUrl).mockReset();
  });

  // The launcher can fail in two ways, by answering completed: false or by rejecting; both must
  // reach the caller as the same mail error.
  it.each<[string, 'resolve' | 'reject']>([
    ['the launcher says it did not open', 'resolve'],
    ['the launcher rejects', 'reject'],
  ])('a mail without a mail app fails as unavailable when %s', async (_case, answer) => {
    vi.mocked(AppLauncher.openUrl).mockImplementation(async () => {
      if (answer === 'reject') throw new Error('No Activity found');
      return { completed: false };
    });
    await expect(new NativeOpener(ids, 'android').openMail('mailto:a@b.test')).rejects.toBeInstanceOf(
      MailUnavailableError,
    );
  });

  it('store listing: iOS the App Store; Android the store app, else the Play web page', async () => {
    vi.mocked(AppLauncher.openUrl).mockResolvedValue({ completed: true });
    await new NativeOpener(ids, 'ios').openStoreListing();
    expect(vi.mocked(AppLauncher.openUrl).mock.calls.at(-1)).toEqual([
      { url: 'itms-apps://apps.apple.com/app/id6400000001' },
    ]);

    // Reset in the middle of the test because the Android part compares the whole list of calls,
    // and the iOS call would otherwise be in it.
    vi.mocked(AppLauncher.openUrl).mockReset();
    // The first answer goes to the "market:" address, the second to the Play web page, so the test
    // passes only if they are tried in that order.
    vi.mocked(AppLauncher.openUrl)
      .mockResolvedValueOnce({ completed: false })
      .mockResolvedValueOnce({ completed: true });
    await new NativeOpener(ids, 'android').openStoreListing();
    expect(vi.mocked(AppLauncher.openUrl).mock.calls).toEqual([
      [{ url: 'market://details?id=example.tellora.ai' }],
      [{ url: 'https://play.google.com/store/apps/details?id=example.tellora.ai' }],
    ]);
  });

  it('asks for tracking only on iOS', async () => {
    await expect(new NativeOpener(ids, 'android').requestTracking()).resolves.toBe('unavailable');
    // The Android check has to come before the iOS one: the shared mock counts calls, and
    // beforeEach resets only the launcher.
    expect(AppTrackingTransparency.requestPermission).not.toHaveBeenCalled();
    await expect(new NativeOpener(ids, 'ios').requestTracking()).resolves.toBe('denied');
  });
});
