/*
 * Mounts the real shell over fake services and checks how it reacts to notification taps, received
 * pushes and home-screen shortcuts. `startShell` keeps the listeners the shell registers, so a
 * test fires an event by calling one directly. The session and the other services share one fake
 * API, whose requests land in a single log that is emptied once start-up is over. The browser
 * address has to be set before mounting, and `settle` must run after an event before its effects
 * are read.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserSessionProvider } from '../kernel/SessionContext';
import { UserSession } from '../kernel/userSession';
import { MailUnavailableError } from '../platform/opener/types';
import type { PushData } from '../platform/push/types';
import type { ApiResult } from '../services/api/apiClient';
import { createFakeServices, TestProviders } from '../test/fakeServices';
import { AppShell } from './AppShell';

// Each route shows a stand-in that names its path: the shell's wiring is under test, not the tabs.
vi.mock('./routes', () => ({
  ROUTES: ['/', '/history', '/enhance', '/clone', '/conversation', '/music'].map((path) => ({
    path,
    // The attribute is what `route()` reads to tell which screen is showing.
    Screen: () => <main data-route={path} />,
  })),
}));

// The document is shared between tests, and a shell left mounted could be the one `route()` finds.
afterEach(cleanup);
// The address outlives a test as well, so one ending on another path would decide where the next
// shell starts.
beforeEach(() => window.history.replaceState(null, '', '/'));

/**
 * Compared as a whole with the alerts shown, so a change to the text, its markup or the button's
 * role fails the test.
 */
const MAIL_MISSING = {
  header: 'Mail Account Missing',
  message:
    "It seems there is no default mail account connected to your phones Mail app. We'd love to hear from you.<br/>Please send us an email at support@tellora.example - Thanks so much",
  buttons: [{ text: 'Ok', role: 'confirm' }],
};

/** Lets the start-up's steps and the router's effects run. */
const settle = () =>
  act(async () => {
    // Each turn lets promise callbacks already queued run, which carries chains of about 30 steps
    // to their end. Timers get no turn here, so work behind a `setTimeout` is not waited for.
    for (let i = 0; i < 30; i++) await Promise.resolve();
  });

/** The shell over fake services, signed in as "u1", with the listeners it registers in reach. */
async function startShell({ mail = 'opens' }: { mail?: 'opens' | 'missing' } = {}) {
  const calls: { path: string; body: unknown }[] = [];
  const api = {
    // Every path gets the same answer. It carries no uid, so the "u1" found in the session comes
    // from the auth fakes.
    call: async (path: string, body: unknown): Promise<ApiResult> => {
      calls.push({ path, body });
      return { status: 'ok', user: { cloning: [] } };
    },
  } as never;
  // Filled in as the shell registers. The tests call these with `!`, so a listener that was never
  // registered fails them.
  const listeners: {
    tap?: (actionId: string, data: PushData) => void;
    received?: (data: PushData) => void;
    quick?: (type: string) => void;
  } = {};
  const mails: string[] = [];
  const fake = createFakeServices({
    api,
    auth: {
      currentUser: async () => ({ uid: 'u1' }),
      signInAnonymously: async () => ({ uid: 'u1' }),
      getIdToken: async () => 'token',
    },
    push: {
      getToken: async () => undefined,
      // The comma expression stores the listener, then returns a function that does nothing as the
      // way to unsubscribe.
      addTapListener: async (listener) => ((listeners.tap = listener), () => {}),
      addReceivedListener: async (listener) => ((listeners.received = listener), () => {}),
    },
    quickActions: { addListener: async (listener) => ((listeners.quick = listener), () => {}) },
    opener: {
      openUrl: async () => {},
      openMail: async (mailto) => {
        // Noted before the throw, so the attempt is counted even when no mail app exists.
        mails.push(mailto);
        if (mail === 'missing') throw new MailUnavailableError();
      },
      openStoreListing: async () => {},
      requestTracking: async () => 'unavailable',
    },
  });
  // Built on the same fakes the shell receives, and passed below to both providers, so that there
  // is only one session state.
  const session = new UserSession({
    api,
    cache: fake.services.cache,
    getLanguageCode: async () => 'en',
    applyLanguage: async () => {},
    analytics: fake.services.analytics,
    push: fake.services.push,
  });
  render(
    <TestProviders services={{ ...fake.services, session }}>
      <UserSessionProvider session={session}>
        <AppShell />
      </UserSessionProvider>
    </TestProviders>,
  );
  await settle();
  // Signed in and registered: the start-up's own "user" call is done.
  expect(calls.map(({ path }) => path)).toEqual(['user']);
  expect(session.state.user).toMatchObject({ uid: 'u1' });
  // Emptied in place, because the fake API and the returned object hold this same array; a new one
  // would miss later requests.
  calls.length = 0;
  // A function, so that each call reads the screen showing at that moment.
  const route = () => document.querySelector('[data-route]')?.getAttribute('data-route');
  return { calls, listeners, mails, alerts: fake.alerts, route };
}

describe('the shell and what reaches it from outside the screens', () => {
  it.each([
    ['enhance', '/enhance'],
    ['clone', '/clone'],
    ['music', '/music'],
    ['talk', '/conversation'],
    ['t2s', '/'],
  ])('a tapped notification redirecting to %s opens %s', async (target, path) => {
    // Starts away from every target: the "t2s" row expects "/", which would pass without any
    // navigation if the shell began there.
    window.history.replaceState(null, '', '/history');
    const shell = await startShell();
    expect(shell.route()).toBe('/history');
    act(() => shell.listeners.tap!('tap', { action: 'redirect', target }));
    await settle();
    expect(shell.route()).toBe(path);
    expect(window.location.pathname).toBe(path);
  });

  it('"enhance_task_updated" arriving while the app runs sends one "user" request with the uid', async () => {
    const shell = await startShell();
    // An unrelated event goes first, to show that the name is checked and not just that something
    // arrived.
    shell.listeners.received!({ event: 'other_event' });
    await settle();
    expect(shell.calls).toEqual([]);
    shell.listeners.received!({ event: 'enhance_task_updated' });
    await settle();
    expect(shell.calls).toEqual([{ path: 'user', body: { uid: 'u1' } }]);
  });

  it('the feedback shortcut mails support with the uid and opens Create', async () => {
    // Not the default address, so that arriving at "/" proves a move.
    window.history.replaceState(null, '', '/clone');
    const shell = await startShell();
    shell.listeners.quick!('send.feedback');
    await settle();
    expect(shell.mails).toHaveLength(1);
    // The body is percent-encoded: `UID%3A%20u1` is "UID: u1", and it must come last.
    expect(shell.mails[0]).toMatch(/^mailto:support@tellora\.example\?body=.*UID%3A%20u1$/);
    expect(shell.alerts).toEqual([]);
    expect(shell.route()).toBe('/');
  });

  it('the feedback shortcut without a mail app explains it and stays on the screen', async () => {
    window.history.replaceState(null, '', '/clone');
    const shell = await startShell({ mail: 'missing' });
    shell.listeners.quick!('send.feedback');
    await settle();
    expect(shell.mails).toHaveLength(1);
    expect(shell.alerts).toEqual([MAIL_MISSING]);
    // The move to Create depends on the mail having opened; a failed attempt leaves the route
    // alone.
    expect(shell.route()).toBe('/clone');
  });
});
