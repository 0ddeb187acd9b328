/*
 * Drives a real `CloneController` over fake services and checks its state, its backend calls and
 * what it does to the take's player. `setUp` wires the fakes and records their use in arrays; its
 * `refreshUser` hands the controller a new user through `setContext`, which is how a clone or a
 * delete becomes visible. `recordTake` brings the controller to a held take by advancing fake
 * time. Tests that need to look in the middle of an action start it without awaiting it, check the
 * state, and then let it finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeServices } from '../test/fakeServices';
import type { UserRecord } from '../kernel/userRecord';
import { SUPPORT_EMAIL } from '../config';
import { FilePickCancelledError, type PickedFile } from '../platform/filePicker/types';
import { CloneController } from './cloneController';
import { buttonsOf } from './cloneRecorder';
import { FakeMountingTranscoder, FakeRecorder, RECORDING, translate } from './testing/fakes';
import { FakeAudio } from '../player/testing/fakeAudio';
import { base64ToBytes } from '../platform/files/base64';

/**
 * A controller over a fake backend. The user starts with `voices`; a refresh after "voice/clone"
 * (once `cloneAnswer` has settled) lists the new voice, any other refresh an empty list.
 */
function setUp(
  env: 'dev' | 'production' = 'dev',
  deleteAnswer: 'ok' | Error = 'ok',
  backend: {
    /**
     * Left out, the user owns two voices and the voice-ready panel applies; an empty list starts
     * on the recorder side.
     */
    voices?: string[];
    /**
     * Holds back the answer to "voice/clone" until the returned promise settles, so a test can act
     * while the clone is running.
     */
    cloneAnswer?: () => Promise<void>;
    /** What "voice/clone" answers; "ok" unless told. */
    cloneStatus?: 'ok' | 'error';
    recorder?: FakeRecorder;
    /**
     * Left out, the pick rejects as cancelled by the user.
     */
    picked?: PickedFile[];
  } = {},
) {
  // Backend calls and refreshes share one log, so their order can be checked too.
  const log: string[] = [];
  const navigated: string[] = [];
  const screens: string[] = [];
  const events: string[] = [];
  let user: UserRecord = { uid: 'u1', cloning: backend.voices ?? ['voice-a', 'voice-b'] };
  // The voices the next refresh will list. It is filled by a successful clone and emptied by that
  // refresh.
  let cloned: string[] = [];
  // The take's player and its in-memory addresses.
  const audio = new FakeAudio();
  // Gets one entry per `create` call although the same `FakeAudio` is returned each time, so its
  // length tells how many players were asked for.
  const players: FakeAudio[] = [];
  const blobs = new Map<string, Blob>();
  const released: string[] = [];
  const { services, alerts } = createFakeServices({
    env,
    api: {
      call: async (path: string, body: unknown) => {
        log.push(`${path} ${JSON.stringify(body)}`);
        if (path === 'voice/clone') {
          await backend.cloneAnswer?.();
          // A refusal is an ordinary answer, not an exception, and it leaves `cloned` empty.
          if (backend.cloneStatus === 'error') return { status: 'error', error: 'file_size_insufficient' };
          cloned = ['voice-new'];
          return { status: 'ok' };
        }
        // Any path other than "voice/clone" ends up here, which in these tests is the delete call.
        if (deleteAnswer instanceof Error) throw deleteAnswer;
        return { status: 'ok' };
      },
    } as never,
    filePicker: {
      pickFiles: async () => backend.picked ?? Promise.reject(new FilePickCancelledError()),
      pickGalleryVideo: async () => Promise.reject(new FilePickCancelledError()),
    },
    recorder: backend.recorder ?? new FakeRecorder(),
    audioPlayers: {
      create: () => {
        players.push(audio);
        return audio;
      },
    },
  });
  services.analytics.logScreen = async (name) => void screens.push(name);
  services.analytics.logEvent = async (name) => void events.push(`analytics ${name}`);
  services.attribution.logEvent = async (name) => void events.push(`attribution ${name}`);
  const controller = new CloneController({
    ...services,
    pickedFiles: {
      open: async () => new Blob([]),
      source: async () => ({ kind: 'blob', blob: new Blob([]) }),
    },
    transcoder: new FakeMountingTranscoder(),
    urls: {
      create: (blob) => {
        // Numbered by the blobs made so far: the first take is `blob:take-1`, the second
        // `blob:take-2`. Entries stay in the map after a release, so numbers do not repeat.
        const url = `blob:take-${blobs.size + 1}`;
        blobs.set(url, blob);
        return url;
      },
      // Records the address and does nothing else; a test can still read the blob afterwards.
      release: (url) => void released.push(url),
    },
    frames: { request: () => 0, cancel: () => undefined },
    session: {
      refreshUser: async () => {
        log.push('refresh');
        // Takes the list as it stands now. After a clone that is `['voice-new']`; after a delete
        // it is empty, which ends the voice-ready state.
        user = { ...user, cloning: cloned };
        cloned = [];
        // `controller` is declared by the very statement that contains this function. That works
        // because a refresh first runs after the constructor has returned.
        controller.setContext({ user, t: translate, navigate: (path) => navigated.push(path) });
      },
    } as never,
  });
  // Gives the controller its user, translator and navigation before a test acts on it.
  controller.setContext({ user, t: translate, navigate: (path) => navigated.push(path) });
  return { controller, log, navigated, screens, events, alerts, audio, players, blobs, released };
}

/** Records for `ticks` × 400 ms and stops with `take`. */
async function recordTake(
  controller: CloneController,
  recorder: FakeRecorder,
  ticks: number,
  take = RECORDING,
) {
  // Needs fake timers to be on already, otherwise advancing the time fails. A tick is 400 ms, so
  // 30 ticks are 12 s.
  await controller.startRecording();
  await vi.advanceTimersByTimeAsync(ticks * 400);
  // Queued before the stop, because the fake recorder hands out its next prepared take when it is
  // stopped.
  recorder.stops.push(take);
  await controller.stopRecording();
}

describe('CloneController', () => {
  // The malformed case is a string on purpose: `'v1'` has a length of 2, so a check of the length
  // alone would take it for a list with voices.
  it.each<[string, UserRecord, boolean]>([
    ['a personal voice', { uid: 'u1', cloning: ['v1'] }, true],
    ['an empty list', { uid: 'u1', cloning: [] }, false],
    ['a user not loaded yet', {}, false],
    ['a malformed list', { uid: 'u1', cloning: 'v1' as never }, false],
  ])('with %s the voice-ready panel shows: %s', (_name, user, ready) => {
    const { controller } = setUp();
    // Replaces the user from `setUp`, who has two voices.
    controller.setContext({ user, t: translate, navigate: () => undefined });
    expect(controller.state.voiceReady).toBe(ready);
  });

  it('a file it cannot prepare brings the processing alert with the configured support address', async () => {
    const { controller, alerts, log } = setUp('dev', 'ok', {
      voices: [],
      picked: [{ name: 'notes.txt', mimeType: 'text/plain', size: 1, file: new File(['a'], 'notes.txt') }],
    });
    // The text file is picked without trouble and fails in the preparation, so the alert appears
    // and the empty log shows that nothing was sent.
    await controller.chooseSource('files');
    expect(alerts.map((alert) => alert.message)).toEqual([
      `There was an error processing your selected file. Please choose a different on or contact us at ${SUPPORT_EMAIL}.`,
    ]);
    expect(log).toEqual([]);
    controller.dispose();
  });

  it('reports the screen name once', () => {
    const { controller, screens } = setUp();
    controller.open();
    controller.open();
    expect(screens).toEqual(['Voice Cloning']);
  });

  it('Use Voice goes to the Create tab', () => {
    const { controller, navigated } = setUp();
    controller.useVoice();
    expect(navigated).toEqual(['/']);
  });

  it.each([
    ['production', ['analytics voice_clone_deleted', 'attribution voice_clone_deleted']],
    ['dev', []],
  ] as const)(
    'Delete in %s removes the first voice, waits for the refresh and ends',
    async (env, expected) => {
      const { controller, log, events } = setUp(env);
      // Not awaited, so the next line sees `deleting` as set by the call itself, before the
      // backend has answered.
      const deleting = controller.deleteVoice();
      expect(controller.state.deleting).toBe(true);
      // Taps while it runs do nothing.
      await controller.deleteVoice();
      await deleting;
      // One delete entry proves that the second call was ignored, and `refresh` behind it shows
      // that the record is fetched after the answer.
      expect(log).toEqual(['voice/clone/delete {"uid":"u1","voiceId":"voice-a"}', 'refresh']);
      expect(events).toEqual(expected);
      expect(controller.state).toMatchObject({ deleting: false, voiceReady: false });
    },
  );

  it('a failed Delete is not reported; the refreshed record decides', async () => {
    const { controller, log } = setUp('dev', new TypeError('Failed to fetch'));
    await controller.deleteVoice();
    // The backend call threw, yet the refresh still follows and `deleting` is cleared. No alert is
    // part of this path, so the reloaded list tells the user what happened.
    expect(log).toEqual(['voice/clone/delete {"uid":"u1","voiceId":"voice-a"}', 'refresh']);
    expect(controller.state.deleting).toBe(false);
  });

  it('choosing a source closes the sheet; a cancelled pick leaves no spinner', async () => {
    const { controller } = setUp();
    controller.openSheet();
    expect(controller.state.sheetOpen).toBe(true);
    // The sheet must close and the upload must turn busy before the picker settles, so both are
    // checked while the promise is still open.
    const choosing = controller.chooseSource('gallery');
    expect(controller.state.sheetOpen).toBe(false);
    expect(controller.upload.state.busy).toBe(true);
    await choosing;
    expect(controller.upload.state).toEqual({ busy: false, status: 'idle' });
  });

  it('the voice-ready panel stops and drops a recording begun after Reset while Clone ran', async () => {
    vi.useFakeTimers();
    try {
      const recorder = new FakeRecorder();
      // Assigned when "voice/clone" is called, which is after `submitRecording`; calling it
      // earlier would fail.
      let answer!: () => void;
      const { controller } = setUp('dev', 'ok', {
        voices: [],
        recorder,
        cloneAnswer: () => new Promise<void>((resolve) => (answer = resolve)),
      });
      await controller.startRecording();
      await vi.advanceTimersByTimeAsync(30 * 400);
      recorder.stops.push(RECORDING);
      await controller.stopRecording();
      // Left running: the backend holds its answer while the user resets and records again.
      const submitting = controller.submitRecording();
      controller.resetRecording();
      await controller.startRecording();
      await vi.advanceTimersByTimeAsync(5 * 400);
      expect(controller.state.recording).toMatchObject({ recording: true, ticks: 5 });

      // Prepared for a stop that the controller makes by itself once the new voice arrives.
      recorder.stops.push(RECORDING);
      answer();
      await submitting;
      expect(controller.state.voiceReady).toBe(true);
      // The microphone is off at once, not at the automatic stop five minutes later.
      expect(recorder.log).toEqual(['permission', 'start', 'stop', 'permission', 'start', 'stop']);
      expect(controller.state.recording).toMatchObject({ recording: false, ticks: 0, held: undefined });
      // 750 ticks of 400 ms are 300 s, the full five minutes. A timer left over from the dropped
      // recording would add a stop to the log or raise the tick count.
      await vi.advanceTimersByTimeAsync(750 * 400);
      expect(recorder.log).toHaveLength(6);
      expect(controller.state.recording.ticks).toBe(0);

      // Delete brings back the recorder at its start: Record Voice and Upload File, no guidance.
      await controller.deleteVoice();
      expect(controller.state.voiceReady).toBe(false);
      const buttons = buttonsOf(controller.state.recording, false);
      expect([buttons.record.shown, buttons.upload.shown, buttons.guidance]).toEqual([true, true, false]);
      controller.dispose();
    } finally {
      vi.useRealTimers();
    }
  });

  it('carries the recorder’s and the upload’s states in its own, which the screen renders', async () => {
    const { controller } = setUp();
    expect(controller.state).toMatchObject({
      recording: { recording: false, ticks: 0 },
      upload: { busy: false },
    });
    await controller.startRecording();
    expect(controller.state.recording).toMatchObject({ recording: true, pending: undefined });
    // The fake recorder has nothing to give back: the recorder returns to its start.
    await controller.stopRecording();
    expect(controller.state.recording).toMatchObject({ recording: false, ticks: 0 });
    const choosing = controller.chooseSource('files');
    // An upload starts as `processing` as soon as the source is chosen, before a file is known.
    expect(controller.state.upload).toEqual({ busy: true, status: 'processing' });
    await choosing;
    expect(controller.state.upload).toEqual({ busy: false, status: 'idle' });
    controller.dispose();
  });
});

describe('listening back to the take', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function recorded(backend: Parameters<typeof setUp>[2] = {}) {
    const recorder = new FakeRecorder();
    // `backend` is spread last, so a test can add to these defaults or replace them.
    const context = setUp('dev', 'ok', { voices: [], recorder, ...backend });
    return { ...context, recorder };
  }

  it('after Stop the take plays from its own bytes and type; its length is the recorder’s until the player knows one', async () => {
    const { controller, recorder, audio, players, blobs } = recorded();
    await controller.startRecording();
    // While recording there is nothing to listen to, and no player is made.
    controller.toggleTake();
    expect(players).toEqual([]);
    await vi.advanceTimersByTimeAsync(30 * 400);
    recorder.stops.push(RECORDING);
    await controller.stopRecording();
    expect(buttonsOf(controller.state.recording, false).listen).toEqual({ shown: true, enabled: true });
    // Before it plays, the line stands at its start with the recorder's length; no player yet.
    expect(controller.take.state).toEqual({ playing: false, currentTime: 0, duration: 10.9 });
    expect(players).toEqual([]);

    controller.toggleTake();
    // The address is made and loaded at the first play, not at the stop.
    expect(audio.loads).toEqual(['blob:take-1']);
    const blob = blobs.get('blob:take-1')!;
    expect(blob.type).toBe('audio/webm;codecs=opus');
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(base64ToBytes(RECORDING.audioBase64));
    // The browser's recording carries no length: the recorder's 10.9 s stand in for it.
    expect(controller.take.state).toEqual({ playing: true, currentTime: 0, duration: 10.9 });
    // From here the player's own length replaces the recorder's.
    audio.lengthKnown(11.02);
    expect(controller.take.state.duration).toBe(11.02);

    controller.toggleTake();
    expect(controller.take.state.playing).toBe(false);
    expect(audio.paused).toBe(true);
    controller.toggleTake();
    expect(controller.take.state.playing).toBe(true);
    // Paused and resumed in place: loaded once, one player.
    expect(audio.loads).toHaveLength(1);
    expect(players).toHaveLength(1);
    controller.dispose();
  });

  it('played to its end, the position stands at the recorder’s length, and Play starts it again', async () => {
    const { controller, recorder, audio } = recorded();
    await recordTake(controller, recorder, 30);
    controller.toggleTake();
    // The player stops at 11.4 s, beyond the recorder's 10.9 s. The position is held at 10.9, so
    // the line does not run past its end.
    audio.currentTime = 11.4;
    audio.end();
    expect(controller.take.state).toEqual({ playing: false, currentTime: 10.9, duration: 10.9 });
    controller.toggleTake();
    expect(controller.take.state.playing).toBe(true);
    controller.dispose();
  });

  it.each<{ name: string; act: (controller: CloneController) => unknown; sent: number }>([
    { name: 'Reset', act: (controller) => controller.resetRecording(), sent: 0 },
    { name: 'Clone, taken by the backend', act: (controller) => controller.submitRecording(), sent: 1 },
    { name: 'leaving the tab', act: (controller) => controller.dispose(), sent: 0 },
  ])('$name stops the playing take and gives its audio back', async ({ act, sent }) => {
    const { controller, recorder, audio, released, log } = recorded();
    await recordTake(controller, recorder, 30);
    controller.toggleTake();
    expect(audio.paused).toBe(false);
    // Reset and dispose finish at once, while Clone returns a promise that covers the backend
    // call; `await` handles both.
    await act(controller);
    expect(audio.paused).toBe(true);
    expect(controller.take.state.playing).toBe(false);
    expect(released).toEqual(['blob:take-1']);
    // The space after the path keeps "voice/clone/delete" out of the count.
    expect(log.filter((line) => line.startsWith('voice/clone '))).toHaveLength(sent);
  });

  it('Clone stops playing at the press; a refused take stays loaded and plays on where it was', async () => {
    let answer!: () => void;
    const { controller, recorder, audio, released } = recorded({
      cloneStatus: 'error',
      cloneAnswer: () => new Promise<void>((resolve) => (answer = resolve)),
    });
    await recordTake(controller, recorder, 30);
    controller.toggleTake();
    audio.currentTime = 4;
    const submitting = controller.submitRecording();
    // Checked before the answer is given, so the pause comes from the press and not from the
    // result.
    expect(audio.paused).toBe(true);
    answer();
    await submitting;
    // A refused clone keeps the very same take, so the user can try again without recording anew.
    // Its address is not released for the same reason.
    expect(controller.state.recording.held).toBe(RECORDING);
    expect(released).toEqual([]);
    expect(controller.take.state).toMatchObject({ playing: false, currentTime: 4 });
    controller.toggleTake();
    // Still one load: playing goes on from 4 s because the audio was never loaded again.
    expect(audio.loads).toEqual(['blob:take-1']);
    expect(controller.take.state.playing).toBe(true);
    controller.dispose();
  });

  it('a new take after Reset plays its own audio, from its start', async () => {
    const { controller, recorder, audio, released } = recorded();
    await recordTake(controller, recorder, 30);
    controller.toggleTake();
    controller.resetRecording();
    // Other bytes and another length than the first take, so leftovers of the first would show.
    // 12,000 ms must appear as 12 s.
    const second = { ...RECORDING, audioBase64: 'AAECAw==', durationMs: 12_000 };
    await recordTake(controller, recorder, 30, second);
    expect(controller.take.state).toEqual({ playing: false, currentTime: 0, duration: 12 });
    controller.toggleTake();
    expect(audio.loads).toEqual(['blob:take-1', 'blob:take-2']);
    expect(controller.take.state).toEqual({ playing: true, currentTime: 0, duration: 12 });
    // Reset gave back the first address. The second stays in use until `dispose`, which releases
    // it and destroys the player.
    expect(released).toEqual(['blob:take-1']);
    controller.dispose();
    expect(released).toEqual(['blob:take-1', 'blob:take-2']);
    expect(audio.destroyed).toBe(true);
  });
});
