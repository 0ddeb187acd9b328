/**
 * FFmpeg driven by command-line arguments over a private working area of named files.
 *
 * Every platform (iOS and Android in the web view, and the web) runs the same FFmpeg build
 * compiled to WebAssembly (@ffmpeg/ffmpeg with @ffmpeg/core, single thread) on a worker thread of
 * its own, so a run never blocks the screen. The core (about 32 MB) is served from the app's own
 * origin and fetched by `load`, which callers invoke on first use only. Its working area is the
 * worker's in-memory file system; it lives as long as the loaded core.
 *
 * Every run is started as `ffmpeg -nostdin -y <args>`: it never waits for console input and
 * replaces an output file that exists already. It decodes WebP and MP3 and encodes libx264 and
 * AAC.
 */
export interface MediaTranscoder {
  /**
   * Loads the core; rejects when it cannot be fetched or started (a later call tries again).
   * Calls made while a load runs share it; once loaded, a call resolves at once. On the web the
   * core files are hashed assets served with a year-long cache lifetime, so a later visit takes
   * them (and the browser's cached compiled code) from the cache; phones read them from the app.
   */
  load(): Promise<void>;
  /** Runs FFmpeg with `args` and resolves with its exit code (0 on success). */
  exec(args: readonly string[]): Promise<number>;
  /** Writes a file into the working area; the bytes are handed over and must not be reused. */
  writeFile(name: string, bytes: Uint8Array): Promise<void>;
  /** Reads a file of the working area; rejects when it does not exist. */
  readFile(name: string): Promise<Uint8Array>;
  /** Deletes a file of the working area; rejects when it does not exist. */
  deleteFile(name: string): Promise<void>;
  /**
   * The container's duration in seconds as ffprobe reads it, with the file mounted read-only
   * into the working area: ffprobe reads only the parts of the file it seeks to (headers, the
   * index wherever it lies), never the whole file. NaN when ffprobe finds no duration or cannot
   * open the media. Needs `load` first.
   */
  probeDuration(file: Blob): Promise<number>;
}

/** A file handed to the working area by reference: FFmpeg reads its bytes where they lie. */
export interface MountedFile {
  name: string;
  data: Blob;
}

/**
 * A transcoder that can also read large inputs in place and inspect files with ffprobe.
 *
 * `mount` puts files into a directory of the working area without copying them into the worker's
 * memory (Emscripten's WORKERFS): FFmpeg reads only the slices it needs, so a long phone video
 * costs what is read, not its size. On the web the `Blob` is the picked `File` (backed by the
 * disk); on phones it is the web view's handle of the picked file.
 */
export interface FileMountingTranscoder extends MediaTranscoder {
  /** Mounts `files` read-only under `directory` (created; it must not exist yet). */
  mount(directory: string, files: readonly MountedFile[]): Promise<void>;
  /** Unmounts and removes `directory`. */
  unmount(directory: string): Promise<void>;
  /** Runs ffprobe with `args` (its output goes to the file named after "-o"); resolves with its exit code. */
  probe(args: readonly string[]): Promise<number>;
}
