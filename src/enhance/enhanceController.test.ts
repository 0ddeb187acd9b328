import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserRecord } from '../kernel/userRecord';
import type { UserSessionState } from '../kernel/userSession';
import { createFakeServices } from '../test/fakeServices';
import { EnhanceController, POLL_INTERVAL_MS } from './enhanceController';

type Task = { id: string; status: string };

/** A session whose refreshes answer with the next planned task list (or fail). */
function fakeSession(lists: (Task[] | 'fail')[]) {
  const listeners = new Set<(state: UserSessionState) => void>();
  const session = {
    refreshes: 0,
    state: { lang: 'en', user: { uid: 'u1', enhancements: [] } as UserRecord },
    subscribe(listener: (state: UserSessionState) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async refreshUser() {
      session.refreshes++;
      const next = lists.shift();
      if (!next || next === 'fail') return;
      session.state = { ...session.state, user: { ...session.state.user, enhancements: next } };
      for (const listener of listeners) listener(session.state);
    },
  };
  return session;
}

const processing = (id: string): Task => ({ id, status: 'processing' });
const done = (id: string): Task => ({ id, status: 'completed' });

function controllerWith(session: ReturnType<typeof fakeSession>) {
  const { services } = createFakeServices();
  return new EnhanceController({ ...services, session });
}

describe('the task poll', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('refreshes every 20 s while either of two tasks processes, then stops; a failed refresh keeps it', async () => {
    const session = fakeSession([
      [processing('a'), processing('b')],
      [done('a'), processing('b')],
      'fail',
      [done('a'), done('b')],
    ]);
    const controller = controllerWith(session);
    controller.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(session.refreshes).toBe(1);
    expect(controller.state.tasks.map((task) => task.id)).toEqual(['b', 'a']);

    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS - 1);
    expect(session.refreshes).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(session.refreshes).toBe(2);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(session.refreshes).toBe(3); // failed: the list stays, the timer goes on
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(session.refreshes).toBe(4);
    expect(controller.state.tasks.map((task) => task.status)).toEqual(['completed', 'completed']);

    await vi.advanceTimersByTimeAsync(5 * POLL_INTERVAL_MS);
    expect(session.refreshes).toBe(4);
    controller.dispose();
  });

  it('re-arms on every new list, so a refresh from elsewhere restarts the 20 s', async () => {
    const session = fakeSession([[processing('a')], [processing('a')], [processing('a')]]);
    const controller = controllerWith(session);
    controller.open();
    await vi.advanceTimersByTimeAsync(15_000);
    await session.refreshUser(); // e.g. the push message "enhance_task_updated"
    expect(session.refreshes).toBe(2);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(session.refreshes).toBe(2);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(session.refreshes).toBe(3);
    controller.dispose();
  });

  it('is cancelled when the screen goes, and a list arriving afterwards starts nothing', async () => {
    const session = fakeSession([[processing('a')], [processing('a')]]);
    const controller = controllerWith(session);
    controller.open();
    await vi.advanceTimersByTimeAsync(0);
    controller.dispose();
    await vi.advanceTimersByTimeAsync(3 * POLL_INTERVAL_MS);
    expect(session.refreshes).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('opens once: one screen report and one refresh however often it is shown', async () => {
    const session = fakeSession([[done('a')]]);
    const { services } = createFakeServices();
    const screens: string[] = [];
    const controller = new EnhanceController({
      ...services,
      analytics: { ...services.analytics, logScreen: async (name) => void screens.push(name) },
      session,
    });
    controller.open();
    controller.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(screens).toEqual(['Voice Enhance']);
    expect(session.refreshes).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
    controller.dispose();
  });
});

describe('saving a result', () => {
  const completed = {
    id: 't1',
    fileName: 'talk.mp3',
    fileSize: 1,
    audioLength: 1,
    status: 'completed',
    mime: 'audio/mpeg',
  } as const;

  /** A controller whose "enhance/get/" answers wait until `answer` is called, in order. */
  function saving(fails = false) {
    const waiting: (() => void)[] = [];
    const downloads: string[] = [];
    const session = fakeSession([]);
    const { services, toasts } = createFakeServices({
      api: {
        call: () =>
          new Promise((resolve, reject) =>
            waiting.push(() =>
              fails ? reject(new Error('offline')) : resolve({ status: 'ok', url: 'https://files.test/r1' }),
            ),
          ),
      } as never,
      files: {
        hasFilePermission: async () => true,
        download: async (url: string, path: string) => void downloads.push(`${url} ${path}`),
      } as never,
    });
    const controller = new EnhanceController({ ...services, session });
    const answer = async () => {
      await vi.waitFor(() => expect(waiting.length).toBeGreaterThan(0));
      waiting.shift()!();
    };
    return { controller, downloads, toasts, waiting, answer };
  }

  it('a second tap while the first save runs starts nothing: one download, one toast', async () => {
    const { controller, downloads, toasts, waiting, answer } = saving();
    const first = controller.save(completed);
    const second = controller.save(completed);
    await answer();
    // Any second request is answered too, so that it would show as a second download.
    for (const pending of waiting.splice(0)) pending();
    await Promise.all([first, second]);
    expect(downloads).toEqual(['https://files.test/r1 TelloraAI_Enhanced_talk.mp3']);
    expect(toasts.map((toast) => toast.message)).toEqual(['notifications.audio-saved']);
    controller.dispose();
  });

  it.each([
    ['saved', false, 'notifications.audio-saved'],
    ['failed', true, 'notifications.video-saved-failed'],
  ])('once a save has %s, the next tap saves again', async (_case, fails, message) => {
    const { controller, toasts, answer } = saving(fails);
    const first = controller.save(completed);
    await answer();
    await first;
    const again = controller.save(completed);
    await answer();
    await again;
    expect(toasts.map((toast) => toast.message)).toEqual([message, message]);
    controller.dispose();
  });
});
