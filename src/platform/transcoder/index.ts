import type { MediaTranscoder } from './types';
import { WasmTranscoder } from './wasm';

export type { MediaTranscoder } from './types';

/** One transcoder for the app's life: iOS, Android and the web share the WebAssembly build. */
export const transcoder: MediaTranscoder = new WasmTranscoder();
