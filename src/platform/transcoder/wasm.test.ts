/*
 * Checks WasmTranscoder against fakes of the FFmpeg class, so no WebAssembly core is fetched. The
 * fakes come in through the factory given to the constructor and record what is asked of them.
 * Covered are loading (repeated, concurrent and failed), reading a duration with ffprobe from a
 * mounted file, and mounting with its clean-up. Apart from one call that expects a refusal, work
 * is requested only after load.
 */
import type { FFmpeg } from '@ffmpeg/ffmpeg';
import { describe, expect, it } from 'vitest';
import { WasmTranscoder } from './wasm';

/** Stands in for ffmpeg.wasm's class: records the load configuration and can refuse to load. */
function fakeFfmpeg(failLoad: boolean) {
  const state = { loaded: false, terminated: false, loads: 0, config: undefined as unknown };
  const instance = {
    // A getter, so the flag follows `state`; a copied value would stay false after loading.
    get loaded() {
      return state.loaded;
    },
    async load(config: unknown) {
      state.loads++;
      state.config = config;
      // Keeps the load pending for a microtask, so concurrent callers really find it unfinished.
      await Promise.resolve();
      if (failLoad) throw new Error('failed to import ffmpeg-core.js');
      state.loaded = true;
      return true;
    },
    terminate() {
      state.terminated = true;
      state.loaded = false;
    },
    async exec(args: string[]) {
      // Exit code 1 for an empty command and 0 otherwise, enough to show that the code is passed
      // through.
      return args.length === 0 ? 1 : 0;
    },
    async readFile() {
      return new Uint8Array([1, 2]);
    },
  };
  return { state, instance: instance as unknown as FFmpeg };
}

const ASSETS = { coreURL: '/assets/ffmpeg-core-abc.js', wasmURL: '/assets/ffmpeg-core-def.wasm' };

describe('WasmTranscoder', () => {
  it('loads the core from the given own-origin addresses and refuses work before that', async () => {
    // The factory adds one entry per FFmpeg instance it creates, so the length tells how many were
    // made.
    const made: ReturnType<typeof fakeFfmpeg>[] = [];
    const transcoder = new WasmTranscoder(
      ASSETS,
      () => (made.push(fakeFfmpeg(false)), made.at(-1)!.instance),
    );
    // Expects a synchronous throw: a rejected promise would not satisfy `toThrow` on this wrapper
    // function.
    expect(() => transcoder.exec(['-version'])).toThrow('not loaded');
    await transcoder.load();
    await transcoder.load();
    expect(made).toHaveLength(1);
    expect(made[0]!.state.config).toEqual(ASSETS);
    await expect(transcoder.exec(['-i', 'x'])).resolves.toBe(0);
  });

  it('shares one load between calls made while it runs', async () => {
    const made: ReturnType<typeof fakeFfmpeg>[] = [];
    const transcoder = new WasmTranscoder(
      ASSETS,
      () => (made.push(fakeFfmpeg(false)), made.at(-1)!.instance),
    );
    await Promise.all([transcoder.load(), transcoder.load(), transcoder.load()]);
    await transcoder.load();
    expect(made).toHaveLength(1);
    // Four load calls, three of them overlapping, must reach the core once.
    expect(made[0]!.state.loads).toBe(1);
  });

  it('drops a worker whose load failed and starts a fresh one on the next load', async () => {
    const made: ReturnType<typeof fakeFfmpeg>[] = [];
    // Read when the factory runs, so clearing it affects only fakes made later. The first instance
    // goes on failing, and the second load can succeed only with a new one.
    let fail = true;
    const transcoder = new WasmTranscoder(ASSETS, () => (made.push(fakeFfmpeg(fail)), made.at(-1)!.instance));
    await expect(transcoder.load()).rejects.toThrow('failed to import');
    expect(made[0]!.state.terminated).toBe(true);
    fail = false;
    await transcoder.load();
    expect(made).toHaveLength(2);
    await expect(transcoder.readFile('output.mp4')).resolves.toEqual(new Uint8Array([1, 2]));
  });
});

/** ffmpeg.wasm's file-system calls over a map, and an ffprobe that writes the given report. */
function probingFfmpeg(report: string | undefined) {
  const files = new Map<string, string>();
  const log: string[] = [];
  const instance = {
    loaded: true,
    async load() {
      return true;
    },
    async createDir(path: string) {
      log.push(`mkdir ${path}`);
    },
    async mount(type: string, options: { blobs: { name: string; data: Blob }[] }, path: string) {
      log.push(
        `mount ${type} ${path} ${options.blobs.map((blob) => `${blob.name}:${blob.data.size}`).join()}`,
      );
    },
    async ffprobe(args: string[]) {
      // The command is expected to end with the input path, "-o" and the report's name, which
      // makes the input third from last.
      log.push(`ffprobe ${args.at(-3)}`);
      // Without a report no file appears, so reading it throws ENOENT, which has to come out as
      // NaN.
      if (report !== undefined) files.set(args.at(-1)!, report);
      return -1; // what the core answers even after a clean run
    },
    async readFile(name: string) {
      if (!files.has(name)) throw new Error('ENOENT');
      return files.get(name)!;
    },
    async deleteFile(name: string) {
      files.delete(name);
    },
    async unmount(path: string) {
      log.push(`unmount ${path}`);
    },
    async deleteDir(path: string) {
      log.push(`rmdir ${path}`);
    },
  };
  return { log, files, instance: instance as unknown as FFmpeg };
}

describe('WasmTranscoder.probeDuration', () => {
  // `toBe` compares with Object.is, so the NaN rows match; `===` would fail them.
  it.each([
    ['4.307000\n', 4.307],
    ['N/A\n', Number.NaN],
    ['', Number.NaN],
    [undefined, Number.NaN],
  ])('reads the report %j as %d, mounting the file and leaving nothing behind', async (report, seconds) => {
    const fake = probingFfmpeg(report);
    const transcoder = new WasmTranscoder(ASSETS, () => fake.instance);
    await transcoder.load();
    await expect(transcoder.probeDuration(new Blob(['abcd']))).resolves.toBe(seconds);
    // Order matters here: the directory is unmounted before it is removed. "media:4" is the
    // four-byte blob under its mounted name.
    expect(fake.log).toEqual([
      'mkdir /probe-1',
      'mount WORKERFS /probe-1 media:4',
      'ffprobe /probe-1/media',
      'unmount /probe-1',
      'rmdir /probe-1',
    ]);
    // The report file has to be deleted too, not just the mount.
    expect(fake.files.size).toBe(0);
  });
});

describe('WasmTranscoder mounts', () => {
  /** ffmpeg.wasm's directory and mount calls, recorded; `failMount` makes the next mount fail. */
  function mountingFfmpeg() {
    const calls: string[] = [];
    // Remembers existing directories, so creating one that was left behind fails with EEXIST.
    const dirs = new Set<string>();
    let failMount = false;
    const instance = {
      loaded: true,
      async load() {
        return true;
      },
      async createDir(path: string) {
        if (dirs.has(path)) throw new Error('EEXIST');
        dirs.add(path);
        calls.push(`mkdir ${path}`);
        return true;
      },
      async deleteDir(path: string) {
        dirs.delete(path);
        calls.push(`rmdir ${path}`);
        return true;
      },
      async mount(type: string, options: { blobs: { name: string; data: Blob }[] }, path: string) {
        if (failMount) {
          // Reset before throwing, so only one mount fails and the retry goes through.
          failMount = false;
          throw new Error('mount failed');
        }
        calls.push(
          `mount ${type} ${options.blobs.map((blob) => `${blob.name}:${blob.data.size}`).join(',')} ${path}`,
        );
        return true;
      },
      async unmount(path: string) {
        calls.push(`unmount ${path}`);
        return true;
      },
    };
    return { calls, instance: instance as unknown as FFmpeg, failNextMount: () => (failMount = true) };
  }

  it('mounts blobs by reference, and a failed mount leaves no directory behind', async () => {
    const fake = mountingFfmpeg();
    const transcoder = new WasmTranscoder(ASSETS, () => fake.instance);
    await transcoder.load();
    fake.failNextMount();
    await expect(transcoder.mount('/in', [{ name: 'video', data: new Blob(['abc']) }])).rejects.toThrow(
      'mount failed',
    );
    // Reuses "/in" on purpose: had the failed attempt left its directory, this call would reject
    // with EEXIST.
    await transcoder.mount('/in', [{ name: 'video', data: new Blob(['abcd']) }]);
    await transcoder.unmount('/in');
    // The failed mount throws before it is recorded, so the first "mkdir" is followed directly by
    // "rmdir".
    expect(fake.calls).toEqual([
      'mkdir /in',
      'rmdir /in',
      'mkdir /in',
      'mount WORKERFS video:4 /in',
      'unmount /in',
      'rmdir /in',
    ]);
  });
});
