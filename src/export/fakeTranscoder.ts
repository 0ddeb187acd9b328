import type { MediaTranscoder } from '../platform/transcoder/types';

/**
 * A transcoder over an in-memory working area. A run "succeeds" by writing `output` into
 * "output.mp4" only when the three inputs are present, as FFmpeg would; `failRuns` makes a run
 * write nothing (a decode failure); `failLoads` makes that many loads reject.
 */
export class FakeTranscoder implements MediaTranscoder {
  readonly files = new Map<string, Uint8Array>();
  readonly log: string[] = [];
  readonly runs: string[][] = [];
  loads = 0;
  failLoads = 0;
  failRuns = false;
  output: Uint8Array = new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112]);

  private tick = () => new Promise((resolve) => setTimeout(resolve, 1));

  async load(): Promise<void> {
    await this.tick();
    this.loads++;
    this.log.push('load');
    if (this.failLoads > 0) {
      this.failLoads--;
      throw new Error('core could not be fetched');
    }
  }

  /** What `probeDuration` answers. */
  probedSeconds = Number.NaN;

  async probeDuration(file: Blob): Promise<number> {
    await this.tick();
    this.log.push(`probe:${file.size}`);
    return this.probedSeconds;
  }

  async exec(args: readonly string[]): Promise<number> {
    await this.tick();
    this.log.push('exec');
    this.runs.push([...args]);
    const inputs = ['image_overlay.webp', 'image.webp', 'audio.mp3'];
    if (this.failRuns || !inputs.every((name) => this.files.has(name))) return 1;
    this.files.set(args[args.length - 1]!, this.output);
    return 0;
  }

  async writeFile(name: string, bytes: Uint8Array): Promise<void> {
    this.log.push(`write:${name}:start`);
    await this.tick();
    this.files.set(name, bytes.slice());
    this.log.push(`write:${name}:end`);
  }

  async readFile(name: string): Promise<Uint8Array> {
    await this.tick();
    this.log.push(`read:${name}`);
    const bytes = this.files.get(name);
    if (!bytes) throw new Error(`ENOENT ${name}`);
    return bytes;
  }

  async deleteFile(name: string): Promise<void> {
    await this.tick();
    this.log.push(`delete:${name}`);
    if (!this.files.delete(name)) throw new Error(`ENOENT ${name}`);
  }
}
