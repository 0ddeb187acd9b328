// The Clone tab's own upload flow with the browser's file picker, its in-page remuxer and the
// WebAssembly transcoder, driven by the benchmark in headless Chromium. Sending is replaced by
// noting the moment and size; every transcoder call is noted too (an AAC video makes none).
import { CloneUpload } from '../../../src/clone/cloneUpload';
import { mediabunnyRemuxer, sampleRemuxer } from '../../../src/clone/sampleRemux';
import { WebFilePicker } from '../../../src/platform/filePicker/web';
import { WebPickedFileReader } from '../../../src/platform/pickedFile/web';
import { WasmTranscoder } from '../../../src/platform/transcoder/wasm';

interface PickResult {
  /** From the file dialog's answer to the moment the request would be sent. */
  ms: number;
  /** Base64 characters that would be sent, and the type. */
  chars: number;
  mimeType: string;
  failure?: string;
  phases?: string[];
}

declare global {
  interface Window {
    benchStartPick: () => void;
    benchResult: () => Promise<PickResult>;
  }
}

/** Milliseconds spent in each transcoder call of the last pick, in order (none for AAC). */
let phases: string[] = [];
const wasm = new WasmTranscoder();
const transcoder = new Proxy(wasm, {
  get(target, member, receiver) {
    const value = Reflect.get(target, member, receiver);
    if (typeof value !== 'function') return value;
    return async (...args: unknown[]) => {
      const started = performance.now();
      try {
        return await value.apply(target, args);
      } finally {
        const label =
          member === 'exec'
            ? `exec ${(args[0] as string[]).includes('copy') ? 'copy' : 'encode'}`
            : String(member);
        phases.push(`${label} ${Math.round(performance.now() - started)}`);
      }
    };
  },
});
let pickedAt = 0;
document.addEventListener('change', () => (pickedAt = performance.now()), true);

let result: Promise<PickResult> = Promise.reject(new Error('no pick started'));
result.catch(() => undefined);

// "?remuxer=mediabunny": every file through mediabunny's demuxer and muxer (the reference).
const remuxer =
  new URLSearchParams(location.search).get('remuxer') === 'mediabunny' ? mediabunnyRemuxer : sampleRemuxer;

window.benchStartPick = () => {
  phases = [];
  let resolve!: (value: PickResult) => void;
  result = new Promise((done) => (resolve = done));
  const upload = new CloneUpload({
    filePicker: new WebFilePicker(),
    pickedFiles: new WebPickedFileReader(),
    transcoder,
    remuxer,
    notifier: {
      toast: async ({ message }) => resolve({ ms: 0, chars: 0, mimeType: '', failure: message }),
      alert: async ({ message }) => resolve({ ms: 0, chars: 0, mimeType: '', failure: message }),
    },
    analytics: { logEvent: async () => undefined },
    env: 'dev',
    t: (key) => key,
    supportEmail: 'support@tellora.example',
    reportError: (error) => console.error(error),
    submit: async (recording) => {
      resolve({
        ms: performance.now() - pickedAt,
        chars: recording.data.length,
        mimeType: recording.mimeType ?? '',
        phases: [...phases],
      });
      return true;
    },
  });
  void upload.choose('gallery');
};

window.benchResult = () => result;
