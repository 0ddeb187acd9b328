/*
 * Checks how the phone's push token is obtained, kept and asked for again, against a fake plugin
 * that holds its listeners in a map. Each test sets the permission and how register behaves, then
 * calls getToken; the fake answers by calling the stored listener. Call counts show whether
 * registration was reached at all.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, so the state its factory uses has to be hoisted with it; an
 * ordinary constant would not be initialised yet.
 */
const plugin = vi.hoisted(() => {
  type Listener = (event: { value?: string }) => void;
  const listeners = new Map<string, Listener>();
  return {
    listeners,
    receive: 'granted' as string,
    register: vi.fn(async () => {}),
  };
});

vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    checkPermissions: async () => ({ receive: plugin.receive }),
    requestPermissions: async () => ({ receive: plugin.receive }),
    register: plugin.register,
    addListener: async (name: string, listener: (event: { value?: string }) => void) => {
      plugin.listeners.set(name, listener);
      return { remove: async () => plugin.listeners.delete(name) };
    },
  },
}));

/**
 * Imported only after the mock is in place, so the module binds to the fake plugin.
 */
const { NativePush } = await import('./native');

beforeEach(() => {
  plugin.listeners.clear();
  plugin.receive = 'granted';
  // Clears the call count and any one-time behaviour left over, so the next line has to give the
  // default answer again.
  plugin.register.mockReset();
  plugin.register.mockImplementation(async () => {
    // The answer comes a microtask after register is called, when the listeners and the time limit
    // are already set up.
    queueMicrotask(() => plugin.listeners.get('registration')?.({ value: 'token-1' }));
  });
});

describe('push token', () => {
  it('never registers a build without the push service, and has no token', async () => {
    const push = new NativePush(async () => false);
    await expect(push.getToken()).resolves.toBeUndefined();
    expect(plugin.register).not.toHaveBeenCalled();
  });

  it.each([
    {
      case: 'configured and allowed',
      configured: true,
      receive: 'granted',
      token: 'token-1',
      registers: true,
    },
    { case: 'permission refused', configured: true, receive: 'denied', token: undefined, registers: false },
  ])('$case → $token', async ({ configured, receive, token, registers }) => {
    plugin.receive = receive;
    const push = new NativePush(async () => configured);
    await expect(push.getToken()).resolves.toBe(token);
    // A refusal has to end before register, so the count tells it apart from a registration that
    // failed.
    expect(plugin.register).toHaveBeenCalledTimes(registers ? 1 : 0);
  });

  it('a registration error gives no token, and the next call asks again', async () => {
    plugin.register.mockImplementationOnce(async () => {
      // Only this first registration fails; the second getToken falls back to the default and gets
      // token-1, which shows that the failed result was not kept.
      queueMicrotask(() => plugin.listeners.get('registrationError')?.({}));
    });
    const push = new NativePush(async () => true);
    await expect(push.getToken()).resolves.toBeUndefined();
    await expect(push.getToken()).resolves.toBe('token-1');
  });

  it('a registration that is never answered gives no token after 10 s, and the next call asks again', async () => {
    vi.useFakeTimers();
    try {
      plugin.register.mockImplementationOnce(async () => undefined);
      const push = new NativePush(async () => true);
      const token = push.getToken();
      const settled = vi.fn();
      // Either outcome calls the spy, so an early rejection would be noticed too.
      token.then(settled, settled);
      // One millisecond short of the 10,000 ms limit the promise is still open; the next
      // millisecond settles it.
      await vi.advanceTimersByTimeAsync(9_999);
      expect(settled).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      await expect(token).resolves.toBeUndefined();
      // The timeout has to remove both listeners, or each unanswered try would leave a pair
      // behind.
      expect(plugin.listeners.size).toBe(0);
      await expect(push.getToken()).resolves.toBe('token-1');
    } finally {
      vi.useRealTimers();
    }
  });
});
