/*
 * Tests the live recorder's rules against a fake audio recorder and fake time: `guidanceOf` as a
 * function of the tick count, then `CloneRecorder` driven through start, stop, reset, submit,
 * discard and destroy. One tick is 400 ms, so a test moves the count by advancing the clock by a
 * multiple of it. Each test builds its own recorder with `setUp`, queues the answers the audio
 * recorder will give, and then checks the state, the visible buttons, the messages shown and the
 * log of calls. An answer has to be queued before the call that uses it, which is why the pushes
 * to `starts` and `stops` come first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecorderError, type SpeechRecording } from '../platform/recorder/types';
import { CloneRecorder, guidanceOf, type CloneButtons } from './cloneRecorder';
import { FakeRecorder, messages, RECORDING, translate } from './testing/fakes';

/**
 * Messages are compared by their full text, so these strings must stay equal to what `translate`
 * returns for the recorder's keys.
 */
const START_FAILED = 'Error starting recording. Please check system permissions and try again.';
const STOP_FAILED = 'Error stopping recording. Please try again!';
const NO_PERMISSION =
  'Missing permission! Please allow Tellora AI to access your microphone in your iOS Settings.';

/**
 * Builds a recorder on fakes. By default no upload is busy and each submission succeeds; a
 * `submit` option decides otherwise, or holds the submission open until the test resolves it.
 */
function setUp(options: { uploadBusy?: boolean; submit?: (body: unknown) => Promise<boolean> } = {}) {
  const recorder = new FakeRecorder();
  const shown = messages();
  const submitted: unknown[] = [];
  let uploadBusy = options.uploadBusy ?? false;
  const clone = new CloneRecorder({
    recorder,
    haptics: shown.hapticsService,
    notifier: shown.notifier,
    systemAlert: shown.systemAlert,
    t: translate,
    // Read through a closure at each call, so `setUploadBusy` takes effect on a recorder that
    // already exists.
    uploadBusy: () => uploadBusy,
    submit: async (recording, method) => {
      // Noted before the answer is known, so a submission that is refused or still running counts
      // as sent.
      submitted.push({ recording, method });
      return options.submit ? options.submit(recording) : true;
    },
  });
  return { recorder, shown, submitted, clone, setUploadBusy: (busy: boolean) => (uploadBusy = busy) };
}

/** Which buttons show, by name, with "(off)" after a disabled one and "(spinner)" while submitting. */
function visible(buttons: CloneButtons): string[] {
  // This order is the order of the names in the result, whatever the order in `buttons`; the
  // expected lists below depend on it.
  const names = ['record', 'stop', 'listen', 'reset', 'clone', 'upload'] as const;
  return names
    .filter((name) => buttons[name].shown)
    .map((name) => {
      const button = buttons[name];
      // Not every button has a `spinner` field, hence the `in` check. A spinning button is
      // reported as such whether or not it is enabled.
      if ('spinner' in button && button.spinner) return `${name}(spinner)`;
      return button.enabled ? name : `${name}(off)`;
    });
}

/**
 * Leaves the recorder stopped with `held` as its take after `ticks` ticks: 30 ticks is 12 s, past
 * the 25 from which Clone shows.
 */
async function recordFor(clone: CloneRecorder, recorder: FakeRecorder, ticks: number, held = RECORDING) {
  await clone.start();
  await vi.advanceTimersByTimeAsync(ticks * 400);
  recorder.stops.push(held);
  await clone.stop();
}

// Fake timers must be in place before a test starts recording, or the tick and level intervals
// would run on real time. The async advance also lets pending promises settle between timers,
// which the start and stop steps need.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('guidance', () => {
  // Each threshold is tested on both sides. Levels 2, 3 and 4 begin at 25, 150 and 375 ticks,
  // which is 10 s, 60 s and 150 s. The bar is full at 450 ticks (180 s): 24 ticks is 9.6 s, and
  // 9.6 / 180 is 5.33 percent. Beyond that the percentage stays at 100, though recording may go on
  // to 750 ticks.
  it.each([
    // ticks, level, colour, markers reached, percent
    [0, 1, '#E94560', [false, false, false], 0],
    [24, 1, '#E94560', [false, false, false], 5.33],
    [25, 2, '#eab308', [true, false, false], 5.56],
    [149, 2, '#eab308', [true, false, false], 33.11],
    [150, 3, '#22c55e', [true, true, false], 33.33],
    [374, 3, '#22c55e', [true, true, false], 83.11],
    [375, 4, '#06b6d4', [true, true, true], 83.33],
    [450, 4, '#06b6d4', [true, true, true], 100],
    [750, 4, '#06b6d4', [true, true, true], 100],
  ])('after %i ticks: level %i in %s', (ticks, level, colour, reached, percent) => {
    const guidance = guidanceOf(ticks);
    expect(guidance.level).toBe(level);
    expect(guidance.colour).toBe(colour);
    expect(guidance.percent).toBeCloseTo(percent, 2);
    expect(guidance.headlineKey).toBe(`cloning.record.progress-${level}-headline`);
    expect(guidance.markers.map((marker) => marker.reached)).toEqual(reached);
    // A marker not reached yet is grey; a reached one takes the level's colour.
    expect(guidance.markers.map((marker) => marker.colour)).toEqual(
      reached.map((done) => (done ? colour : '#64748b')),
    );
  });
});

describe('guidance: elapsed time and the 30 s mark', () => {
  // Time is rounded down to whole seconds: 2 ticks is 0.8 s and reads 0:00, 3 ticks is 1.2 s and
  // reads 0:01, 74 ticks is 29.6 s and reads 0:29. The mark is reached at exactly 75 ticks and
  // then takes the colour of the current level.
  it.each([
    // ticks, time shown, 30 s mark reached, its colour
    [0, '0:00', false, '#64748b'],
    [2, '0:00', false, '#64748b'],
    [3, '0:01', false, '#64748b'],
    [25, '0:10', false, '#64748b'],
    [74, '0:29', false, '#64748b'],
    [75, '0:30', true, '#eab308'],
    [150, '1:00', true, '#22c55e'],
    [449, '2:59', true, '#06b6d4'],
    [750, '5:00', true, '#06b6d4'],
  ])('after %i ticks it reads %s; the mark reached: %s', (ticks, elapsed, reached, colour) => {
    const guidance = guidanceOf(ticks);
    expect(guidance.elapsed).toBe(elapsed);
    // 30 s of the full bar's 180 s, from the leading edge, labelled with its time.
    expect(guidance.goal.percent).toBeCloseTo(16.667, 3);
    expect(guidance.goal).toMatchObject({ label: '0:30', reached, colour });
  });
});

describe('CloneRecorder', () => {
  // 24 ticks is 9.6 s, one tick short of the 10 s a take needs before Clone is offered. A shorter
  // take can still be listened to or reset.
  it.each([
    // Stopped after this many ticks: buttons and level then.
    [24, ['listen', 'reset'], 1],
    [25, ['listen', 'reset', 'clone'], 2],
    [150, ['listen', 'reset', 'clone'], 3],
    [375, ['listen', 'reset', 'clone'], 4],
    [450, ['listen', 'reset', 'clone'], 4],
  ])('stopped after %i ticks shows %j at level %i', async (ticks, buttons, level) => {
    const { clone, recorder } = setUp();
    expect(visible(clone.buttons)).toEqual(['record', 'upload']);
    expect(clone.buttons.guidance).toBe(false);
    await clone.start();
    expect(visible(clone.buttons)).toEqual(['stop']);
    expect(clone.buttons.guidance).toBe(true);
    await vi.advanceTimersByTimeAsync(ticks * 400);
    expect(clone.state.ticks).toBe(ticks);
    recorder.stops.push(RECORDING);
    await clone.stop();
    expect(visible(clone.buttons)).toEqual(buttons);
    expect(guidanceOf(clone.state.ticks).level).toBe(level);
    // The count stands still once stopped.
    await vi.advanceTimersByTimeAsync(4_000);
    expect(clone.state.ticks).toBe(ticks);
  });

  // The limit is 750 ticks of 400 ms, five minutes. The check at 749 ticks shows that the stop
  // comes on the tick itself and not before it.
  it('stops by itself on the 750th tick, once', async () => {
    const { clone, recorder } = setUp();
    await clone.start();
    recorder.stops.push(RECORDING);
    await vi.advanceTimersByTimeAsync(749 * 400);
    expect(recorder.log.filter((call) => call === 'stop')).toEqual([]);
    await vi.advanceTimersByTimeAsync(400);
    expect(recorder.log.filter((call) => call === 'stop')).toEqual(['stop']);
    expect(clone.state).toMatchObject({ recording: false, ticks: 750, held: RECORDING });
    expect(visible(clone.buttons)).toEqual(['listen', 'reset', 'clone']);
  });

  // The take is not given up when the automatic stop fails, since the audio recorder may still be
  // running. The count goes on past the limit: 800 ms more is two ticks, hence 752.
  it('a failed automatic stop keeps recording: the toast shows and Stop can be pressed again', async () => {
    const { clone, recorder, shown } = setUp();
    await clone.start();
    recorder.stops.push(new RecorderError('FAILED_TO_RECORD'));
    await vi.advanceTimersByTimeAsync(750 * 400);
    expect(shown.toasts).toEqual([{ message: STOP_FAILED, position: 'bottom', duration: 5000, error: true }]);
    expect(shown.haptics).toEqual(['error']);
    expect(clone.state.recording).toBe(true);
    await vi.advanceTimersByTimeAsync(800);
    expect(clone.state.ticks).toBe(752);
    recorder.stops.push(RECORDING);
    await clone.stop();
    expect(clone.state).toMatchObject({ recording: false, held: RECORDING });
  });

  it('a Stop pressed while the automatic one runs is not a second stop', async () => {
    const { clone, recorder } = setUp();
    await clone.start();
    let finish!: (recording: SpeechRecording) => void;
    // The stop stays open until the test calls `finish`, which is assigned only when the fake runs
    // this function on the 750th tick.
    recorder.stops.push(() => new Promise((resolve) => (finish = resolve)));
    await vi.advanceTimersByTimeAsync(750 * 400);
    // This has to return while the first stop is still open: `finish` is called only afterwards,
    // so a Stop that waited for the running one would hang the test.
    await clone.stop();
    finish(RECORDING);
    await vi.advanceTimersByTimeAsync(0);
    expect(recorder.log.filter((call) => call === 'stop')).toEqual(['stop']);
    expect(clone.state.recording).toBe(false);
  });

  // With nothing open there is no take to keep and nothing left to stop, so the state goes back to
  // idle. Other failures keep `recording` true so that Stop can be tried again.
  it('a stop that finds nothing open returns to the start instead of staying on "recording"', async () => {
    const { clone, recorder, shown } = setUp();
    await clone.start();
    await vi.advanceTimersByTimeAsync(4_000);
    recorder.stops.push(new RecorderError('RECORDING_HAS_NOT_STARTED'));
    await clone.stop();
    expect(shown.toasts.map((toast) => toast.message)).toEqual([STOP_FAILED]);
    expect(clone.state).toMatchObject({ recording: false, ticks: 0, held: undefined });
    expect(visible(clone.buttons)).toEqual(['record', 'upload']);
  });

  // Every failed stop shows the same toast, but the error haptic is kept for real failures: no
  // answer, an empty recording and nothing open give none. Only "nothing open" ends the recording;
  // after the other failures the count is kept and Stop remains available.
  it.each<[string, SpeechRecording | Error | undefined, string[], string[], object]>([
    // What the audio recorder's stop answers: toasts, haptics, and the recorder's state then.
    ['a recording', RECORDING, [], [], { recording: false, ticks: 10, held: RECORDING }],
    ['nothing', undefined, [STOP_FAILED], [], { recording: true, ticks: 10 }],
    ['"nothing recorded"', new RecorderError('EMPTY_RECORDING'), [STOP_FAILED], [], { recording: true }],
    [
      '"nothing open"',
      new RecorderError('RECORDING_HAS_NOT_STARTED'),
      [STOP_FAILED],
      [],
      { recording: false, ticks: 0 },
    ],
    [
      'a failure to record',
      new RecorderError('FAILED_TO_RECORD'),
      [STOP_FAILED],
      ['error'],
      { recording: true },
    ],
    ['a broken bridge', new Error('bridge'), [STOP_FAILED], ['error'], { recording: true, ticks: 10 }],
  ])('a stop answered with %s: its toasts and haptics', async (_name, answer, toasts, haptics, state) => {
    const { clone, recorder, shown } = setUp();
    await clone.start();
    await vi.advanceTimersByTimeAsync(10 * 400);
    // An error is queued as it is; any other answer is wrapped in an async function, so the
    // `undefined` case is a stop that resolves with nothing. The cast only gets that past the
    // types.
    recorder.stops.push(answer instanceof Error ? answer : async () => answer as SpeechRecording);
    await clone.stop();
    expect(shown.toasts.map((toast) => toast.message)).toEqual(toasts);
    expect(shown.haptics).toEqual(haptics);
    // `pending` must be cleared after each answer, failures included, or the next press of Start
    // or Stop would be taken for one made during a running call.
    expect(clone.state).toMatchObject({ ...state, pending: undefined });
  });

  // The last column is the full list of calls, which shows where each start gives up. A refused
  // permission shows a system alert instead of a toast, and `start` is never called. A left-over
  // recording is stopped and the start repeated once only, so a second ALREADY_RECORDING ends in
  // the ordinary failure.
  it.each([
    ['permission refused', { permission: false }, [NO_PERMISSION], [], ['permission']],
    ['permission check failing', { permission: new Error('bridge') }, [], [START_FAILED], ['permission']],
    [
      'start rejected',
      { starts: [new RecorderError('MICROPHONE_BEING_USED')] },
      [],
      [START_FAILED],
      ['permission', 'start'],
    ],
    [
      'a left-over recording twice',
      { starts: [new RecorderError('ALREADY_RECORDING'), new RecorderError('ALREADY_RECORDING')] },
      [],
      [START_FAILED],
      ['permission', 'start', 'stop', 'start'],
    ],
  ])('%s: error haptic and its message, nothing recording', async (_name, answers, boxes, toasts, calls) => {
    const { clone, recorder, shown } = setUp();
    // Replaces the fake's `permission` answer or its `starts` queue with the case's own.
    Object.assign(recorder, answers);
    await clone.start();
    expect(shown.systemAlerts).toEqual(boxes);
    expect(shown.toasts.map((toast) => toast.message)).toEqual(toasts);
    expect(shown.haptics).toEqual(['error']);
    expect(recorder.log).toEqual(calls);
    expect(clone.state.recording).toBe(false);
    expect(visible(clone.buttons)).toEqual(['record', 'upload']);
    // Two seconds would be five ticks if a failed start had left the timer running.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(clone.state.ticks).toBe(0);
  });

  it('a recording left open elsewhere is stopped and the start runs once more', async () => {
    const { clone, recorder, shown } = setUp();
    recorder.starts.push(new RecorderError('ALREADY_RECORDING'));
    recorder.stops.push(RECORDING);
    await clone.start();
    // Permission is asked for once; only the start itself is repeated after the left-over
    // recording is stopped.
    expect(recorder.log).toEqual(['permission', 'start', 'stop', 'start']);
    expect(clone.state.recording).toBe(true);
    expect(shown.toasts).toEqual([]);
    // Both starts ask for the microphone as it is, the platform's voice processing off.
    expect(recorder.startOptions).toEqual([{ unprocessed: true }, { unprocessed: true }]);
  });

  it('reads the input level every 100 ms while recording: quiet after 1.75 s, loud at once, nothing once stopped', async () => {
    const { clone, recorder } = setUp();
    recorder.level = { rms: 0.1, peak: 0.5 };
    await clone.start();
    expect(clone.state.level).toBeUndefined();
    await vi.advanceTimersByTimeAsync(100);
    expect(clone.state.level?.verdict).toBe('ok');
    expect(clone.state.level?.fill).toBeCloseTo(2 / 3, 3);

    // The first quiet reading comes 100 ms on; 1.75 s after it the 1.8 s tick is the first quiet one.
    recorder.level = { rms: 0.001, peak: 0.004 };
    // Readings now run from 200 ms to 1,900 ms after the start. The first quiet one was at 200 ms,
    // so the span is 1,700 ms, still under 1,750. The next reading makes it 1,800 ms and the
    // verdict turns to quiet.
    await vi.advanceTimersByTimeAsync(1_800);
    expect(clone.state.level).toEqual({ fill: 0, verdict: 'ok' });
    await vi.advanceTimersByTimeAsync(100);
    expect(clone.state.level?.verdict).toBe('quiet');

    recorder.level = { rms: 0.6, peak: 1 };
    await vi.advanceTimersByTimeAsync(100);
    expect(clone.state.level?.verdict).toBe('loud');
    recorder.level = { rms: 0.1, peak: 0.5 };
    // Loud shows at once but lingers: the loud reading was at 2,100 ms, the last of these is at
    // 3,500 ms, 1,400 ms later, and the verdict holds. It clears on the next reading, 1,500 ms
    // after the loud one.
    await vi.advanceTimersByTimeAsync(1_400);
    expect(clone.state.level?.verdict).toBe('loud');
    await vi.advanceTimersByTimeAsync(100);
    expect(clone.state.level?.verdict).toBe('ok');

    recorder.stops.push(RECORDING);
    await clone.stop();
    expect(clone.state.level).toBeUndefined();
    // A loud input after the stop would show up in `level` if the readings were still running.
    recorder.level = { rms: 0.6, peak: 1 };
    await vi.advanceTimersByTimeAsync(1_000);
    expect(clone.state.level).toBeUndefined();
  });

  it('where the platform reports no level (a phone) there is no meter, and a gap ends a quiet span', async () => {
    const { clone, recorder } = setUp();
    await clone.start();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(clone.state.level).toBeUndefined();

    recorder.level = { rms: 0.001, peak: 0.004 };
    // 1.5 s of quiet, not yet enough for the verdict. If the single missing reading that follows
    // did not restart the span, quiet would show within the next 1.8 s; instead the full wait
    // begins again.
    await vi.advanceTimersByTimeAsync(1_500);
    recorder.level = undefined;
    await vi.advanceTimersByTimeAsync(100);
    expect(clone.state.level).toBeUndefined();
    recorder.level = { rms: 0.001, peak: 0.004 };
    await vi.advanceTimersByTimeAsync(1_800);
    expect(clone.state.level?.verdict).toBe('ok');
    await vi.advanceTimersByTimeAsync(100);
    expect(clone.state.level?.verdict).toBe('quiet');
  });

  it('Record Voice waits while an upload is busy; Clone hides', async () => {
    const { clone, recorder, setUploadBusy } = setUp();
    setUploadBusy(true);
    expect(visible(clone.buttons)).toEqual(['record(off)', 'upload']);
    await clone.start();
    // Not even the permission is asked for: the busy check comes before any call to the audio
    // recorder.
    expect(recorder.log).toEqual([]);
    setUploadBusy(false);
    await recordFor(clone, recorder, 30);
    setUploadBusy(true);
    expect(visible(clone.buttons)).toEqual(['listen', 'reset']);
  });

  it('Reset drops the recording and leaves the audio recorder alone', async () => {
    const { clone, recorder } = setUp();
    await recordFor(clone, recorder, 30);
    const calls = recorder.log.length;
    clone.reset();
    expect(clone.state).toMatchObject({ ticks: 0, held: undefined, recording: false });
    expect(clone.buttons.guidance).toBe(false);
    // The audio recorder was already stopped when the take was held, so Reset has nothing to tell
    // it.
    expect(recorder.log.length).toBe(calls);
  });

  it('Clone sends the recording with its duration in whole seconds and its type unchanged', async () => {
    const { clone, recorder, submitted } = setUp();
    await recordFor(clone, recorder, 30);
    await clone.submit();
    // The recording lasted 30 ticks, or 12 s, yet 10 is sent: the duration does not come from the
    // tick count.
    expect(submitted).toEqual([
      {
        method: 'recording',
        recording: { data: RECORDING.audioBase64, duration: 10, mimeType: 'audio/webm;codecs=opus' },
      },
    ]);
    expect(clone.state).toMatchObject({ ticks: 0, held: undefined, submitting: false });
  });

  it('a refused submission keeps the recording, so Clone sends it again', async () => {
    let finish!: (taken: boolean) => void;
    const { clone, recorder, submitted } = setUp({
      submit: () => new Promise((resolve) => (finish = resolve)),
    });
    await recordFor(clone, recorder, 40);
    const first = clone.submit();
    expect(visible(clone.buttons)).toEqual(['listen', 'reset', 'clone(spinner)']);
    // Pressing Clone while it runs sends nothing more.
    await clone.submit();
    expect(submitted).toHaveLength(1);
    finish(false);
    await first;
    expect(clone.state).toMatchObject({ ticks: 40, held: RECORDING, submitting: false });
    // `submit` must reach the injected function before it first waits. That call assigns a new
    // `finish`; otherwise the next line would resolve the first, already settled promise and
    // `second` would never end.
    const second = clone.submit();
    finish(true);
    await second;
    expect(submitted).toHaveLength(2);
    expect(submitted[1]).toEqual(submitted[0]);
  });

  // A successful submission clears the take it sent, not whatever the recorder holds by then.
  // Without that distinction, the late success would wipe the new recording while the audio
  // recorder was still running.
  it('a recording begun after Reset during a submission is not dropped when it succeeds', async () => {
    let finish!: (taken: boolean) => void;
    const { clone, recorder } = setUp({ submit: () => new Promise((resolve) => (finish = resolve)) });
    await recordFor(clone, recorder, 40);
    const pending = clone.submit();
    clone.reset();
    await clone.start();
    finish(true);
    await pending;
    expect(clone.state).toMatchObject({ recording: true, submitting: false });
  });

  it('discarded while recording: the audio recorder stops, nothing counts on, Record starts afresh', async () => {
    const { clone, recorder } = setUp();
    await clone.start();
    await vi.advanceTimersByTimeAsync(10 * 400);
    recorder.stops.push(RECORDING);
    clone.discard();
    // Checked without waiting in between, so `discard` has to call the audio recorder's stop
    // before it returns.
    expect(recorder.log).toEqual(['permission', 'start', 'stop']);
    // `toEqual` ignores keys whose value is undefined, so an unset `level` does not matter here.
    expect(clone.state).toEqual({
      recording: false,
      ticks: 0,
      held: undefined,
      submitting: false,
      pending: undefined,
    });
    // 800 ticks lies beyond the 750-tick limit, so a timer left running would have caused a second
    // stop as well as a count.
    await vi.advanceTimersByTimeAsync(800 * 400);
    expect(recorder.log).toEqual(['permission', 'start', 'stop']);
    expect(clone.state.ticks).toBe(0);
    await clone.start();
    expect(clone.state).toMatchObject({ recording: true, ticks: 0 });
  });

  it('discarded while the audio recorder starts: it is stopped once on and never counts', async () => {
    const { clone, recorder, shown } = setUp();
    let started!: () => void;
    recorder.starts.push(() => new Promise<void>((resolve) => (started = resolve)));
    recorder.stops.push(RECORDING);
    const starting = clone.start();
    // Lets the permission answer settle so that the audio recorder's start is called and `started`
    // is assigned. Discarding any earlier would test a different moment.
    await vi.advanceTimersByTimeAsync(0);
    clone.discard();
    started();
    await starting;
    // The stop comes after the start has finished, because until then there is nothing open to
    // stop. Dropping it would leave the microphone on with no button to end it.
    expect(recorder.log).toEqual(['permission', 'start', 'stop']);
    expect(clone.state).toMatchObject({ recording: false, ticks: 0, pending: undefined });
    await vi.advanceTimersByTimeAsync(4_000);
    expect(clone.state.ticks).toBe(0);
    expect(shown.toasts).toEqual([]);
  });

  // A held take means the audio recorder has already stopped, so discarding only clears the state.
  it('discarded with a held recording: it is dropped, the audio recorder is left alone', async () => {
    const { clone, recorder } = setUp();
    await recordFor(clone, recorder, 30);
    const calls = [...recorder.log];
    clone.discard();
    expect(clone.state).toMatchObject({ recording: false, ticks: 0, held: undefined });
    expect(recorder.log).toEqual(calls);
  });

  it('leaving the tab while recording stops the audio recorder and the timer', async () => {
    const { clone, recorder } = setUp();
    await clone.start();
    recorder.stops.push(RECORDING);
    // Like `discard`, `destroy` issues the stop at once; the log is checked on the next line
    // without waiting.
    clone.destroy();
    expect(recorder.log).toEqual(['permission', 'start', 'stop']);
    await vi.advanceTimersByTimeAsync(800 * 400);
    expect(recorder.log).toEqual(['permission', 'start', 'stop']);
  });

  it('leaving the tab while the recorder starts stops it once it is on', async () => {
    const { clone, recorder } = setUp();
    let started!: () => void;
    recorder.starts.push(() => new Promise<void>((resolve) => (started = resolve)));
    recorder.stops.push(RECORDING);
    const starting = clone.start();
    await vi.advanceTimersByTimeAsync(0);
    // Destroyed halfway through a start, the recorder still has to see that start through and stop
    // it, since nobody else would close the microphone.
    clone.destroy();
    started();
    await starting;
    expect(recorder.log).toEqual(['permission', 'start', 'stop']);
  });
});
