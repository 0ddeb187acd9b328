/*
 * Checks when the service worker is registered, using a fake container and a whenLoaded that the
 * test controls. The table covers the platform and build conditions; the other tests cover the
 * timing, a rejected registration and a missing container.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerOfflineShell, SERVICE_WORKER_URL } from './offlineShell';

describe('the offline shell', () => {
  it.each([
    { platform: 'web', built: true, registers: true },
    { platform: 'web', built: false, registers: false },
    { platform: 'ios', built: true, registers: false },
    { platform: 'android', built: true, registers: false },
  ] as const)('$platform, built $built → registers $registers', ({ platform, built, registers }) => {
    const register = vi.fn(async () => ({}) as ServiceWorkerRegistration);
    // Runs the start callback at once, so register has already been called when the next line
    // looks.
    registerOfflineShell({ platform, container: { register }, built, whenLoaded: (start) => start() });
    expect(register.mock.calls).toEqual(registers ? [[SERVICE_WORKER_URL, { scope: '/' }]] : []);
  });

  it('waits for the page to load, and a refused registration stays quiet', async () => {
    // Keeps the callback instead of running it, so the test decides when the page counts as
    // loaded.
    let loaded: (() => void) | undefined;
    const register = vi.fn(async () => {
      throw new Error('SecurityError');
    });
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    registerOfflineShell({
      platform: 'web',
      container: { register },
      built: true,
      whenLoaded: (start) => (loaded = start),
    });
    expect(register).not.toHaveBeenCalled();
    loaded?.();
    // Node reports an unhandled rejection only after the pending microtasks, so the listener must
    // stay on for one timer turn.
    await new Promise((resolve) => setTimeout(resolve, 0));
    process.off('unhandledRejection', unhandled);
    expect(register).toHaveBeenCalledTimes(1);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it('does nothing in a browser without service workers', () => {
    expect(() =>
      registerOfflineShell({
        platform: 'web',
        container: undefined,
        built: true,
        whenLoaded: (start) => start(),
      }),
    ).not.toThrow();
  });
});
