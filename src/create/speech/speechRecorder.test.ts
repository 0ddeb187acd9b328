/*
 * Runs `SpeechRecorder` against a scripted audio recorder on a fake clock, so five minutes of
 * recording pass at once and tick by tick. `setup` wires a recorder to lists that collect its
 * haptics, accepted recordings and conversions; `ready` also starts it and lets its checks answer.
 * The tests then press its buttons, move the clock and compare state, lists and call counts. The
 * fake audio recorder keeps its own open recording, so two recorders sharing one fake can meet
 * each other's left-overs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppSettingsUnavailableError, type AppSettingsService } from '../../platform/appSettings/types';
import type { HapticsService } from '../../platform/haptics/types';
import {
  RecorderError,
  type AudioRecorder,
  type RecordingOptions,
  type SpeechRecording,
} from '../../platform/recorder/types';
import { formatElapsed, RECORDING_LIMIT_MS, SpeechRecorder, type SpeechRecorderDeps } from './speechRecorder';

/**
 * An audio recorder that behaves like the real one: one recording open at a time, "ALREADY_RECORDING"
 * while one is open, and `stop` returning a fresh recording each time.
 */
class FakeAudioRecorder implements AudioRecorder {
  /**
   * Set by `start` and cleared by `stop` alone. `pause` leaves it true, so a recording paused at
   * the limit still has to be stopped before another can start.
   */
  open = false;
  /**
   * Held as a promise rather than a boolean so that a test can keep the answer pending or make it
   * fail.
   */
  canRecordAnswer: Promise<boolean> = Promise.resolve(true);
  permission = true;
  startCalls = 0;
  /** The options of each start. */
  startOptions: (RecordingOptions | undefined)[] = [];
  stopCalls = 0;
  pauseCalls = 0;
  /**
   * Stays in force for every start until a test clears it, unlike the two `failNext` flags, which
   * reset after one failure.
   */
  startFailure: RecorderError | undefined;
  failNextPause = false;
  failNextStop = false;
  private recordings = 0;

  canRecord = vi.fn(() => this.canRecordAnswer);
  requestPermission = vi.fn(async () => this.permission);
  hasPermission = vi.fn(async () => this.permission);

  /**
   * The call and its options are noted before anything can throw, so refused starts count in
   * `startCalls` too.
   */
  async start(options?: RecordingOptions): Promise<void> {
    this.startCalls++;
    this.startOptions.push(options);
    if (this.startFailure) throw this.startFailure;
    if (this.open) throw new RecorderError('ALREADY_RECORDING');
    this.open = true;
  }

  async pause(): Promise<void> {
    this.pauseCalls++;
    if (!this.open) throw new RecorderError('RECORDING_HAS_NOT_STARTED');
    if (this.failNextPause) {
      this.failNextPause = false;
      throw new RecorderError('FAILED_TO_RECORD');
    }
  }

  async stop(): Promise<SpeechRecording> {
    this.stopCalls++;
    // The old value is kept because `open` is cleared before the checks: a stop that fails through
    // `failNextStop` still closes the recording, and a second stop then reports that none was
    // started.
    const wasOpen = this.open;
    this.open = false;
    if (!wasOpen) throw new RecorderError('RECORDING_HAS_NOT_STARTED');
    if (this.failNextStop) {
      this.failNextStop = false;
      throw new RecorderError('FAILED_TO_RECORD');
    }
    // Only successful stops are numbered. The first returns `UklGRg1==` with 1234 ms, the second
    // `UklGRg2==` with 2468 ms, which lets a test tell which recording was handed on.
    this.recordings++;
    return {
      audioBase64: `UklGRg${this.recordings}==`,
      durationMs: 1234 * this.recordings,
      mimeType: 'audio/webm;codecs=opus',
    };
  }

  inputLevel() {
    return undefined;
  }
}

/**
 * Builds the recorder without starting it, so a test can look at the state before the checks run.
 * `settings` is spread last and replaces the working defaults.
 */
function setup(audio = new FakeAudioRecorder(), settings?: Partial<AppSettingsService>) {
  const feedback: string[] = [];
  const haptics: HapticsService = {
    heavyImpact: async () => void feedback.push('heavy'),
    mediumImpact: async () => void feedback.push('medium'),
    successNotification: async () => void feedback.push('success'),
    errorNotification: async () => void feedback.push('error'),
  };
  const appSettings: AppSettingsService = {
    available: true,
    open: vi.fn(async () => undefined),
    ...settings,
  };
  const accepted: SpeechRecording[] = [];
  const generated: Array<[string, SpeechRecording | undefined]> = [];
  const log = vi.fn();
  const deps: SpeechRecorderDeps = {
    recorder: audio,
    haptics,
    appSettings,
    acceptRecording: (recording) => accepted.push(recording),
    generate: (voiceId, recording) => generated.push([voiceId, recording]),
    log,
  };
  const recorder = new SpeechRecorder(deps);
  return { recorder, audio, feedback, accepted, generated, log, appSettings };
}

/** Lets pending promise callbacks run without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * `start` launches the checks without handing back a result to wait for here; settling lets their
 * promises answer while the clock stays at the same time, so no counter step is used up.
 */
async function ready(audio = new FakeAudioRecorder()) {
  const ctx = setup(audio);
  ctx.recorder.start();
  await settle();
  return ctx;
}

// The fake clock has to be in place before a recorder starts its counter; a timer made on the real
// clock would not move with `advanceTimersByTimeAsync`.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the checks when the recorder is shown', () => {
  // The capability answer comes first: without it the view is `unsupported` whatever the
  // permission says. Permission only decides between `ready` and `missing-permission`.
  it.each([
    { canRecord: true, permission: true, view: 'ready' },
    { canRecord: true, permission: false, view: 'missing-permission' },
    { canRecord: false, permission: true, view: 'unsupported' },
    { canRecord: false, permission: false, view: 'unsupported' },
  ])('can record $canRecord, permission $permission → $view', async ({ canRecord, permission, view }) => {
    const audio = new FakeAudioRecorder();
    audio.canRecordAnswer = Promise.resolve(canRecord);
    audio.permission = permission;
    const { recorder } = await ready(audio);
    expect(recorder.view).toBe(view);
  });

  it('shows the unsupported text until the capability check answers, whichever check ends first', async () => {
    const audio = new FakeAudioRecorder();
    // The promise's executor runs at once, so `answer` is assigned before it is called; the `!`
    // tells TypeScript so.
    let answer!: (value: boolean) => void;
    audio.canRecordAnswer = new Promise((resolve) => (answer = resolve));
    const { recorder } = setup(audio);
    expect(recorder.view).toBe('unsupported');
    recorder.start();
    await settle();
    // The permission check did not wait for the capability check.
    expect(recorder.state.permissionGranted).toBe(true);
    expect(audio.requestPermission).toHaveBeenCalledBefore(audio.hasPermission);
    expect(recorder.view).toBe('unsupported');
    answer(true);
    await settle();
    expect(recorder.view).toBe('ready');
  });

  it('treats failing checks as no', async () => {
    const audio = new FakeAudioRecorder();
    audio.canRecordAnswer = Promise.reject(new Error('no plugin'));
    // `requestPermission` still answers true here, so the expected false shows that the state
    // follows the later `hasPermission` check.
    audio.hasPermission.mockRejectedValue(new Error('no plugin'));
    const { recorder } = await ready(audio);
    expect(recorder.state).toMatchObject({ canRecord: false, permissionGranted: false });
  });

  it('opens the app settings from the missing-permission view and swallows a failure', async () => {
    const open = vi.fn(async () => {
      throw new AppSettingsUnavailableError();
    });
    const { recorder, log } = setup(new FakeAudioRecorder(), { open });
    // The panel calls `openSettings` without awaiting it, so a rejection would have no handler.
    // The failure must end in the log instead.
    await expect(recorder.openSettings()).resolves.toBeUndefined();
    expect(open).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalled();
  });
});

describe('recording', () => {
  it('counts in 100 ms steps while recording, stops counting on Stop and hands the recording over', async () => {
    const { recorder, audio, feedback, accepted, generated } = await ready();
    await recorder.record();
    expect(recorder.state).toMatchObject({ mode: 'recording', elapsedMs: 0 });
    // 1,250 ms hold twelve whole steps of 100 ms, so the counter shows 1,200; the remaining 50 ms
    // do not count yet.
    await vi.advanceTimersByTimeAsync(1_250);
    expect(recorder.state.elapsedMs).toBe(1_200);

    await recorder.stop();
    expect(recorder.state).toMatchObject({ mode: 'paused', stopped: true });
    expect(recorder.state.held).toEqual(accepted[0]);
    // The duration handed on is the audio recorder's own, not the counter.
    expect(accepted[0].durationMs).toBe(1234);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(recorder.state.elapsedMs).toBe(1_200);
    // One heavy impact belongs to Record and one to Stop.
    expect(feedback).toEqual(['heavy', 'heavy']);
    expect(generated).toEqual([]);
    expect(audio.stopCalls).toBe(1);
    // Speech to be converted keeps the platform's processing for speech.
    expect(audio.startOptions).toEqual([undefined]);
  });

  it('Stop, then Generate twice: converts the same recording twice and stops the audio recorder once', async () => {
    const { recorder, audio, feedback, accepted, generated } = await ready();
    await recorder.record();
    await vi.advanceTimersByTimeAsync(3_000);
    await recorder.stop();
    await recorder.generate();
    await recorder.generate();
    expect(audio.stopCalls).toBe(1);
    expect(generated).toHaveLength(2);
    expect(generated[0]).toEqual(['', accepted[0]]);
    // `toBe` compares identity. The fake returns a new object from each stop, so the same object
    // in both conversions shows that the held recording was used again.
    expect(generated[1][1]).toBe(generated[0][1]);
    expect(recorder.state.mode).toBe('paused');
    expect(feedback).toEqual(['heavy', 'heavy', 'success', 'success']);
  });

  it('pauses by itself at 300,000 ms; Generate then stops the audio recorder and converts the whole recording', async () => {
    const { recorder, audio, feedback, accepted, generated } = await ready();
    await recorder.record();
    // One step short of the limit, at 299,900 ms, nothing has been paused. The next 100 ms reach
    // 300,000 and trigger the pause.
    await vi.advanceTimersByTimeAsync(RECORDING_LIMIT_MS - 100);
    expect(recorder.state.mode).toBe('recording');
    expect(audio.pauseCalls).toBe(0);
    await vi.advanceTimersByTimeAsync(100);
    // `stopped: false` records that the audio recorder is only paused. It is what separates this
    // state from the one after Stop: Generate or Discard must still end the open recording.
    expect(recorder.state).toMatchObject({ mode: 'paused', stopped: false, elapsedMs: RECORDING_LIMIT_MS });
    expect(audio.pauseCalls).toBe(1);
    expect(audio.stopCalls).toBe(0);
    expect(feedback).toEqual(['heavy', 'heavy']);
    // The shown time stands at five minutes.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(formatElapsed(recorder.state.elapsedMs)).toBe('5:00');

    await recorder.generate();
    await recorder.generate();
    expect(audio.stopCalls).toBe(1);
    expect(recorder.state.stopped).toBe(true);
    // No Stop was pressed, so both entries come from Generate, which hands the recording to the
    // screen before each conversion. The first press fetches it from the audio recorder, the
    // second uses the held one.
    expect(accepted).toHaveLength(2);
    expect(generated.map(([voiceId, recording]) => [voiceId, recording?.audioBase64])).toEqual([
      ['', 'UklGRg1=='],
      ['', 'UklGRg1=='],
    ]);
  });

  it('Discard after the limit stops the open recording and returns to idle', async () => {
    const { recorder, audio, feedback, generated } = await ready();
    await recorder.record();
    await vi.advanceTimersByTimeAsync(RECORDING_LIMIT_MS);
    await recorder.discard();
    // Discard has to stop the audio recorder here. If the recording stayed open, the next start
    // would be refused with `ALREADY_RECORDING`.
    expect(audio.stopCalls).toBe(1);
    expect(audio.open).toBe(false);
    expect(recorder.state).toMatchObject({ mode: 'idle', elapsedMs: 0, held: undefined, stopped: false });
    expect(feedback.at(-1)).toBe('error');
    expect(generated).toEqual([]);
  });

  it('tries a failed pause at the limit again at the next tick, without counting past five minutes', async () => {
    const audio = new FakeAudioRecorder();
    audio.failNextPause = true;
    const { recorder } = await ready(audio);
    await recorder.record();
    await vi.advanceTimersByTimeAsync(RECORDING_LIMIT_MS);
    // The failed pause leaves the mode at `recording`, so the counter keeps ticking and can try
    // again, while the shown time is held at the limit.
    expect(recorder.state).toMatchObject({ mode: 'recording', elapsedMs: RECORDING_LIMIT_MS });
    await vi.advanceTimersByTimeAsync(100);
    expect(audio.pauseCalls).toBe(2);
    expect(recorder.state).toMatchObject({ mode: 'paused', elapsedMs: RECORDING_LIMIT_MS });
  });

  it('after Discard a new recording starts from 0 and replaces the held one', async () => {
    const { recorder, accepted, generated } = await ready();
    await recorder.record();
    await vi.advanceTimersByTimeAsync(2_000);
    await recorder.stop();
    await recorder.discard();
    await recorder.record();
    expect(recorder.state.elapsedMs).toBe(0);
    await vi.advanceTimersByTimeAsync(500);
    await recorder.stop();
    await recorder.generate();
    // The first two entries come from the two Stops, the third from Generate, which passes on the
    // recording held at that moment.
    expect(accepted.map((r) => r.audioBase64)).toEqual(['UklGRg1==', 'UklGRg2==', 'UklGRg2==']);
    expect(generated[0][1]?.audioBase64).toBe('UklGRg2==');
  });

  it('ignores a second Record press while the first start is under way', async () => {
    const { recorder, audio } = await ready();
    // Both calls are made before the first start can answer, when the mode is not yet `recording`;
    // the second must be turned away all the same.
    const first = recorder.record();
    const second = recorder.record();
    await Promise.all([first, second]);
    expect(audio.startCalls).toBe(1);
    expect(recorder.state.mode).toBe('recording');
  });
});

describe('failures of the audio recorder', () => {
  it('a recording left open by a destroyed recorder is discarded once and a fresh one starts at 0', async () => {
    const audio = new FakeAudioRecorder();
    const first = await ready(audio);
    await first.recorder.record();
    await vi.advanceTimersByTimeAsync(4_000);
    // Switching to Text mode leaves the audio recorder running.
    first.recorder.destroy();
    expect(audio.open).toBe(true);
    expect(audio.stopCalls).toBe(0);

    const second = await ready(audio);
    await second.recorder.record();
    // Three starts: the first recorder's, the second recorder's refused one, and its retry after
    // the left-over was stopped.
    expect(audio.startCalls).toBe(3);
    expect(audio.stopCalls).toBe(1);
    expect(second.recorder.state).toMatchObject({ mode: 'recording', elapsedMs: 0 });
    // This list belongs to the second recorder alone, since `setup` makes a new one each time. The
    // `error` in the middle goes with discarding the left-over.
    expect(second.feedback).toEqual(['heavy', 'error', 'heavy']);
    // The discarded left-over is never handed to the host.
    expect(second.accepted).toEqual([]);
    await vi.advanceTimersByTimeAsync(300);
    expect(second.recorder.state.elapsedMs).toBe(300);
  });

  // `starts` tells the two cases apart: `ALREADY_RECORDING` earns one retry and no more, so a
  // lasting refusal cannot loop, while another failure is not retried.
  it.each([
    {
      name: 'an "ALREADY_RECORDING" that does not go away',
      error: new RecorderError('ALREADY_RECORDING'),
      starts: 2,
    },
    { name: 'any other start failure', error: new RecorderError('MICROPHONE_BEING_USED'), starts: 1 },
  ])('$name leaves the recorder idle, silently, with no counter running', async ({ error, starts }) => {
    const audio = new FakeAudioRecorder();
    audio.startFailure = error;
    const { recorder, log, generated } = await ready(audio);
    await recorder.record();
    expect(audio.startCalls).toBe(starts);
    expect(recorder.state).toMatchObject({ mode: 'idle', busy: false });
    expect(log).toHaveBeenCalledWith(expect.any(String), error);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(recorder.state.elapsedMs).toBe(0);
    expect(generated).toEqual([]);
  });

  it('a failed Stop still moves to paused, stopped, with nothing held; Generate hands nothing over', async () => {
    const audio = new FakeAudioRecorder();
    audio.failNextStop = true;
    const { recorder, accepted, generated } = await ready(audio);
    await recorder.record();
    await vi.advanceTimersByTimeAsync(1_000);
    await recorder.stop();
    expect(recorder.state).toMatchObject({ mode: 'paused', stopped: true, held: undefined });
    await recorder.generate();
    // The count stays at one because `stopped` is already true: Generate does not ask for the
    // recording again and passes `undefined` on, leaving the screen to deal with the missing
    // recording.
    expect(audio.stopCalls).toBe(1);
    expect(accepted).toEqual([]);
    expect(generated).toEqual([['', undefined]]);
  });

  it('a Stop that answers after the limit pause was sent wins over the pause', async () => {
    const audio = new FakeAudioRecorder();
    let releasePause!: () => void;
    // The pause sent at the limit stays unanswered until `releasePause` is called, which leaves
    // time for Stop to finish in between.
    audio.pause = vi.fn(() => new Promise<void>((resolve) => (releasePause = resolve)));
    const { recorder } = await ready(audio);
    await recorder.record();
    await vi.advanceTimersByTimeAsync(RECORDING_LIMIT_MS);
    await recorder.stop();
    releasePause();
    await settle();
    // The late pause answer must not set `stopped` back to false, or the next Generate would try
    // to stop a recording that is already closed.
    expect(recorder.state).toMatchObject({ mode: 'paused', stopped: true });
    expect(recorder.state.held?.audioBase64).toBe('UklGRg1==');
  });

  it('destroying the recorder cancels its counter and ignores later answers', async () => {
    const { recorder, audio } = await ready();
    await recorder.record();
    await vi.advanceTimersByTimeAsync(700);
    const listener = vi.fn();
    // Subscribed only after 700 ms of counting, so a call to the listener could only come from
    // `destroy` or from something that outlived it.
    recorder.subscribe(listener);
    recorder.destroy();
    await vi.advanceTimersByTimeAsync(RECORDING_LIMIT_MS);
    expect(listener).not.toHaveBeenCalled();
    expect(recorder.state.elapsedMs).toBe(700);
    expect(audio.pauseCalls).toBe(0);
  });
});

describe('formatElapsed', () => {
  // Seconds are cut off, not rounded: 65,900 ms are 65 whole seconds, shown as 1:05, and 999 ms
  // still show 0:00.
  it.each([
    [0, '0:00'],
    [999, '0:00'],
    [7_000, '0:07'],
    [65_900, '1:05'],
    [RECORDING_LIMIT_MS, '5:00'],
  ])('%i ms → %s', (ms, text) => {
    expect(formatElapsed(ms)).toBe(text);
  });
});
