/*
 * Exercises the browser recorder against fakes of MediaRecorder, the microphone stream, the
 * permission query and the audio context. The fakes are installed before each test, and tests
 * steer them through static fields and shared variables, so those must be set before the recorder
 * reads them. The first group covers recording, error codes and permission; the second covers the
 * requested audio constraints and the input level. Each test makes its own recorder, so no open
 * recording carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecorderError } from './types';
import { levelOf, WebAudioRecorder } from './web';

/** A MediaRecorder as browsers behave: the type is known once started, data comes before "stop". */
class FakeMediaRecorder extends EventTarget {
  static reportedType = 'audio/ogg;codecs=opus';
  static payload: number[] = [0x4f, 0x67, 0x67, 0x53, 0x00, 0x02];
  state: 'inactive' | 'recording' | 'paused' = 'inactive';
  mimeType = '';
  constructor(readonly stream: FakeStream) {
    super();
  }
  start() {
    this.state = 'recording';
    // The type stays empty until here, so a recorder that read it before starting would report an
    // empty type.
    this.mimeType = FakeMediaRecorder.reportedType;
  }
  pause() {
    this.state = 'paused';
  }
  stop() {
    this.state = 'inactive';
    // The state changes at once but the events follow 5 ms later, so stop has to wait for them
    // instead of reading the data straight away.
    setTimeout(() => {
      const data = new Blob([new Uint8Array(FakeMediaRecorder.payload)], { type: this.mimeType });
      // An empty payload still sends this event, with a Blob of size 0.
      this.dispatchEvent(Object.assign(new Event('dataavailable'), { data }));
      this.dispatchEvent(new Event('stop'));
    }, 5);
  }
}

/**
 * One track with a spy is enough to see whether the microphone is released.
 */
class FakeStream {
  readonly track = { stop: vi.fn() };
  getTracks() {
    return [this.track];
  }
}

let permissionState: PermissionState;
let getUserMedia: ReturnType<typeof vi.fn>;
let streams: FakeStream[];

beforeEach(() => {
  streams = [];
  permissionState = 'prompt';
  getUserMedia = vi.fn(async () => {
    const stream = new FakeStream();
    // Kept in order of request, so streams[0] is the stream of the test's first successful start.
    streams.push(stream);
    return stream;
  });
  vi.stubGlobal('MediaRecorder', FakeMediaRecorder);
  // Configurable, so the next test can define it again. Unstubbing the globals does not undo this
  // property or the permissions one; each setup replaces them.
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia } });
  Object.defineProperty(navigator, 'permissions', {
    configurable: true,
    value: { query: async () => ({ state: permissionState }) },
  });
  // Static fields outlive a test, so a payload emptied by one case has to be restored here.
  FakeMediaRecorder.reportedType = 'audio/ogg;codecs=opus';
  FakeMediaRecorder.payload = [0x4f, 0x67, 0x67, 0x53, 0x00, 0x02];
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the web audio recorder', () => {
  it('returns the audio as raw Base64 with the type the browser reports and its own duration without pauses', async () => {
    // The recorder takes its clock from outside, so the test can let a minute pass without
    // waiting.
    let now = 1_000;
    const recorder = new WebAudioRecorder(() => now);
    await recorder.start();
    now += 4_000;
    await recorder.pause();
    // Paused time: the clock goes from 1,000 to 5,000 at the pause and 65,000 at the stop. Of the
    // 64,000 ms in between, only the 4,000 before the pause count.
    now += 60_000;
    const recording = await recorder.stop();
    expect(recording).toEqual({
      audioBase64: 'T2dnUwAC',
      durationMs: 4_000,
      mimeType: 'audio/ogg;codecs=opus',
    });
    // Without stopping the track the browser would keep the microphone in use after the recording.
    expect(streams[0].track.stop).toHaveBeenCalled();
  });

  it('reports "ALREADY_RECORDING" while a recording is open or starting, and starts again after stop', async () => {
    const recorder = new WebAudioRecorder();
    // Not awaited on purpose: the second start arrives while the first still waits for the
    // microphone, before any recording is running.
    const first = recorder.start();
    await expect(recorder.start()).rejects.toMatchObject({ code: 'ALREADY_RECORDING' });
    await first;
    await expect(recorder.start()).rejects.toBeInstanceOf(RecorderError);
    await recorder.stop();
    await expect(recorder.start()).resolves.toBeUndefined();
    // Four starts but two requests: the two rejected ones must fail before asking for the
    // microphone.
    expect(getUserMedia).toHaveBeenCalledTimes(2);
  });

  it.each([
    {
      name: 'stop without a recording',
      act: (r: WebAudioRecorder) => r.stop(),
      code: 'RECORDING_HAS_NOT_STARTED',
    },
    {
      name: 'pause without a recording',
      act: (r: WebAudioRecorder) => r.pause(),
      code: 'RECORDING_HAS_NOT_STARTED',
    },
    {
      name: 'a refused microphone',
      act: (r: WebAudioRecorder) => {
        // The recorder has to tell failures apart by the error's name, as getUserMedia reports
        // them; the message plays no part in the expected code.
        getUserMedia.mockRejectedValueOnce(Object.assign(new Error('denied'), { name: 'NotAllowedError' }));
        return r.start();
      },
      code: 'MISSING_PERMISSION',
    },
    {
      name: 'a microphone held by another app',
      act: (r: WebAudioRecorder) => {
        getUserMedia.mockRejectedValueOnce(Object.assign(new Error('busy'), { name: 'NotReadableError' }));
        return r.start();
      },
      code: 'MICROPHONE_BEING_USED',
    },
    {
      name: 'a recording with no data',
      act: async (r: WebAudioRecorder) => {
        FakeMediaRecorder.payload = [];
        await r.start();
        return r.stop();
      },
      code: 'EMPTY_RECORDING',
    },
  ])('$name → $code', async ({ act, code }) => {
    await expect(act(new WebAudioRecorder())).rejects.toMatchObject({ code });
  });

  it('a failed start leaves nothing open', async () => {
    const recorder = new WebAudioRecorder();
    getUserMedia.mockRejectedValueOnce(Object.assign(new Error('busy'), { name: 'NotReadableError' }));
    await expect(recorder.start()).rejects.toBeInstanceOf(RecorderError);
    // If the failed start left its mark, this one would reject with ALREADY_RECORDING.
    await expect(recorder.start()).resolves.toBeUndefined();
  });

  // A decided state wins over the last request, as the first two rows show by having the two
  // disagree. With "prompt" the request's answer decides.
  it.each([
    { state: 'granted' as const, requestSucceeds: false, expected: true },
    { state: 'denied' as const, requestSucceeds: true, expected: false },
    { state: 'prompt' as const, requestSucceeds: true, expected: true },
    { state: 'prompt' as const, requestSucceeds: false, expected: false },
  ])(
    'permission "$state", request answered $requestSucceeds → granted $expected',
    async ({ state, requestSucceeds, expected }) => {
      permissionState = state;
      if (!requestSucceeds)
        getUserMedia.mockRejectedValue(Object.assign(new Error('no'), { name: 'NotAllowedError' }));
      const recorder = new WebAudioRecorder();
      // Has to resolve even when the microphone is refused; a rejection would end the test here.
      await recorder.requestPermission();
      expect(await recorder.hasPermission()).toBe(expected);
    },
  );

  it('cannot record without getUserMedia or MediaRecorder', async () => {
    // getUserMedia stays in place, so the missing MediaRecorder alone has to make the answer
    // false.
    vi.stubGlobal('MediaRecorder', undefined);
    expect(await new WebAudioRecorder().canRecord()).toBe(false);
  });
});

describe('the web recorder for a voice sample', () => {
  // Plain true leaves the processing to the browser's defaults; only unprocessed: true switches
  // the three filters off, and false behaves like no options.
  it.each([
    { name: 'a plain start (speech to be converted)', options: undefined, audio: true },
    { name: 'unprocessed: false', options: { unprocessed: false }, audio: true },
    {
      name: 'unprocessed (a voice sample)',
      options: { unprocessed: true },
      audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false },
    },
  ])('$name asks the browser for audio $audio', async ({ options, audio }) => {
    const recorder = new WebAudioRecorder();
    await recorder.start(options);
    expect(getUserMedia).toHaveBeenCalledWith({ audio });
  });

  // For 0, 0, -1, 0 the mean of the squares is 1/4, so the RMS is 0.5, while the peak takes the
  // magnitude and is 1. No samples must give 0, not the NaN of a division by zero.
  it.each([
    { name: 'silence', samples: [0, 0, 0, 0], rms: 0, peak: 0 },
    { name: 'a square wave at half scale', samples: [0.5, -0.5, 0.5, -0.5], rms: 0.5, peak: 0.5 },
    { name: 'a negative full-scale sample', samples: [0, 0, -1, 0], rms: 0.5, peak: 1 },
    { name: 'no samples', samples: [], rms: 0, peak: 0 },
  ])('the level of $name: RMS $rms, peak $peak', ({ samples, rms, peak }) => {
    const level = levelOf(Float32Array.from(samples));
    expect(level.rms).toBeCloseTo(rms, 6);
    expect(level.peak).toBeCloseTo(peak, 6);
  });

  /** An audio context whose analyser hands over `FakeAudioContext.samples`. */
  class FakeAudioContext {
    static samples: number[] = [];
    static made: FakeAudioContext[] = [];
    static startState: AudioContextState = 'running';
    /**
     * Read when the context is made, so a test has to choose the start state before the first
     * level reading.
     */
    state: AudioContextState = FakeAudioContext.startState;
    closed = false;
    sources: unknown[] = [];
    constructor() {
      FakeAudioContext.made.push(this);
    }
    createAnalyser() {
      return {
        fftSize: 2048,
        getFloatTimeDomainData(into: Float32Array) {
          // The rest of the window is silence, whatever the buffer held before. The slice keeps
          // set from throwing when there are more samples than the buffer can take.
          into.fill(0);
          into.set(FakeAudioContext.samples.slice(0, into.length));
        },
      };
    }
    createMediaStreamSource(stream: unknown) {
      this.sources.push(stream);
      return { connect: () => undefined };
    }
    /**
     * Leaves the state as it is, so a suspended context stays suspended even when asked to resume.
     */
    async resume() {}
    async close() {
      this.closed = true;
    }
  }

  // Runs after the outer setup; the outer cleanup removes this stub along with the others.
  beforeEach(() => {
    FakeAudioContext.made = [];
    FakeAudioContext.samples = [];
    FakeAudioContext.startState = 'running';
    vi.stubGlobal('AudioContext', FakeAudioContext);
  });

  it('reads the level of the recorded stream, from the first read on, until paused; stop closes the context', async () => {
    const recorder = new WebAudioRecorder();
    expect(recorder.inputLevel()).toBeUndefined();
    await recorder.start({ unprocessed: true });
    // Nobody asked yet: no audio context is made for a recording whose level nobody reads.
    expect(FakeAudioContext.made).toHaveLength(0);
    // Four squares of 1 over 4096 samples have a mean of 4/4096, whose root is 0.03125; the peak
    // does not shrink with the window and stays 1.
    FakeAudioContext.samples = [1, -1, 1, -1];
    const level = recorder.inputLevel();
    expect(level?.peak).toBe(1);
    // Over the whole window of 4096 samples, of which four are at full scale.
    expect(level?.rms).toBeCloseTo(Math.sqrt(4 / 4096), 6);
    expect(recorder.inputLevel()?.peak).toBe(1);
    // The second reading has to reuse the context of the first; a new one per reading would pile
    // up while a level meter polls.
    expect(FakeAudioContext.made).toHaveLength(1);
    expect(FakeAudioContext.made[0]!.sources).toEqual([streams[0]]);

    await recorder.pause();
    // The fake would still hand over full-scale samples, so the missing reading comes from the
    // pause itself.
    expect(recorder.inputLevel()).toBeUndefined();
    await recorder.stop();
    expect(FakeAudioContext.made[0]!.closed).toBe(true);
    expect(recorder.inputLevel()).toBeUndefined();
  });

  it.each([
    {
      name: 'a page without Web Audio',
      arrange: () => vi.stubGlobal('AudioContext', undefined),
    },
    {
      name: 'an audio context the browser keeps suspended',
      // Set before the context exists, since the fake copies this value when it is made.
      arrange: () => (FakeAudioContext.startState = 'suspended'),
    },
  ])('$name gives no reading, and the recording goes on', async ({ arrange }) => {
    arrange();
    const recorder = new WebAudioRecorder();
    await recorder.start({ unprocessed: true });
    FakeAudioContext.samples = [1, -1];
    expect(recorder.inputLevel()).toBeUndefined();
    // The level is only an extra: with no reading available the recording still comes back whole,
    // its six bytes as eight Base64 characters.
    expect((await recorder.stop()).audioBase64).toBe('T2dnUwAC');
  });
});
