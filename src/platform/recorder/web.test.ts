/*
 * Runs the web recorder against fake browser objects: a MediaRecorder that answers `stop` with
 * delayed events, streams with a spied track, and a microphone permission each test can set. The
 * fakes are rebuilt before each test, because tests change the permission, the payload and the
 * answer of `getUserMedia`. Error cases check the `code`, which is what callers can branch on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecorderError } from './types';
import { WebAudioRecorder } from './web';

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
    this.mimeType = FakeMediaRecorder.reportedType;
  }
  pause() {
    this.state = 'paused';
  }
  stop() {
    this.state = 'inactive';
    // The delay makes `stop` finish only after the caller has begun waiting, so a recorder that
    // read its chunks at once would find none.
    setTimeout(() => {
      const data = new Blob([new Uint8Array(FakeMediaRecorder.payload)], { type: this.mimeType });
      this.dispatchEvent(Object.assign(new Event('dataavailable'), { data }));
      this.dispatchEvent(new Event('stop'));
    }, 5);
  }
}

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
  // Each successful request gives a new stream and records it, so a test can check that its track
  // was stopped.
  getUserMedia = vi.fn(async () => {
    const stream = new FakeStream();
    streams.push(stream);
    return stream;
  });
  vi.stubGlobal('MediaRecorder', FakeMediaRecorder);
  // `configurable` lets the next `beforeEach` define the property again; `vi.unstubAllGlobals`
  // does not undo these two definitions.
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia } });
  Object.defineProperty(navigator, 'permissions', {
    configurable: true,
    value: { query: async () => ({ state: permissionState }) },
  });
  FakeMediaRecorder.reportedType = 'audio/ogg;codecs=opus';
  FakeMediaRecorder.payload = [0x4f, 0x67, 0x67, 0x53, 0x00, 0x02];
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the web audio recorder', () => {
  it('returns the audio as raw Base64 with the type the browser reports and its own duration without pauses', async () => {
    let now = 1_000;
    const recorder = new WebAudioRecorder(() => now);
    await recorder.start();
    now += 4_000;
    await recorder.pause();
    // A minute passes while paused. Only the 4000 ms before the pause count, because `pause` adds
    // them up and clears the running mark.
    now += 60_000;
    const recording = await recorder.stop();
    expect(recording).toEqual({
      audioBase64: 'T2dnUwAC',
      durationMs: 4_000,
      mimeType: 'audio/ogg;codecs=opus',
    });
    expect(streams[0].track.stop).toHaveBeenCalled();
  });

  it('reports "ALREADY_RECORDING" while a recording is open or starting, and starts again after stop', async () => {
    const recorder = new WebAudioRecorder();
    // Not awaited on purpose: the second start meets the "starting" flag, the third one meets the
    // open recording.
    const first = recorder.start();
    await expect(recorder.start()).rejects.toMatchObject({ code: 'ALREADY_RECORDING' });
    await first;
    await expect(recorder.start()).rejects.toBeInstanceOf(RecorderError);
    await recorder.stop();
    await expect(recorder.start()).resolves.toBeUndefined();
    // The two refused starts never ask for the microphone, so only the first and the last start
    // count.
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
        // The fake still sends a data event, but its blob has size 0 and is not kept, so the
        // joined recording is empty.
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
    // Only the first request fails. The second start would reject with "ALREADY_RECORDING" if the
    // failed one had left its "starting" flag set.
    getUserMedia.mockRejectedValueOnce(Object.assign(new Error('busy'), { name: 'NotReadableError' }));
    await expect(recorder.start()).rejects.toBeInstanceOf(RecorderError);
    await expect(recorder.start()).resolves.toBeUndefined();
  });

  // A decided state wins over the page's own request: "denied" stays false even after a request
  // that succeeded. Only under "prompt" does the last answer count. With "granted" the request
  // returns before reaching `getUserMedia`, so the rejection set up there has no effect.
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
      await recorder.requestPermission();
      expect(await recorder.hasPermission()).toBe(expected);
    },
  );

  it('cannot record without getUserMedia or MediaRecorder', async () => {
    // `getUserMedia` is still present here, so the false answer comes from the missing
    // MediaRecorder alone.
    vi.stubGlobal('MediaRecorder', undefined);
    expect(await new WebAudioRecorder().canRecord()).toBe(false);
  });
});
