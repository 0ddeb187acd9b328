/*
 * Exercises `EnhanceController` from outside, through its public methods and state, with a
 * scripted session, fake services and a fake audio element in place of the real ones. The session
 * hands out prepared task lists one per refresh, so a test decides what the controller learns and
 * when. The poll tests run on a fake clock, while the later groups use real timers and hold back
 * or wait for promises instead. Each test builds its own controller and disposes it at the end,
 * which also clears a poll timer that is still armed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserRecord } from '../kernel/userRecord';
import type { UserSessionState } from '../kernel/userSession';
import { KeptOriginals } from '../kernel/keptOriginals';
import type { PickedFile } from '../platform/filePicker/types';
import { FakeAudio } from '../player/testing/fakeAudio';
import { createFakeServices } from '../test/fakeServices';
import { EnhanceController, POLL_INTERVAL_MS } from './enhanceController';

type Task = { id: string; status: string };

/** A session whose refreshes answer with the next planned task list (or fail). */
function fakeSession(lists: (Task[] | 'fail')[]) {
  // A set, so the function returned by `subscribe` can remove exactly its own listener; the
  // controller calls it on dispose.
  const listeners = new Set<(state: UserSessionState) => void>();
  const session = {
    refreshes: 0,
    state: { lang: 'en', user: { uid: 'u1', enhancements: [] } as UserRecord },
    subscribe(listener: (state: UserSessionState) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async refreshUser() {
      // Counted before the outcome is known, so failed refreshes show up in the tests' totals too.
      session.refreshes++;
      const next = lists.shift();
      // A planned failure and a used-up script behave alike: the promise resolves, the state stays
      // as it was and no listener hears of it.
      if (!next || next === 'fail') return;
      // The controller compares the list by identity, so what re-arms its timer is a different
      // array object, even one with equal contents.
      session.state = { ...session.state, user: { ...session.state.user, enhancements: next } };
      for (const listener of listeners) listener(session.state);
    },
  };
  return session;
}

/** A file as the web's picker gives it. */
const picked = (name: string, size: number): PickedFile => ({
  name,
  size,
  mimeType: 'audio/wav',
  file: new File([new Uint8Array(size)], name, { type: 'audio/wav' }),
});

const processing = (id: string): Task => ({ id, status: 'processing' });
const done = (id: string): Task => ({ id, status: 'completed' });

function controllerWith(session: ReturnType<typeof fakeSession>) {
  const { services } = createFakeServices();
  // The fake session goes last in the spread so that it replaces a session the fake services may
  // bring along.
  return new EnhanceController({ ...services, session });
}

describe('the task poll', () => {
  // The controller must be created and opened under the fake clock, otherwise its interval would
  // be a real one that advancing the time cannot reach.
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
    // Advancing by zero lets pending promise callbacks run while the clock stands still.
    await vi.advanceTimersByTimeAsync(0);
    expect(session.refreshes).toBe(1);
    // The record lists a before b; the controller's state turns that round to newest first.
    expect(controller.state.tasks.map((task) => task.id)).toEqual(['b', 'a']);

    // One millisecond short of the interval nothing may happen yet; the next single millisecond
    // completes the 20 s and brings the second refresh.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS - 1);
    expect(session.refreshes).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(session.refreshes).toBe(2);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(session.refreshes).toBe(3); // failed: the list stays, the timer goes on
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(session.refreshes).toBe(4);
    expect(controller.state.tasks.map((task) => task.status)).toEqual(['completed', 'completed']);

    // With both tasks completed the last list armed no new timer, so 100 further seconds leave the
    // count at 4.
    await vi.advanceTimersByTimeAsync(5 * POLL_INTERVAL_MS);
    expect(session.refreshes).toBe(4);
    controller.dispose();
  });

  // Traced on the clock: opening arms the timer for 20 s, the refresh at 15 s cancels it and arms
  // one for 35 s. At 30 s the count is therefore still 2, and at 35 s it becomes 3.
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
    // The refresh count alone would also hold if a live timer did nothing when it fired; this
    // shows that the interval itself has been cleared.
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
    // The screen name is reported from a promise callback, not during `open`, so it has to be
    // flushed before the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(screens).toEqual(['Voice Enhance']);
    expect(session.refreshes).toBe(1);
    // The only task is completed, so opening leaves no poll behind.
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
    // Holds one function per request made; calling it settles that request, which lets a test keep
    // a save under way for as long as it needs.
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
    // Waits for a request to be queued first, because a save may await other things before it asks
    // for the address.
    const answer = async () => {
      await vi.waitFor(() => expect(waiting.length).toBeGreaterThan(0));
      waiting.shift()!();
    };
    return { controller, downloads, toasts, waiting, answer };
  }

  it('a second tap while the first save runs starts nothing: one download, one toast', async () => {
    const { controller, downloads, toasts, waiting, answer } = saving();
    const first = controller.save(completed);
    // The controller sets its `saving` flag before its first await, so this call already finds it
    // set and returns without a request.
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
    // Both rows need the flag to be cleared after a save: if it stayed set, the second `save`
    // would return at once, no request would be queued and `answer` would time out.
    const { controller, toasts, answer } = saving(fails);
    const first = controller.save(completed);
    await answer();
    // The save has to resolve even when its request is rejected; a rejection passed on here would
    // fail the "failed" row.
    await first;
    const again = controller.save(completed);
    await answer();
    await again;
    expect(toasts.map((toast) => toast.message)).toEqual([message, message]);
    controller.dispose();
  });
});

describe('the result player', () => {
  const task = (id: string, fields: Record<string, unknown> = {}) => ({
    id,
    fileName: `${id}.mp3`,
    fileSize: 1000,
    audioLength: 90,
    status: 'completed',
    mime: 'audio/mpeg',
    ...fields,
  });

  interface Options {
    /** The answer of "enhance/get/" for a task id; a function that throws fails the call. */
    answer?: (id: string) => unknown;
    /** Task ids whose original is kept before the screen opens. */
    kept?: string[];
    /** The task lists of the refreshes after the screen's first one. */
    later?: ReturnType<typeof task>[][];
  }

  // Builds a controller with its audio attached and the screen open. The order matters: originals
  // are kept and the session is filled before the controller is made, and the audio is attached
  // before a test can tap, since `play` does nothing without it.
  async function player(tasks: ReturnType<typeof task>[], options: Options = {}) {
    const asked: unknown[] = [];
    const revoked: string[] = [];
    const { services, toasts } = createFakeServices({
      api: {
        call: async (path: string, body: { enhancementId: string }) => {
          asked.push({ path, ...body });
          // By default each id gets an address of its own, so `audio.loads` tells which task's
          // result was loaded.
          return (options.answer ?? ((id) => ({ status: 'ok', url: `https://files.test/${id}` })))(
            body.enhancementId,
          );
        },
      } as never,
      keptOriginals: new KeptOriginals({
        source: async (file) => ({ kind: 'blob', blob: file.file! }),
        createObjectURL: (blob) => `blob:original-${(blob as File).name}`,
        revokeObjectURL: (url) => void revoked.push(url),
      }),
    });
    // The file's name is built from the task id, which makes the original of "a" readable later as
    // `blob:original-a.mp3`.
    for (const id of options.kept ?? []) {
      await services.keptOriginals.keep(id, picked(`${id}.mp3`, 1000));
    }
    const session = fakeSession([tasks, ...(options.later ?? [])]);
    // The same array is also the first planned refresh, so the controller takes that refresh for
    // no change; the lists in `later` are the first new ones it sees.
    session.state = { ...session.state, user: { uid: 'u1', enhancements: tasks } };
    const controller = new EnhanceController({ ...services, session });
    const audio = new FakeAudio();
    controller.attachAudio(audio);
    controller.open();
    await vi.waitFor(() => expect(controller.state.tasks).toHaveLength(tasks.length));
    return { controller, audio, asked, toasts, revoked, services, session };
  }

  const failureToasts = (toasts: { message: string }[]) =>
    toasts.filter((toast) => toast.message.includes('notifications.network-error'));

  it('plays a completed result from the address "enhance/get/" gives, pauses and resumes on the same button, and moves to another row', async () => {
    const { controller, audio, asked } = await player([task('a'), task('b')]);
    await controller.play(controller.state.tasks[1]!); // "a": the list is newest first
    expect(asked).toEqual([{ path: 'enhance/get/', uid: 'u1', enhancementId: 'a', fileName: 'a.mp3' }]);
    expect(audio.loads).toEqual(['https://files.test/a']);
    expect(audio.paused).toBe(false);
    expect(controller.state.player).toEqual({ taskId: 'a', version: 'after', loading: false });
    expect(controller.player?.state.playing).toBe(true);

    await controller.play(controller.state.tasks[1]!);
    expect([audio.paused, controller.player?.state.playing]).toEqual([true, false]);
    await controller.play(controller.state.tasks[1]!);
    expect([audio.paused, controller.player?.state.playing]).toEqual([false, true]);
    // Pausing and resuming reuse the address already loaded; only moving to another task asks
    // again.
    expect(asked).toHaveLength(1);

    await controller.play(controller.state.tasks[0]!);
    expect(audio.loads).toEqual(['https://files.test/a', 'https://files.test/b']);
    expect(controller.state.player?.taskId).toBe('b');
    controller.dispose();
    expect(audio.destroyed).toBe(true);
  });

  it('plays nothing for a task that is not completed', async () => {
    const { controller, audio, asked } = await player([task('p', { status: 'processing' })]);
    await controller.play(controller.state.tasks[0]!);
    // The status is checked before anything else happens, so neither a request nor a loading state
    // appears.
    expect([asked, audio.loads, controller.state.player]).toEqual([[], [], undefined]);
    controller.dispose();
  });

  it.each([
    ['playing', true],
    ['paused', false],
  ])('Before and After keep the position and stay %s', async (_case, playing) => {
    const { controller, audio } = await player([task('a')], { kept: ['a'] });
    expect(controller.state.originals.has('a')).toBe(true);
    await controller.play(controller.state.tasks[0]!);
    audio.lengthKnown(90);
    // A fractional position shows that the switch carries it over exactly, without rounding to
    // whole seconds.
    audio.currentTime = 42.5;
    // A second tap on the same task pauses it, which sets up the "paused" row.
    if (!playing) await controller.play(controller.state.tasks[0]!);

    controller.switchVersion('before');
    expect(audio.src).toBe('blob:original-a.mp3');
    expect([audio.currentTime, audio.paused]).toEqual([42.5, !playing]);
    expect(controller.player?.state).toMatchObject({ currentTime: 42.5, playing });
    expect(controller.state.player?.version).toBe('before');

    // The position moves on while the original is loaded, so switching back has to read the
    // current 50.25 and not reuse the 42.5 of the first switch.
    audio.currentTime = 50.25;
    controller.switchVersion('after');
    expect(audio.src).toBe('https://files.test/a');
    expect([audio.currentTime, audio.paused]).toEqual([50.25, !playing]);
    expect(controller.player?.state).toMatchObject({ currentTime: 50.25, playing });
    controller.dispose();
  });

  it('without the original there is no Before: the switch changes nothing and only the result plays', async () => {
    const { controller, audio } = await player([task('a'), task('b')], { kept: ['b'] });
    expect([...controller.state.originals]).toEqual(['b']);
    await controller.play(controller.state.tasks[1]!);
    audio.currentTime = 12;
    // No address is kept for "a", so the call returns before it changes the state or the audio; an
    // original kept for "b" makes no difference.
    controller.switchVersion('before');
    expect(audio.loads).toEqual(['https://files.test/a']);
    expect(controller.state.player?.version).toBe('after');
    controller.dispose();
  });

  it('keeps the uploaded file under the task it became, and lets it go once that task failed', async () => {
    const { services } = createFakeServices();
    const revoked: string[] = [];
    const file = picked('take.wav', 2048);
    // Shares its name and size with the picked file, so these cannot tell the two tasks apart;
    // what does is that "old" was already listed when the upload began.
    const before = task('old', { fileName: 'take.wav', fileSize: 2048 });
    const after = (status: string) => task('new', { fileName: 'take.wav', fileSize: 2048, status });
    // The screen's first refresh, the one after the upload, then the next.
    const session = fakeSession([[before], [before, after('processing')], [before, after('failed')]]);
    const controller = new EnhanceController({
      ...services,
      session,
      filePicker: { pickFiles: async () => [file], pickGalleryVideo: async () => [file] },
      mediaMetadata: { probeDuration: async () => 3 },
      api: { upload: async () => ({ kind: 'result', result: { status: 'ok' } }) } as never,
      keptOriginals: new KeptOriginals({
        source: async (picked_) => ({ kind: 'blob', blob: picked_.file! }),
        createObjectURL: () => 'blob:take',
        revokeObjectURL: (url) => void revoked.push(url),
      }),
    });
    // Opening first brings the list with "old" into the session, and `startEnhancement` notes the
    // listed ids as soon as it is called.
    controller.open();
    await controller.startEnhancement('file');
    // Keeping the file runs on its own and is not part of the promise awaited above, hence the
    // wait.
    await vi.waitFor(() => expect([...controller.state.originals]).toEqual(['new']));

    await session.refreshUser();
    expect([...controller.state.originals]).toEqual([]);
    expect(revoked).toEqual(['blob:take']);
    controller.dispose();
  });

  it.each([
    ['the call fails', () => Promise.reject(new Error('offline'))],
    ['the answer is no "ok"', () => ({ status: 'error', reason: 'not_completed' })],
    ['the answer has no address', () => ({ status: 'ok' })],
    ['the address is a script', () => ({ status: 'ok', url: 'javascript:alert(1)' })],
  ])('when %s, the failure message shows and nothing plays', async (_case, answer) => {
    // In each row the address comes out as undefined, whether the request threw, the status was
    // wrong or the address was missing or refused, so they share one failure path.
    const { controller, audio, toasts } = await player([task('a')], { answer });
    await controller.play(controller.state.tasks[0]!);
    expect(audio.loads).toEqual([]);
    // The task was in the player as loading while the address was asked for; the failure takes it
    // out again.
    expect(controller.state.player).toBeUndefined();
    expect(failureToasts(toasts)).toHaveLength(1);
    expect(toasts[0]).toMatchObject({ position: 'top', error: true });
    controller.dispose();
  });

  it('audio that cannot be played ends in one failure message with the play symbol back, however it fails', async () => {
    const { controller, audio, toasts } = await player([task('a')]);
    await controller.play(controller.state.tasks[0]!);
    audio.emit('error');
    // Both signals concern the same playback, and the controller remembers that it has told the
    // failure, so the second adds no message.
    audio.giveUp();
    expect(controller.player?.state.playing).toBe(false);
    expect(failureToasts(toasts)).toHaveLength(1);
    // A new try that fails again is told again.
    await controller.play(controller.state.tasks[0]!);
    // The tap before this cleared that memory, and this time giving up is the only signal, so it
    // must bring the message by itself.
    audio.giveUp();
    expect(failureToasts(toasts)).toHaveLength(2);
    controller.dispose();
  });

  it.each([
    ['leaves the list', []],
    ['is no longer completed', [task('a', { status: 'failed' })]],
  ])('stops, and lets the original go, when its task %s', async (_case, next) => {
    const { controller, audio, session, revoked } = await player([task('a')], { kept: ['a'], later: [next] });
    await controller.play(controller.state.tasks[0]!);
    // The original is what plays when the new list arrives, so letting it go and closing the
    // player meet in one refresh; the checks look at the end state only.
    controller.switchVersion('before');
    await session.refreshUser();
    expect([audio.paused, controller.state.player, [...controller.state.originals]]).toEqual([
      true,
      undefined,
      [],
    ]);
    expect(revoked).toEqual(['blob:original-a.mp3']);
    controller.dispose();
  });
});

describe('the upload percentage', () => {
  // Each row pairs the reported fractions with the percentages shown after them. In floating point
  // 0.29 * 100 falls just below 29, yet 29 is expected, so plain rounding down is not enough. In
  // the second row 0.2 leaves 40 standing, and NaN leaves 41.
  it.each([
    [
      'rounds down, so 100 % stands only once all is sent',
      [0.004, 0.29, 0.5, 0.999, 1],
      [0, 29, 50, 99, 100],
    ],
    ['never goes back', [0.4, 0.2, 0.41, Number.NaN, 0.4], [40, 40, 41, 41, 41]],
    ['keeps to 0 to 100', [-0.5, 1.5], [0, 100]],
  ])('%s', async (_case, fractions, shown) => {
    const seen: (number | undefined)[] = [];
    let finish: () => void = () => undefined;
    const file = picked('take.wav', 10);
    const { services } = createFakeServices();
    const controller = new EnhanceController({
      ...services,
      session: fakeSession([]),
      filePicker: { pickFiles: async () => [file], pickGalleryVideo: async () => [file] },
      mediaMetadata: { probeDuration: async () => 3 },
      api: {
        upload: async (...args: unknown[]) => {
          // The progress callback is the sixth argument of `upload`, so a change in that argument
          // order breaks this test.
          const onProgress = args[5] as (fraction: number) => void;
          for (const fraction of fractions) {
            onProgress(fraction);
            seen.push(controller.state.uploadPercent);
          }
          // Keeps the upload unfinished until `finish` is called, so the recorded percentages
          // belong to a running upload and the reset can be checked separately.
          await new Promise<void>((resolve) => (finish = resolve));
          return { kind: 'result', result: { status: 'ok' } };
        },
      } as never,
    });
    const upload = controller.startEnhancement('file');
    await vi.waitFor(() => expect(seen).toHaveLength(fractions.length));
    expect(seen).toEqual(shown);
    finish();
    await upload;
    // Ending the upload clears the percentage as well, so the next one does not start from the old
    // 100.
    expect([controller.state.uploading, controller.state.uploadPercent]).toEqual([false, undefined]);
    controller.dispose();
  });
});
