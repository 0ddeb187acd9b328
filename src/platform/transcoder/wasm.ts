/// <reference types="vite/client" />
import { FFmpeg, type FFFSType } from '@ffmpeg/ffmpeg';
// The core is served from our own origin: the library's default address is a public CDN.
import coreURL from '@ffmpeg/core?url';
import wasmURL from '@ffmpeg/core/wasm?url';
import type { FileMountingTranscoder, MountedFile } from './types';

export const CORE_ASSETS = { coreURL, wasmURL } as const;

/** ffmpeg.wasm on its worker. A failed load drops the worker so the next load starts clean. */
export class WasmTranscoder implements FileMountingTranscoder {
  private ffmpeg: FFmpeg | undefined;
  /** The load in progress: a second call while it runs waits for the same one. */
  private loading: Promise<void> | undefined;
  private probes = 0;

  constructor(
    private readonly assets: { coreURL: string; wasmURL: string } = CORE_ASSETS,
    private readonly create: () => FFmpeg = () => new FFmpeg(),
  ) {}

  load(): Promise<void> {
    if (this.ffmpeg?.loaded) return Promise.resolve();
    this.loading ??= this.start().finally(() => {
      this.loading = undefined;
    });
    return this.loading;
  }

  private async start(): Promise<void> {
    const ffmpeg = (this.ffmpeg ??= this.create());
    try {
      await ffmpeg.load({ coreURL: this.assets.coreURL, wasmURL: this.assets.wasmURL });
    } catch (error) {
      ffmpeg.terminate();
      this.ffmpeg = undefined;
      throw error;
    }
  }

  exec(args: readonly string[]): Promise<number> {
    return this.core().exec([...args]);
  }

  async writeFile(name: string, bytes: Uint8Array): Promise<void> {
    await this.core().writeFile(name, bytes);
  }

  async readFile(name: string): Promise<Uint8Array> {
    const data = await this.core().readFile(name);
    return typeof data === 'string' ? new TextEncoder().encode(data) : data;
  }

  async deleteFile(name: string): Promise<void> {
    await this.core().deleteFile(name);
  }

  async probeDuration(file: Blob): Promise<number> {
    const ffmpeg = this.core();
    const dir = `/probe-${++this.probes}`;
    const report = `probe-${this.probes}.txt`;
    // The worker's file system reads the mounted file in slices, as ffprobe asks for them.
    await this.mount(dir, [{ name: 'media', data: file }]);
    try {
      // The core's ffprobe ends with -1 even when it has written its report, so the report decides.
      await ffmpeg.ffprobe([
        '-v',
        'error',
        '-show_entries',
        'format=duration',
        '-of',
        'default=noprint_wrappers=1:nokey=1',
        `${dir}/media`,
        '-o',
        report,
      ]);
      const text = await ffmpeg.readFile(report, 'utf8').catch(() => '');
      const seconds =
        typeof text === 'string' && /^\d+(\.\d+)?$/.test(text.trim()) ? Number(text.trim()) : NaN;
      return Number.isFinite(seconds) && seconds >= 0 ? seconds : Number.NaN;
    } finally {
      await ffmpeg.deleteFile(report).catch(() => undefined);
      await this.unmount(dir).catch(() => undefined);
    }
  }

  async mount(directory: string, files: readonly MountedFile[]): Promise<void> {
    const core = this.core();
    await core.createDir(directory);
    try {
      await core.mount(
        // The enum's value; not every build of the package exports the enum object itself.
        'WORKERFS' as FFFSType,
        { blobs: files.map(({ name, data }) => ({ name, data })) },
        directory,
      );
    } catch (error) {
      await core.deleteDir(directory).catch(() => undefined);
      throw error;
    }
  }

  async unmount(directory: string): Promise<void> {
    const core = this.core();
    await core.unmount(directory);
    await core.deleteDir(directory);
  }

  probe(args: readonly string[]): Promise<number> {
    return this.core().ffprobe([...args]);
  }

  private core(): FFmpeg {
    if (!this.ffmpeg?.loaded) throw new Error('The transcoder is not loaded');
    return this.ffmpeg;
  }
}
