import type { FileMountingTranscoder } from './types';
import { WasmTranscoder } from './wasm';

export type { FileMountingTranscoder, MediaTranscoder, MountedFile } from './types';

/** One transcoder for the app's life: iOS, Android and the web share the WebAssembly build. */
export const transcoder: FileMountingTranscoder = new WasmTranscoder();
